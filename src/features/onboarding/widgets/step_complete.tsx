/*
 * Shows the closing page of the wizard and performs its save. The answers come from
 * `onboardingProvider` and are laid out as rows, while a timer flips one flag that sets the CSS
 * transitions going and starts the confetti on a canvas laid over the page. The button runs
 * `finish`, which awaits the notifier's completion and calls `onDone` only if the page is still
 * mounted. Saving is tracked by a ref and a state value here and by a flag in the notifier; a
 * failure clears them so the button can be pressed again.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import { failureText } from '../../../shared/services/backend_result';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { onboardingProvider } from '../onboarding_notifier';
import { firstWord, formatIdr } from '../onboarding_rules';
import { playConfetti } from './confetti_bursts';
import { FINANCIAL_GOALS } from './step_goal';
import { FILL, INK, LINE, ONBOARDING_GREEN, SLATE_400, SLATE_500, StepButton } from './onboarding_parts';
import { WalletTypeIcon } from './wallet_type_icon';

/** Start of the entrance after the page is built, and its length. */
export const COMPLETE_ENTRANCE_DELAY_MS = 200;
/**
 * Shared by the scale and the fade, so circle, heading and card end together, about 200 + 600 =
 * 800 ms after mounting.
 */
const CARD_MS = 600;
/**
 * The last value, 1.275, lies above 1, so the scale runs slightly past full size before it
 * settles.
 */
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/**
 * The icon tile never shrinks, while `minWidth: 0` lets the text column do so; together with
 * `overflowWrap`, a long unbroken name wraps instead of widening the row.
 */
function SummaryRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box
        sx={{
          width: 34,
          height: 34,
          flex: 'none',
          borderRadius: '10px',
          bgcolor: alpha(ONBOARDING_GREEN, 0.1),
          color: ONBOARDING_GREEN,
          display: 'grid',
          placeItems: 'center',
          '& svg': { fontSize: 18 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: SLATE_400 }}>{label}</Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: INK, overflowWrap: 'anywhere' }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/**
 * A key that matches no goal is shown as it stands, so the row is never blank for an unknown goal.
 */
const goalLabel = (key: string): string => FINANCIAL_GOALS.find((g) => g.key === key)?.title ?? key;

/** Page 6: the summary of everything entered, and the wizard's one save. */
export function StepComplete({ onDone }: { onDone: () => void }): ReactNode {
  const ref = useProviderRef();
  const mounted = useIsMounted();
  const state = useWatch(onboardingProvider);
  // Must start false: the browser animates only a change, so the first paint has to show scale 0
  // and opacity 0.
  const [entered, setEntered] = useState(false);
  const [saving, setSaving] = useState(false);
  // React state is not set within the same tick: two quick taps would both see `saving` false.
  const inFlight = useRef(false);
  const canvas = useRef<HTMLCanvasElement | null>(null);

  // The empty dependency list ties the entrance to mounting; later state changes do not replay it.
  useEffect(() => {
    // A no-op until the confetti starts, so the cleanup can call it even when the page leaves
    // within the first 200 ms.
    let stop = (): void => undefined;
    const start = setTimeout(() => {
      setEntered(true);
      if (canvas.current) stop = playConfetti(canvas.current);
    }, COMPLETE_ENTRANCE_DELAY_MS);
    // Both calls are needed: before the timer fires the first one cancels it, afterwards the
    // second one ends the running confetti.
    return () => {
      clearTimeout(start);
      stop();
    };
  }, []);

  // On success neither `inFlight` nor `saving` is cleared, so a further tap while the page is
  // being left cannot save twice. Only a failure opens the way for another try.
  const finish = async (): Promise<void> => {
    if (inFlight.current) return;
    inFlight.current = true;
    // Taken before the await, so the catch block can still reach the notifier after the page is
    // gone.
    const notifier = ref.read(onboardingProvider.notifier);
    setSaving(true);
    notifier.setSaving(true);
    try {
      await notifier.completeOnboarding();
      if (mounted.current) onDone();
    } catch (error) {
      // Cleared even when the page has gone, so the wizard is never left saving.
      inFlight.current = false;
      notifier.setSaving(false);
      // What follows belongs to the visible page, the notice and the button's busy state, so it is
      // skipped once unmounted.
      if (!mounted.current) return;
      AppNotice.error(`Gagal menyimpan: ${failureText(error)}`);
      setSaving(false);
    }
  };

  const appear = {
    transform: entered ? 'scale(1)' : 'scale(0)',
    transition: `transform ${CARD_MS}ms ${EASE_OUT_BACK}`,
  };
  // Used for the heading, which fades in place while the circle and the card grow.
  const fade = { opacity: entered ? 1 : 0, transition: `opacity ${CARD_MS}ms ${EASE_OUT_BACK}` };

  // The canvas covers the whole page, so it needs `pointerEvents: 'none'` to let taps reach the
  // button. The goal row is left out when no goal was chosen, and the budget row when the budget
  // was skipped. The growing spacer pushes the button to the bottom and keeps at least 24px above
  // it.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box sx={{ height: '100%', overflowY: 'auto', px: '28px', pt: '32px', pb: '28px', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Box
            sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: ONBOARDING_GREEN, color: '#FFFFFF', display: 'grid', placeItems: 'center', ...appear }}
          >
            <CheckRounded sx={{ fontSize: 40 }} />
          </Box>
        </Box>
        <Box sx={{ mt: '20px', textAlign: 'center', ...fade }}>
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800, color: INK, letterSpacing: '-0.3px', lineHeight: 1.2 }}>
            {`Semua siap, ${firstWord(state.name)}!`}
          </Typography>
          <Typography sx={{ mt: '6px', fontSize: 14, color: SLATE_500 }}>Perjalanan finansialmu dimulai sekarang</Typography>
        </Box>
        <Box
          component="section"
          aria-label="Ringkasan setup"
          sx={{ mt: '24px', p: '18px', borderRadius: '16px', bgcolor: FILL, border: `1px solid ${LINE}`, ...appear }}
        >
          <Typography sx={{ mb: '14px', fontSize: 11, fontWeight: 700, letterSpacing: '1px', color: SLATE_400 }}>RINGKASAN SETUP</Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <SummaryRow icon={<PersonRounded />} label="Nama" value={state.name.trim()} />
            <SummaryRow icon={<WalletTypeIcon type={state.accountType} size={18} />} label="Dompet" value={state.accountName.trim()} />
            <SummaryRow icon={<LanguageRounded />} label="Mata Uang" value={state.currency} />
            {state.financialGoal !== '' && <SummaryRow icon={<FlagRounded />} label="Tujuan" value={goalLabel(state.financialGoal)} />}
            {!state.skipBudget && <SummaryRow icon={<PieChartRounded />} label="Budget Bulanan" value={formatIdr(state.monthlyBudget)} />}
          </Box>
        </Box>
        <Box sx={{ flex: 1, minHeight: '24px' }} />
        <StepButton onClick={() => void finish()} busy={saving}>
          Masuk ke Dashboard
        </StepButton>
      </Box>
      <Box component="canvas" ref={canvas} aria-hidden sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />
    </Box>
  );
}
