/*
 * Offers a fixed list of financial goals as radio buttons and stores the key of the tapped one in
 * the onboarding state. The page keeps no state of its own: a tap goes to the notifier, and the
 * watched state then redraws the cards and enables the button. The list is exported because the
 * summary page turns the stored key back into a title with it, so both pages depend on the same
 * keys.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CreditScoreRounded from '@mui/icons-material/CreditScoreRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import { useProviderRef, useWatch } from '../../../core/state/react';
import { onboardingProvider } from '../onboarding_notifier';
import { FILL, INK, LINE, ONBOARDING_GREEN, SLATE_400, SLATE_700, StepButton, StepTitle } from './onboarding_parts';

/**
 * One selectable goal. The fields are readonly because the same objects are shared by this page
 * and the summary.
 */
export interface FinancialGoal {
  /**
   * Identifies the goal in the state and also serves as the React key, so it must be unique within
   * the list. The empty string cannot be used, since the pages read it as no goal chosen.
   */
  readonly key: string;
  /**
   * Shown on the card, read out as the radio's label, and used again as the value in the summary.
   */
  readonly title: string;
  readonly subtitle: string;
  /**
   * Given without size or colour; the box around it sets both, so the icon follows the selection.
   */
  readonly icon: ReactNode;
}

/**
 * The order here is the order on the page. Titles can be reworded freely, but changing a key
 * breaks the link with a value already in the state: no card would be checked, and the summary
 * would show the old key as plain text.
 */
export const FINANCIAL_GOALS: readonly FinancialGoal[] = [
  { key: 'reduce_spending', title: 'Kurangi Pengeluaran', subtitle: 'Pantau dan tekan pengeluaran yang tidak perlu', icon: <TrendingDownRounded /> },
  { key: 'save_more', title: 'Tabung Lebih Banyak', subtitle: 'Alokasi penghasilan untuk tabungan dan investasi', icon: <SavingsRounded /> },
  { key: 'track_cashflow', title: 'Pantau Arus Kas', subtitle: 'Ketahui ke mana uangmu pergi setiap bulan', icon: <AccountBalanceWalletRounded /> },
  { key: 'pay_debt', title: 'Lunasi Utang', subtitle: 'Atur cicilan dan targetkan bebas utang', icon: <CreditScoreRounded /> },
];

/** Page 3: the main financial goal; only its key is kept, for the summary. */
export function StepGoal({ onNext }: { onNext: () => void }): ReactNode {
  const ref = useProviderRef();
  // Starts the redraw after a tap. While this is the empty string, the button stays disabled, so
  // the step cannot be passed with it before a goal is chosen.
  const { financialGoal } = useWatch(onboardingProvider);

  // The whole page scrolls, button included. Each card always renders its check icon and only
  // changes the opacity; that keeps its space reserved, so the text does not reflow when the
  // selection moves, and lets the icon fade over 200 ms.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: '28px', pt: '24px', pb: '32px' }}>
      <StepTitle lines={['Apa tujuan', 'finansialmu?']} subtitle="Pilih satu yang paling utama untukmu sekarang" gapBelow={32} />
      <Box role="radiogroup" aria-label="Tujuan finansial" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {FINANCIAL_GOALS.map((goal) => {
          // With 'pay_debt' in the state, only the fourth card is checked; with the empty string
          // none is. A tap on another card replaces the key, so two goals cannot be chosen at
          // once.
          const selected = goal.key === financialGoal;
          return (
            <ButtonBase
              key={goal.key}
              role="radio"
              aria-checked={selected}
              aria-label={goal.title}
              onClick={() => ref.read(onboardingProvider.notifier).setFinancialGoal(goal.key)}
              sx={{
                p: '16px',
                borderRadius: '14px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'flex-start',
                textAlign: 'left',
                transition: 'all 200ms',
                ...(selected
                  ? { bgcolor: alpha(ONBOARDING_GREEN, 0.06), border: `1.5px solid ${ONBOARDING_GREEN}` }
                  : { bgcolor: FILL, border: `1px solid ${LINE}` }),
              }}
            >
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  flex: 'none',
                  borderRadius: '12px',
                  bgcolor: selected ? alpha(ONBOARDING_GREEN, 0.12) : LINE,
                  color: selected ? ONBOARDING_GREEN : SLATE_400,
                  display: 'grid',
                  placeItems: 'center',
                  transition: 'all 200ms',
                  '& svg': { fontSize: 20 },
                }}
              >
                {goal.icon}
              </Box>
              <Box sx={{ ml: '14px', flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 15, fontWeight: 700, color: selected ? INK : SLATE_700 }}>{goal.title}</Typography>
                <Typography sx={{ mt: '3px', fontSize: 13, color: SLATE_400 }}>{goal.subtitle}</Typography>
              </Box>
              <CheckCircleRounded sx={{ ml: '8px', fontSize: 20, color: ONBOARDING_GREEN, opacity: selected ? 1 : 0, transition: 'opacity 200ms' }} />
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ mt: '28px' }}>
        <StepButton onClick={onNext} disabled={financialGoal === ''}>
          Lanjut
        </StepButton>
      </Box>
    </Box>
  );
}
