/*
 * Describes the dashboard's shortcuts as plain data and draws them in a grid that the page and the
 * more-features sheet share. Each action carries a `run` closed over the page's context: most push
 * a route, while voice and transfer open a sheet first and go on only if the page is still
 * mounted. The grid itself runs nothing and just reports the tile tapped. The page runs that
 * action at once; for the sheet it waits until the sheet has given its answer.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import CalculateRounded from '@mui/icons-material/CalculateRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CompareArrowsRounded from '@mui/icons-material/CompareArrowsRounded';
import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HealthAndSafetyRounded from '@mui/icons-material/HealthAndSafetyRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import MoodRounded from '@mui/icons-material/MoodRounded';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import SmartToyRounded from '@mui/icons-material/SmartToyRounded';
import type { Navigator } from '../../../core/router/navigator';
import { AppText } from '../../../shared/services/language_settings';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { INCOME_GREEN } from './dashboard_colors';

export interface QuickAction {
  /**
   * Identifies the tile within its list and serves as its React key, so it must be unique there.
   * It is not the route name: "savings" pushes the route "transfer", while the tile keyed
   * "transfer" opens a sheet.
   */
  readonly key: string;
  readonly icon: typeof MicRounded;
  /**
   * Already translated when the list is built, so a change of language shows only after the list
   * is built again.
   */
  readonly label: string;
  /**
   * Has to be a six-digit hex colour, because the tile appends "59" to it for the shadow's alpha:
   * "#10B981" becomes "#10B98159", about 35% opaque. A colour name or an rgba() value would give
   * an invalid shadow.
   */
  readonly tileColor: string;
  readonly iconColor: string;
  /**
   * Returns nothing to wait for: the voice and transfer flows are started and left to finish by
   * themselves.
   */
  readonly run: () => void;
}

const WHITE = '#FFFFFF';

/** What the actions need from the page: the router and whether the page is still on screen. */
export interface QuickActionContext {
  readonly router: Navigator;
  /**
   * A function and not a boolean, so that it is asked after a sheet closes; a value taken when the
   * tiles were built could be out of date by then.
   */
  readonly isMounted: () => boolean;
}

/** Pushes a route by name; the result is not used. */
function pushing(context: QuickActionContext, name: string): () => void {
  // Nothing is pushed while the list is being built, only when the returned function is called.
  return () => void context.router.push(name);
}

/** The voice flow: a draft from the voice sheet opens the form with it. */
async function voiceFlow(context: QuickActionContext): Promise<void> {
  // The first use fetches the sheets' chunk; later calls get the module already loaded.
  const { showVoiceTransactionSheet } = await import('./ledger_sheets');
  const draft = await showVoiceTransactionSheet();
  // The page may have gone while the sheet was open, so that is checked after the wait. Without a
  // draft no form opens.
  if (context.isMounted() && draft) await context.router.push('add-transaction', draft);
}

/** The transfer flow: only a transfer that went through says so. */
async function transferFlow(context: QuickActionContext): Promise<void> {
  const { showTransferSheet } = await import('./ledger_sheets');
  const done = await showTransferSheet();
  // Any answer other than exactly true, such as undefined or false, ends the flow without a
  // notice.
  if (context.isMounted() && done === true) AppNotice.success(AppText.t('Transfer successful', 'Transfer berhasil'));
}

/** The eight tiles of the grid, in their order. */
export function gridActions(context: QuickActionContext): QuickAction[] {
  // Eight tiles fill two full rows of the four-column grid.
  return [
    { key: 'voice', icon: MicRounded, label: AppText.t('Voice', 'Suara'), tileColor: '#0F172A', iconColor: WHITE, run: () => void voiceFlow(context) },
    { key: 'calendar', icon: CalendarMonthRounded, label: AppText.t('Calendar', 'Kalender'), tileColor: '#4F6EF7', iconColor: WHITE, run: pushing(context, 'calendar') },
    { key: 'transfer', icon: CompareArrowsRounded, label: 'Transfer', tileColor: '#10B981', iconColor: WHITE, run: () => void transferFlow(context) },
    { key: 'analytics', icon: BarChartRounded, label: AppText.t('Analytics', 'Analitik'), tileColor: '#F0FDF4', iconColor: '#0F172A', run: pushing(context, 'analytics') },
    { key: 'budget', icon: PieChartRounded, label: 'Budget', tileColor: '#0F172A', iconColor: WHITE, run: pushing(context, 'budget') },
    // The savings goals live on the route named "transfer".
    { key: 'savings', icon: SavingsRounded, label: 'Savings', tileColor: '#F0FDF4', iconColor: '#10B981', run: pushing(context, 'transfer') },
    { key: 'ai-chat', icon: SmartToyRounded, label: 'AI Chat', tileColor: '#10B981', iconColor: WHITE, run: pushing(context, 'ai-chat') },
    // No extra: a scan for a new transaction.
    { key: 'scan', icon: DocumentScannerRounded, label: 'Scan', tileColor: '#F97373', iconColor: WHITE, run: pushing(context, 'scan-receipt') },
  ];
}

