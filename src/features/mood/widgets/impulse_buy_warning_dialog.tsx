import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { ImpulseWarningAction, type ImpulseBuyRisk } from '../mood_model';

export interface ImpulseBuyWarningDialogProps {
  open: boolean;
  /** Rupiah: the transaction being saved. */
  amount: number;
  risk: ImpulseBuyRisk;
  /** The chosen answer, or none when the dialog was dismissed without a button. */
  onAnswer: (action: ImpulseWarningAction | null) => void;
}

/** The warning before saving an expense that looks like an impulse buy. */
export function ImpulseBuyWarningDialog({ open, amount, risk, onAnswer }: ImpulseBuyWarningDialogProps): ReactNode {
  const body =
    `${risk.message}\n\nNominal: ${CurrencySettings.format(amount)}` +
    `\nRata-rata kategori: ${CurrencySettings.format(risk.categoryAverage)}`;
  return (
    <Dialog open={open} onClose={() => onAnswer(null)} slotProps={{ paper: { sx: { borderRadius: '24px' } } }}>
      <DialogTitle sx={{ fontWeight: 800 }}>Cek lagi sebelum simpan</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', lineHeight: 1.5 }}>{body}</Typography>
      </DialogContent>
      {/* Three buttons do not fit side by side at phone width: they stack, end-aligned, in order. */}
      <DialogActions disableSpacing sx={{ flexDirection: 'column', alignItems: 'flex-end', gap: 1, px: 3, pb: 2.5 }}>
        <Button variant="text" onClick={() => onAnswer(ImpulseWarningAction.cancel)}>
          Batalkan
        </Button>
        <Button variant="outlined" onClick={() => onAnswer(ImpulseWarningAction.postpone)}>
          Tunda 10 Menit
        </Button>
        <Button variant="filled" onClick={() => onAnswer(ImpulseWarningAction.proceed)}>
          Tetap Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface Asking {
  amount: number;
  risk: ImpulseBuyRisk;
  answer: (action: ImpulseWarningAction | null) => void;
}

export interface ImpulseBuyWarning {
  /** Render this once in the screen that asks. */
  dialog: ReactNode;
  /** Shows the dialog and settles with the answer; none when dismissed or when the screen leaves. */
  ask: (amount: number, risk: ImpulseBuyRisk) => Promise<ImpulseWarningAction | null>;
}

/** The warning dialog as a question whose answer the caller awaits. */
export function useImpulseBuyWarningDialog(): ImpulseBuyWarning {
  const [asking, setAsking] = useState<Asking | null>(null);
  const pending = useRef<Asking | null>(null);

  const settle = useCallback((action: ImpulseWarningAction | null) => {
    const current = pending.current;
    pending.current = null;
    setAsking(null);
    current?.answer(action);
  }, []);

  // A screen that leaves while asking answers none, so its caller never waits for ever.
  useEffect(() => () => pending.current?.answer(null), []);

  const ask = useCallback((amount: number, risk: ImpulseBuyRisk) => {
    pending.current?.answer(null);
    return new Promise<ImpulseWarningAction | null>((resolve) => {
      const next = { amount, risk, answer: resolve };
      pending.current = next;
      setAsking(next);
    });
  }, []);

  const dialog = asking ? <ImpulseBuyWarningDialog open amount={asking.amount} risk={asking.risk} onAnswer={settle} /> : null;
  return { dialog, ask };
}
