/*
 * Collects the first wallet's name, type and opening balance, writing each accepted change
 * straight to `onboardingProvider`. The two text fields hold their own text, seeded from the state
 * on mounting, while the type buttons, the currency sign and the continue button follow the
 * watched state. The balance exists in two forms: formatted text in the field and a converted
 * number in the state, with helpers from the rules module translating each way.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { useProviderRef, useWatch } from '../../../core/state/react';
import { onboardingProvider } from '../onboarding_notifier';
import { balanceTextFromIdr, balanceToIdr, currencyRow, editBalanceInput } from '../onboarding_rules';
import { CleanTextField, FILL, LINE, ONBOARDING_GREEN, SLATE_400, SLATE_500, StepButton, StepTitle, useKeyboardInset } from './onboarding_parts';
import { WALLET_TYPES, WalletTypeIcon } from './wallet_type_icon';

/**
 * A visible caption only, not tied to a control, which is why each control below is given the same
 * text as its own label.
 */
function Label({ children }: { children: ReactNode }): ReactNode {
  return <Typography sx={{ mb: '8px', fontSize: 13, fontWeight: 600, color: SLATE_500 }}>{children}</Typography>;
}

/** Page 4: the first wallet's name, type and opening balance. */
export function StepFirstAccount({ onNext }: { onNext: () => void }): ReactNode {
  const ref = useProviderRef();
  const state = useWatch(onboardingProvider);
  // A function, so the notifier is looked up when a handler runs and not during rendering.
  const notifier = () => ref.read(onboardingProvider.notifier);
  // Both fields start from the state each time the page is built anew.
  const [name, setName] = useState(() => ref.read(onboardingProvider).accountName);
  // Runs once per mount and turns the stored amount back into text for the current currency. While
  // the page stays mounted, a change of the stored amount does not rewrite what the field shows.
  const [balance, setBalance] = useState(() => {
    const s = ref.read(onboardingProvider);
    return balanceTextFromIdr(s.initialBalance, s.currency);
  });
  // Added to the bottom padding so the button can be scrolled clear of the keyboard: an inset of
  // 300 gives 24 + 300 = 324px.
  const keyboard = useKeyboardInset();

  // The text is stored as typed, spaces included; it is trimmed only where it is tested or shown.
  const changeName = (typed: string): void => {
    setName(typed);
    notifier().setAccountName(typed);
  };
  const changeBalance = (typed: string): void => {
    // The edit rule gets the previous text as well as the typed one, and its result, not the raw
    // input, becomes the field's content.
    const text = editBalanceInput(balance, typed, state.currency);
    // An edit that leaves the text as it was changes neither the field nor the state.
    if (text === balance) return;
    setBalance(text);
    // Converted from the edited text, so the stored amount matches what the field shows.
    notifier().setInitialBalance(balanceToIdr(text, state.currency));
  };

  // Only the name is required: a name of three spaces trims to nothing and keeps the button
  // disabled, while the balance is not checked.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: '28px', pt: '24px', pb: `${24 + keyboard}px` }}>
      <StepTitle lines={['Tambahkan dompet', 'pertamamu']} subtitle="Kamu bisa tambah lebih banyak akun nanti" gapBelow={28} />
      <Label>Nama Dompet</Label>
      <CleanTextField value={name} onChange={changeName} hint="cth. Dompet Utama" label="Nama Dompet" autoCapitalize="words" />
      <Box sx={{ mt: '20px' }}>
        <Label>Jenis Akun</Label>
        <Box role="radiogroup" aria-label="Jenis Akun" sx={{ display: 'flex', gap: '8px' }}>
          {WALLET_TYPES.map((t) => {
            // Selection comes from the shared state and not from a local copy, so coming back to
            // the page shows the earlier choice.
            const selected = t.key === state.accountType;
            // Colours both the label and, through the button's `color`, whatever the icon
            // inherits.
            const tint = selected ? ONBOARDING_GREEN : SLATE_400;
            return (
              <ButtonBase
                key={t.key}
                role="radio"
                aria-checked={selected}
                aria-label={t.label}
                onClick={() => notifier().setAccountType(t.key)}
                sx={{
                  flex: 1,
                  py: '14px',
                  borderRadius: '12px',
                  display: 'flex',
                  flexDirection: 'column',
                  gap: '6px',
                  color: tint,
                  transition: 'all 200ms',
                  ...(selected
                    ? { bgcolor: alpha(ONBOARDING_GREEN, 0.06), border: `1.5px solid ${ONBOARDING_GREEN}` }
                    : { bgcolor: FILL, border: `1px solid ${LINE}` }),
                }}
              >
                <WalletTypeIcon type={t.key} size={22} />
                <Typography sx={{ fontSize: 13, fontWeight: 600, color: tint }}>{t.label}</Typography>
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
      <Box sx={{ mt: '20px' }}>
        <Label>Saldo saat ini (opsional)</Label>
        <CleanTextField
          value={balance}
          onChange={changeBalance}
          hint="0"
          label="Saldo saat ini (opsional)"
          inputMode="numeric"
          prefix={`${currencyRow(state.currency).symbol.trim()} `}
        />
      </Box>
      <Box sx={{ mt: '10px', display: 'flex', alignItems: 'center', gap: '6px', color: SLATE_400 }}>
        <InfoOutlined sx={{ fontSize: 14 }} />
        <Typography sx={{ fontSize: 12, color: SLATE_400 }}>Saldo akan disesuaikan setelah transaksi</Typography>
      </Box>
      <Box sx={{ mt: '32px' }}>
        <StepButton onClick={onNext} disabled={state.accountName.trim() === ''}>
          Lanjut
        </StepButton>
      </Box>
    </Box>
  );
}
