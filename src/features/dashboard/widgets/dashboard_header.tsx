/*
 * Draws the panel at the top of the dashboard from props alone: a greeting row, a card that
 * depends on the transactions' state, and an optional offline line. Loaded rows are summed into
 * the income and expense pills, while the balance arrives ready-made, so the two come from
 * different sources. Taps are reported through callbacks and the hidden flag comes back as a prop;
 * the only state held here is which avatar address failed to load.
 */
import { useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import type { AsyncValue } from '../../../core/state';
import { failureText } from '../../../shared/services/backend_result';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { AppText, dateFnsLocaleFor } from '../../../shared/services/language_settings';
import { AppShimmer, ShimmerBlock } from '../../../shared/widgets/app_shimmer';
import type { TransactionModel } from '../../transaction/transaction_model';
import { recentSums } from '../dashboard_model';
import { EXPENSE_RED, INCOME_GREEN } from './dashboard_colors';

/**
 * Both masks have a fixed length, so a hidden amount does not give away how many digits it has.
 */
const HIDDEN_BALANCE = '••••••••';
const HIDDEN_AMOUNT = '••••';

/**
 * The balance fades in while rising 12px into place; the box around it clips the overflow during
 * the move.
 */
const balanceIn = keyframes`
  from { opacity: 0; transform: translateY(12px); }
  to { opacity: 1; transform: translateY(0); }
`;

/**
 * One set of props serves the whole panel: DashboardHeader spreads it into GreetingRow and
 * BalanceCard, and each takes what it needs. A field added here therefore reaches both without
 * further wiring.
 */
export interface DashboardHeaderProps {
  readonly greetingName: string;
  /**
   * Stands in for the picture when there is no address or the picture fails to load.
   */
  readonly initial: string;
  readonly avatarUrl: string | null;
  /**
   * Passed in rather than read from the system clock, so the date shown can be fixed from outside.
   */
  readonly today: Date;
  /**
   * Decides which card is drawn; its rows feed only the income and expense pills.
   */
  readonly transactions: AsyncValue<TransactionModel[]>;
  /**
   * The active wallet's figure, worked out by the caller. It is not derived from the rows, so it
   * need not equal income minus expense.
   */
  readonly balance: number;
  /** Says that the figures are not the backend's own (kept on the device, or none); null while they are. */
  readonly offlineLine?: string | null;
  /**
   * Masks the balance and both pills. The caller owns the flag; onToggleHidden only asks for a
   * change.
   */
  readonly hidden: boolean;
  readonly dark: boolean;
  readonly onToggleHidden: () => void;
  readonly onAvatar: () => void;
}

// The panel is dark blue in both themes, so the placeholder is the balance card's own glass
// rather than the page's light shimmer, which would glare inside it.
const HEADER_SHIMMER = { base: 'rgba(255, 255, 255, 0.10)', highlight: 'rgba(255, 255, 255, 0.20)' };

/** The rounded dark-blue panel on top: the greeting row and the balance card. */
export function DashboardHeader(props: DashboardHeaderProps): ReactNode {
  // The three branches below narrow the state's type: the error exists only in the failed branch,
  // and the rows passed to BalanceCard are certain only in the last.
  const { transactions } = props;
  let card: ReactNode;
  // Tested on the status alone, so a refresh that still carries earlier rows shows the placeholder
  // too.
  if (transactions.status === 'loading') {
    card = (
      <AppShimmer colours={{ light: HEADER_SHIMMER, dark: HEADER_SHIMMER }}>
        <ShimmerBlock height={180} radius={20} />
      </AppShimmer>
    );
  } else if (transactions.status === 'error') {
    // The failure is written out in place of the card; the recent list stays empty on an error and
    // relies on this text.
    card = <Typography sx={{ color: EXPENSE_RED, fontWeight: 600 }}>{`Error: ${failureText(transactions.error)}`}</Typography>;
  } else {
    // The rows go in as a separate prop, which spares BalanceCard from handling loading or
    // failure.
    card = <BalanceCard {...props} rows={transactions.value} />;
  }
  // The greeting and the offline line sit outside the choice above, so they stay visible while
  // transactions load or after they failed. That matters most for the offline line, which explains
  // why figures are old or absent.
  return (
    <Box
      component="header"
      sx={{
        mx: '16px',
        mt: '12px',
        p: '18px',
        borderRadius: '28px',
        color: '#FFFFFF',
        background: 'linear-gradient(180deg, #1E3A8A 0%, #0B1B44 100%)',
        display: 'flex',
        flexDirection: 'column',
        gap: '18px',
      }}
    >
      <GreetingRow {...props} />
      {card}
      {props.offlineLine && <OfflineLine text={props.offlineLine} />}
    </Box>
  );
}

// Amber on the panel's dark blue in both themes: a notice, not a failure.
function OfflineLine({ text }: { text: string }): ReactNode {
  // The status role has screen readers announce the line politely, without interrupting as an
  // alert would. The negative top margin takes 6px off the panel's 18px gap, leaving 12px to the
  // card it refers to.
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '-6px', px: '12px', py: '8px', borderRadius: '14px', bgcolor: 'rgba(251,191,36,0.14)', color: '#FDE68A' }}
    >
      <CloudOffRounded sx={{ fontSize: 18, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 12.5, fontWeight: 600, color: 'inherit', lineHeight: 1.35 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Shows the date, the name and the avatar button that leads to the settings. The text column may
 * shrink to nothing (minWidth 0), so a long name is cut with an ellipsis instead of pushing the
 * button out of the panel.
 */
function GreetingRow({ greetingName, initial, avatarUrl, today, onAvatar }: DashboardHeaderProps): ReactNode {
  // Holds the address that failed, not a plain yes or no, so the failure is tied to that one
  // picture.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // After an error the failed and current addresses match and the initial is shown. When the user
  // gets a new picture they differ again, so it is tried without any reset; a boolean would have
  // kept the initial for good.
  const showImage = avatarUrl !== null && failedUrl !== avatarUrl;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.72)' }}>{format(today, 'EEEE, d MMM', { locale: dateFnsLocaleFor() })}</Typography>
        <Typography component="h1" sx={{ fontSize: 22, color: '#FFFFFF', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {`${AppText.t('Hi', 'Halo')}, `}
          <Box component="span" sx={{ fontWeight: 900 }}>
            {greetingName}
          </Box>
        </Typography>
      </Box>
      <ButtonBase
        aria-label={AppText.t('Settings', 'Pengaturan')}
        onClick={onAvatar}
        sx={{ width: 44, height: 44, borderRadius: '14px', bgcolor: INCOME_GREEN, overflow: 'hidden', flexShrink: 0 }}
      >
        {showImage ? (
          <Box component="img" src={avatarUrl} alt="" onError={() => setFailedUrl(avatarUrl)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <Typography sx={{ color: '#FFFFFF', fontWeight: 800, fontSize: 18 }}>{initial}</Typography>
        )}
      </ButtonBase>
    </Box>
  );
}

/**
 * Shows the balance over the two pills, with the button that masks all three. The balance's
 * animation key is rounded to two decimals: going from 10 to 10.001 keeps "10.00" and stays still,
 * while 10.01 makes a new element and plays the entrance.
 */
function BalanceCard({ rows, hidden, dark, balance, onToggleHidden }: DashboardHeaderProps & { rows: readonly TransactionModel[] }): ReactNode {
  // Summed on each render from the rows given, so the pills cover just the recent transactions and
  // not a whole month.
  const sums = recentSums(rows);
  // The same text names the group for screen readers and is printed on the card, so the two cannot
  // drift apart.
  const label = AppText.t('Total Balance', 'Total Saldo');
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        position: 'relative',
        borderRadius: '22px',
        p: '16px',
        bgcolor: 'rgba(255,255,255,0.08)',
        border: '1px solid rgba(255,255,255,0.12)',
        ...(dark && { boxShadow: '0 12px 40px rgba(59,130,246,0.35)' }),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontSize: 14, color: 'rgba(255,255,255,0.78)' }}>{label}</Typography>
        <IconButton
          size="small"
          aria-label={hidden ? AppText.t('Show amounts', 'Tampilkan jumlah') : AppText.t('Hide amounts', 'Sembunyikan jumlah')}
          aria-pressed={hidden}
          onClick={onToggleHidden}
          sx={{ color: '#FFFFFF' }}
        >
          {hidden ? <VisibilityOffRounded fontSize="small" /> : <VisibilityRounded fontSize="small" />}
        </IconButton>
      </Box>
      <Box sx={{ overflow: 'hidden', mt: '4px', mb: '14px' }}>
        {hidden ? (
          <Typography data-testid="dashboard-balance" sx={{ fontSize: 30, fontWeight: 900, letterSpacing: '4px', color: '#FFFFFF' }}>
            {HIDDEN_BALANCE}
          </Typography>
        ) : (
          // Keyed by the value, so only a changed balance plays the entrance.
          <Typography
            key={balance.toFixed(2)}
            data-testid="dashboard-balance"
            sx={{ fontSize: 30, fontWeight: 900, color: '#FFFFFF', animation: `${balanceIn} 340ms ease-out` }}
          >
            {CurrencySettings.format(balance)}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
        <StatPill income label={AppText.t('Income', 'Pemasukan')} amount={sums.income} hidden={hidden} />
        <StatPill income={false} label={AppText.t('Expense', 'Pengeluaran')} amount={sums.expense} hidden={hidden} />
      </Box>
    </Box>
  );
}

/**
 * One figure with its arrow. The amount is in compact form because two pills share the card's
 * width, and what still does not fit ends in an ellipsis.
 */
function StatPill({ income, label, amount, hidden }: { income: boolean; label: string; amount: number; hidden: boolean }): ReactNode {
  // The flag picks colour and arrow together: green and down for money coming in, red and up for
  // money going out. The label is passed separately, so a caller must keep it in step with the
  // flag.
  const color = income ? INCOME_GREEN : EXPENSE_RED;
  const Arrow = income ? ArrowDownwardRounded : ArrowUpwardRounded;
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '8px 10px', borderRadius: '14px', bgcolor: 'rgba(255,255,255,0.1)', minWidth: 0 }}>
      <Box sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: color, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <Arrow sx={{ fontSize: 16, color: '#FFFFFF' }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, color: 'rgba(255,255,255,0.72)' }}>{label}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 800, color: '#FFFFFF', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {hidden ? HIDDEN_AMOUNT : CurrencySettings.formatCompact(amount)}
        </Typography>
      </Box>
    </Box>
  );
}
