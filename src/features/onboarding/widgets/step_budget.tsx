/*
 * Lets the user set a monthly budget through preset cards or a slider, or put it off with a
 * checkbox. The three controls share two fields of `onboardingProvider`, `monthlyBudget` and
 * `skipBudget`, and the page keeps no copy of its own, so a change made by one control is at once
 * reflected in the others. The final save writes the amount only when `skipBudget` is false.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { useProviderRef, useWatch } from '../../../core/state/react';
import { onboardingProvider } from '../onboarding_notifier';
import { BUDGET_MAX, BUDGET_MIN, BUDGET_STEP, dailyBudget, formatIdr, formatIdrCompact, sliderPosition, snapBudget } from '../onboarding_rules';
import { FILL, INK, LINE, ONBOARDING_GREEN, SLATE_400, SLATE_500, SLATE_700, StepButton, StepTitle } from './onboarding_parts';

/**
 * Amounts are whole rupiah. The label doubles as React key and accessible name, so it has to be
 * unique. The wizard starts at 3,000,000, which is why the middle card is selected when the page
 * is first opened.
 */
export const BUDGET_PRESETS = [
  { label: 'Hemat', amount: 1_500_000 },
  { label: 'Normal', amount: 3_000_000 },
  { label: 'Bebas', amount: 7_000_000 },
] as const;

/** Page 5: the monthly spending target, always in rupiah, or none for now. */
export function StepBudget({ onNext }: { onNext: () => void }): ReactNode {
  const ref = useProviderRef();
  // Watches the whole wizard state, so a change to any other field redraws this page as well.
  const { monthlyBudget, skipBudget } = useWatch(onboardingProvider);
  // Fetched inside the event handlers only; reading the notifier does not subscribe the page to
  // anything.
  const notifier = () => ref.read(onboardingProvider.notifier);

  // Choosing an amount also withdraws "none for now". Without the first call the tapped card would
  // stay unselected, since selection requires `skipBudget` to be false, and the final save would
  // leave the budget out.
  const pickPreset = (amount: number): void => {
    notifier().setSkipBudget(false);
    notifier().setMonthlyBudget(amount);
  };

  // The stored amount passes through `sliderPosition` on its way to the slider and through
  // `snapBudget` on its way back, while the presets store their amount directly. MUI types the
  // slider's value as a number or an array, the latter for range sliders; this one has a single
  // thumb, so the array branch mainly satisfies the type and falls back to the minimum for an
  // empty array. While the budget is skipped the amount stays visible but faded and the slider is
  // disabled. "Lanjut" is never disabled, because an amount and a skipped budget are both valid
  // answers.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: '28px', pt: '24px', pb: '28px' }}>
      <StepTitle lines={['Target pengeluaran', 'bulananmu?']} subtitle="Bisa diubah kapan saja di pengaturan" gapBelow={28} />
      <Box role="radiogroup" aria-label="Pilihan budget" sx={{ display: 'flex', gap: '8px' }}>
        {BUDGET_PRESETS.map((p) => {
          // Exact equality: a budget of 2,000,000 from the slider selects no card.
          const selected = !skipBudget && monthlyBudget === p.amount;
          // At most one card is selected, as the three amounts differ. With 3,000,000 stored
          // "Normal" is checked; ticking the skip box leaves no card checked, even though
          // 3,000,000 may still be the amount.
          return (
            <ButtonBase
              key={p.label}
              role="radio"
              aria-checked={selected}
              aria-label={p.label}
              onClick={() => pickPreset(p.amount)}
              sx={{
                flex: 1,
                py: '14px',
                borderRadius: '12px',
                display: 'flex',
                flexDirection: 'column',
                gap: '4px',
                transition: 'all 200ms',
                ...(selected
                  ? { bgcolor: alpha(ONBOARDING_GREEN, 0.06), border: `1.5px solid ${ONBOARDING_GREEN}` }
                  : { bgcolor: FILL, border: `1px solid ${LINE}` }),
              }}
            >
              <Typography sx={{ fontSize: 14, fontWeight: 700, color: selected ? ONBOARDING_GREEN : INK }}>{p.label}</Typography>
              <Typography sx={{ fontSize: 12, fontWeight: 600, color: selected ? alpha(ONBOARDING_GREEN, 0.8) : SLATE_400 }}>
                {formatIdrCompact(p.amount)}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <Box data-testid="budget-amount" sx={{ mt: '20px', opacity: skipBudget ? 0.35 : 1, transition: 'opacity 250ms' }}>
        <Box sx={{ p: '18px', borderRadius: '14px', bgcolor: FILL, border: `1px solid ${LINE}`, textAlign: 'center' }}>
          <Typography sx={{ fontSize: 28, fontWeight: 800, color: INK, letterSpacing: '-0.3px' }}>{formatIdr(monthlyBudget)}</Typography>
          <Typography sx={{ mt: '4px', fontSize: 13, color: SLATE_500 }}>{`Sekitar ${formatIdr(dailyBudget(monthlyBudget))} per hari`}</Typography>
        </Box>
        <Box sx={{ mt: '12px', px: '6px' }}>
          <Slider
            aria-label="Target pengeluaran bulanan"
            min={BUDGET_MIN}
            max={BUDGET_MAX}
            step={BUDGET_STEP}
            value={sliderPosition(monthlyBudget)}
            disabled={skipBudget}
            getAriaValueText={(v) => formatIdr(v)}
            onChange={(_, v) => notifier().setMonthlyBudget(snapBudget(Array.isArray(v) ? (v[0] ?? BUDGET_MIN) : v))}
            sx={{
              color: ONBOARDING_GREEN,
              height: 4,
              '& .MuiSlider-rail': { bgcolor: LINE, opacity: 1 },
              '& .MuiSlider-thumb': { width: 20, height: 20, bgcolor: '#FFFFFF', border: `2px solid ${ONBOARDING_GREEN}` },
              '&.Mui-disabled': { color: SLATE_400 },
            }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '-4px' }}>
            <Typography sx={{ fontSize: 12, color: SLATE_400 }}>{formatIdrCompact(BUDGET_MIN)}</Typography>
            <Typography sx={{ fontSize: 12, color: SLATE_400 }}>{formatIdrCompact(BUDGET_MAX)}</Typography>
          </Box>
        </Box>
      </Box>
      <ButtonBase
        role="checkbox"
        aria-checked={skipBudget}
        onClick={() => notifier().setSkipBudget(!skipBudget)}
        sx={{
          mt: '16px',
          width: '100%',
          p: '12px',
          borderRadius: '12px',
          display: 'flex',
          justifyContent: 'flex-start',
          gap: '12px',
          bgcolor: skipBudget ? FILL : 'transparent',
          transition: 'background-color 200ms',
        }}
      >
        <Box
          sx={{
            width: 20,
            height: 20,
            flex: 'none',
            borderRadius: '6px',
            display: 'grid',
            placeItems: 'center',
            ...(skipBudget ? { bgcolor: ONBOARDING_GREEN } : { border: `1.5px solid ${SLATE_400}` }),
          }}
        >
          {skipBudget && <CheckRounded sx={{ fontSize: 14, color: '#FFFFFF' }} />}
        </Box>
        <Typography sx={{ fontSize: 14, fontWeight: 500, color: SLATE_700 }}>Lewati dulu, set budget nanti</Typography>
      </ButtonBase>
      <Box sx={{ mt: '24px' }}>
        <StepButton onClick={onNext}>Lanjut</StepButton>
      </Box>
    </Box>
  );
}
