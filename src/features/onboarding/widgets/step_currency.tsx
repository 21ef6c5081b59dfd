/*
 * Lets the user pick one currency code from two lists, a grid of popular codes and a column with
 * the remaining ones. Both lists come from the shared currency table and split it by one constant,
 * so a code in that constant is kept out of the column. A tap writes the code to the onboarding
 * state, and the page redraws from that state, with no local copy of the choice. The button only
 * moves on; it neither checks nor saves anything.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { useProviderRef, useWatch } from '../../../core/state/react';
import { CurrencySettings, type CurrencyOption } from '../../../shared/services/currency_settings';
import { onboardingProvider } from '../onboarding_notifier';
import { FILL, INK, LINE, ONBOARDING_GREEN, SLATE_400, SLATE_500, StepButton, StepTitle } from './onboarding_parts';

/**
 * The order here is the order of the grid. Adding a code moves it from the lower list to the grid
 * without any other change, since the lower list filters by this constant. `as const` narrows the
 * element type to these literals, which is why the filter has to widen it before testing an
 * arbitrary string.
 */
export const POPULAR_CURRENCIES = ['IDR', 'USD', 'SGD', 'MYR', 'JPY', 'EUR'] as const;

/**
 * Follows the order of the constant, not that of the table. A code whose lookup gives undefined is
 * dropped, so the grid gets one tile fewer instead of failing while rendering; the type guard
 * tells the compiler the same.
 */
const popular = (): CurrencyOption[] =>
  POPULAR_CURRENCIES.map((code) => CurrencySettings.byCode(code)).filter((o): o is CurrencyOption => o !== undefined);

/** The rest of the table, in the table's order. */
export const otherCurrencies = (): CurrencyOption[] =>
  CurrencySettings.options.filter((o) => !(POPULAR_CURRENCIES as readonly string[]).includes(o.code));

/**
 * The result is spread last into the button's `sx`, so its background and border win over earlier
 * keys. `width` applies to the selected border alone; the unselected one stays at 1px, so with the
 * default a chosen tile has a border half a pixel thicker.
 */
function selectedLook(selected: boolean, width = 1.5): object {
  return selected
    ? { bgcolor: alpha(ONBOARDING_GREEN, 0.06), border: `${width}px solid ${ONBOARDING_GREEN}` }
    : { bgcolor: FILL, border: `1px solid ${LINE}` };
}

/** Page 2: the display currency. Only the wizard's state changes here; the save applies it. */
export function StepCurrency({ onNext }: { onNext: () => void }): ReactNode {
  const ref = useProviderRef();
  // Watching the state is what redraws the tiles after a tap; the handler below reads the notifier
  // only when it runs.
  const { currency } = useWatch(onboardingProvider);
  // Serves both lists, so choosing in one replaces whatever was chosen in the other.
  const choose = (code: string): void => ref.read(onboardingProvider.notifier).setCurrency(code);

  // Title and button stay in place while the middle part scrolls. `minHeight: 0` is needed for
  // that: without it a flex child in a column may refuse to shrink below its content. The button
  // has no disabled state, so moving on without a tap keeps the currency already in the state.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: '28px', pt: '24px' }}>
        <StepTitle lines={['Mata uang utamamu?']} subtitle="Pilih mata uang untuk tampilan saldo dan transaksi" gapBelow={28} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '28px', pb: '16px' }}>
        <Box role="radiogroup" aria-label="Mata uang populer" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px' }}>
          {popular().map((o) => {
            // With 'USD' in the state, the USD tile is checked here and no row below is, because
            // the lower list leaves out the popular codes.
            const selected = o.code === currency;
            return (
              <ButtonBase
                key={o.code}
                role="radio"
                aria-checked={selected}
                aria-label={o.code}
                onClick={() => choose(o.code)}
                sx={{
                  aspectRatio: '1.3',
                  p: '12px',
                  borderRadius: '14px',
                  display: 'flex',
                  flexDirection: 'column',
                  justifyContent: 'center',
                  transition: 'all 200ms',
                  ...selectedLook(selected),
                }}
              >
                <Typography sx={{ fontSize: 15, fontWeight: 800, color: selected ? ONBOARDING_GREEN : INK }}>{o.code}</Typography>
                <Typography sx={{ mt: '3px', fontSize: 13, fontWeight: 600, color: selected ? alpha(ONBOARDING_GREEN, 0.7) : SLATE_400 }}>
                  {o.symbol.trim()}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
        <Box sx={{ mt: '20px', mb: '12px', display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1, height: '1px', bgcolor: LINE }} />
          <Typography sx={{ mx: '12px', fontSize: 12, color: alpha(INK, 0.3) }}>Lainnya</Typography>
          <Box sx={{ flex: 1, height: '1px', bgcolor: LINE }} />
        </Box>
        <Box role="radiogroup" aria-label="Mata uang lainnya" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {otherCurrencies().map((o) => {
            // Same comparison as in the grid. For a code outside the popular six, the grid shows
            // no selection and one row here carries the check icon, which is rendered only for
            // that row.
            const selected = o.code === currency;
            return (
              <ButtonBase
                key={o.code}
                role="radio"
                aria-checked={selected}
                aria-label={o.code}
                onClick={() => choose(o.code)}
                sx={{
                  px: '14px',
                  py: '12px',
                  borderRadius: '12px',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'flex-start',
                  textAlign: 'left',
                  transition: 'all 180ms',
                  ...selectedLook(selected),
                }}
              >
                <Box
                  sx={{
                    width: 36,
                    height: 36,
                    flex: 'none',
                    borderRadius: '8px',
                    bgcolor: selected ? alpha(ONBOARDING_GREEN, 0.1) : LINE,
                    display: 'grid',
                    placeItems: 'center',
                  }}
                >
                  <Typography sx={{ fontSize: 13, fontWeight: 700, color: selected ? ONBOARDING_GREEN : SLATE_500 }}>{o.symbol.trim()}</Typography>
                </Box>
                <Box sx={{ ml: '12px', flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 14, fontWeight: 700, color: selected ? ONBOARDING_GREEN : INK }}>{o.code}</Typography>
                  <Typography sx={{ fontSize: 12, color: SLATE_400 }}>{o.name}</Typography>
                </Box>
                {selected && <CheckCircleRounded sx={{ fontSize: 18, color: ONBOARDING_GREEN }} />}
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
      <Box sx={{ px: '28px', pt: '8px', pb: '28px' }}>
        <StepButton onClick={onNext}>Lanjut</StepButton>
      </Box>
    </Box>
  );
}