/** The five tiles of the more-features sheet, in their order. */
export function sheetActions(context: QuickActionContext): QuickAction[] {
  // All five only push a route, so none opens a second sheet. They take up one full row and one
  // tile of the next.
  return [
    { key: 'emergency', icon: HealthAndSafetyRounded, label: AppText.t('Emergency', 'Darurat'), tileColor: '#0EA5A4', iconColor: WHITE, run: pushing(context, 'emergency-fund') },
    { key: 'calculator', icon: CalculateRounded, label: AppText.t('Calculator', 'Kalkulator'), tileColor: '#7C3AED', iconColor: WHITE, run: pushing(context, 'calculator-hub') },
    { key: 'net-worth', icon: AccountBalanceWalletRounded, label: 'Net Worth', tileColor: '#F97316', iconColor: WHITE, run: pushing(context, 'net-worth') },
    { key: 'shared', icon: GroupsRounded, label: 'Shared', tileColor: '#334155', iconColor: WHITE, run: pushing(context, 'members') },
    { key: 'mood', icon: MoodRounded, label: 'Mood', tileColor: '#0EA5A4', iconColor: WHITE, run: pushing(context, 'mood-analytics') },
  ];
}

/** Four columns of tiles, 10 px apart, each 82 px high. */
export function QuickActionGrid({ actions, dark, onPick }: { actions: readonly QuickAction[]; dark: boolean; onPick: (action: QuickAction) => void }): ReactNode {
  // The zero minimum lets a column become narrower than its label, which is then cut with an
  // ellipsis; with a plain 1fr a long word could widen its column. A grid 328 px wide gives (328 -
  // 30) / 4 = 74.5 px a column.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: '10px' }}>
      {actions.map((a) => (
        <QuickActionCard key={a.key} action={a} dark={dark} onPick={onPick} />
      ))}
    </Box>
  );
}

/**
 * The button's name comes from its aria-label, and the visible text is hidden from screen readers
 * so that it is not announced twice.
 */
function QuickActionCard({ action, dark, onPick }: { action: QuickAction; dark: boolean; onPick: (action: QuickAction) => void }): ReactNode {
  const Icon = action.icon;
  return (
    <ButtonBase
      disableRipple
      aria-label={action.label}
      onClick={() => onPick(action)}
      sx={{ height: 82, display: 'flex', flexDirection: 'column', gap: '8px', borderRadius: '14px', minWidth: 0 }}
    >
      <Box
        sx={{
          width: 46,
          height: 46,
          borderRadius: '14px',
          bgcolor: action.tileColor,
          boxShadow: `0 6px 14px ${action.tileColor}59`,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Icon sx={{ fontSize: 22, color: action.iconColor }} />
      </Box>
      <Typography
        aria-hidden
        sx={{ fontSize: 11, fontWeight: 700, color: dark ? '#FFFFFF' : '#0F172A', maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {action.label}
      </Typography>
    </ButtonBase>
  );
}

/** The grid and, under it, the link that opens the more-features sheet. */
export function QuickActions({ context, dark }: { context: QuickActionContext; dark: boolean }): ReactNode {
  const openSheet = async (): Promise<void> => {
    // The sheet's module imports the grid from this one, so loading it on demand also keeps the
    // two from importing each other at start-up.
    const { showMoreFeaturesSheet } = await import('./more_features_sheet');
    // The sheet answers with the tile tapped, so it has closed before the action runs.
    const picked = await showMoreFeaturesSheet(sheetActions(context), dark);
    // Closing the sheet without a choice gives undefined and runs nothing. The mount check comes
    // first because actions push routes on behalf of this page.
    if (picked && context.isMounted()) picked.run();
  };
  // The tiles are rebuilt on each render, so their labels and their context are those of the
  // current one.
  return (
    <Box sx={{ px: '16px' }}>
      <QuickActionGrid actions={gridActions(context)} dark={dark} onPick={(a) => a.run()} />
      <ButtonBase onClick={() => void openSheet()} sx={{ mt: '12px', borderRadius: '8px', px: '4px' }}>
        <Typography sx={{ color: INCOME_GREEN, fontWeight: 700, fontSize: 14 }}>{AppText.t('More features', 'Fitur lainnya')}</Typography>
      </ButtonBase>
    </Box>
  );
}
