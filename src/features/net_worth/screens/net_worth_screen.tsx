/*
 * Draws the net worth page from the state behind netWorthNotifierProvider and sends the user's
 * changes back to that notifier. NetWorthScreen chooses between spinner, error text and loaded
 * body, and builds one SheetActions object that travels down through the sections to the rows. An
 * add or edit first waits for the sheet's result, while a delete goes straight to the notifier;
 * both end in run, which reports the outcome as a notice. The components below the screen hold no
 * net worth data of their own: they render what they are given, and only Row keeps state, for its
 * open menu.
 */
import { useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { failureText } from '../../../shared/services/backend_result';
import { whenAsync } from '../../../core/state/async_value';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { CurrencySettings, appCurrencyProvider } from '../../../shared/services/currency_settings';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { groupAssets, groupLiabilities, netWorthHistory, type AssetModel, type NetWorthChange, type AssetRow, type LiabilityModel } from '../net_worth_model';
import { netWorthNotifierProvider, type NetWorthState } from '../net_worth_notifier';
import { showAddAssetLiabilitySheet, slashDate, type AddAssetLiabilityInitial } from '../widgets/add_asset_liability_sheet';
import { NetWorthChart } from '../widgets/net_worth_chart';
import { useNetWorthColors } from '../widgets/net_worth_colors';
import { AppBarBackButton } from '../../../shared/widgets/app_bar_back_button';

/**
 * Start of the gradient and tint of the shadow when net worth is below zero. Both uses have to
 * share it, or the glow would no longer match the card.
 */
const NEGATIVE_CARD_RED = '#EF4444';

/** The pill under the headline: the sign, the absolute change and percentage against last month. */
export function changePillText(change: number, percent: number): string {
  // The sign is written by hand because both numbers then go through Math.abs, which keeps a
  // second minus out of the text. A change of -50000 with a percentage of -2.34 gives "-", the
  // formatted 50000 and "(2.3%)". No change at all counts as a rise and reads "+".
  const sign = change >= 0 ? '+' : '-';
  return `${sign}${CurrencySettings.format(Math.abs(change))} (${Math.abs(percent).toFixed(1)}%) dari bulan lalu`;
}

/** The net-worth tracker: the headline, both totals, assets, liabilities and the recent months. */
export function NetWorthScreen(): ReactNode {
  // This subscription drives the page: a new value from the notifier, after a save or a refresh
  // for example, renders the screen again with fresh totals, groups and history.
  const state = useWatch(netWorthNotifierProvider);
  // Watched so every amount redraws when the display currency changes.
  useWatch(appCurrencyProvider);
  const ref = useProviderRef();
  // Read after an await, when the user may already have left the screen. It is a ref, so a
  // callback from an older render still sees the present value.
  const mounted = useIsMounted();
  // A function, so the notifier is looked up when an action runs. A callback that waited on the
  // sheet for minutes asks for it then and does not hold on to one from an earlier render.
  const notifier = () => ref.read(netWorthNotifierProvider.notifier);

  // Common end of the save and delete actions. A failure of the action is caught here and becomes
  // a notice, so the returned promise does not reject with it; that is what lets the callers below
  // drop the promise with void. Once the screen is gone neither notice is shown.
  const run = async (action: () => Promise<void>, success: string): Promise<void> => {
    try {
      await action();
      if (mounted.current) AppNotice.success(success);
    } catch (error) {
      // The record the user typed would otherwise vanish without a word.
      if (mounted.current) AppNotice.error(failureText(error));
    }
  };

  // Waits for the sheet, then stores what it returned. The branch follows the kind of the result,
  // not the kind that was opened, because the user can switch kinds inside the sheet. An asset
  // opened for editing and switched to a liability therefore goes to upsertLiability, and since
  // initialLiability is unset the notice says "Liabilitas ditambahkan".
  const openSheet = async (initial: AddAssetLiabilityInitial): Promise<void> => {
    const result = await showAddAssetLiabilitySheet(initial);
    // Closing the sheet without a result ends here, with no write and no notice.
    if (!result) return;
    if (result.asset) {
      // Held in a const because TypeScript forgets the check on result.asset inside the arrow
      // function below, where the property would again count as possibly undefined.
      const asset = result.asset;
      await run(() => notifier().upsertAsset(asset), initial.initialAsset ? 'Aset diperbarui' : 'Aset ditambahkan');
    } else if (result.liability) {
      const liability = result.liability;
      await run(() => notifier().upsertLiability(liability), initial.initialLiability ? 'Liabilitas diperbarui' : 'Liabilitas ditambahkan');
    }
  };

  // The handlers return nothing to the rows, so void marks the promises as dropped on purpose. A
  // row learns of the outcome only through the next state that the notifier publishes.
  const actions: SheetActions = {
    addAsset: () => void openSheet({}),
    editAsset: (asset) => void openSheet({ initialAsset: asset }),
    deleteAsset: (asset) => void run(() => notifier().deleteAsset(asset.id), 'Aset dihapus'),
    // The kind must be named here: with an empty argument, as in addAsset, the sheet opens on an
    // asset.
    addLiability: () => void openSheet({ initialKind: 'liability' }),
    editLiability: (liability) => void openSheet({ initialLiability: liability }),
    deleteLiability: (liability) => void run(() => notifier().deleteLiability(liability.id), 'Liabilitas dihapus'),
  };

  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', backgroundImage: 'none', boxShadow: 'none' }}>
        <Toolbar sx={{ gap: '4px' }}>
          <AppBarBackButton />
          <Typography component="h1" variant="appBarTitle">
            Net Worth Tracker
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {whenAsync(state, {
          // The label gives the spinner an accessible name, since it has no visible text.
          loading: () => (
            <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label="Memuat net worth" sx={{ color: BRAND_GREEN }} />
            </Box>
          ),
          // Uses the same failureText as the notices, so a failed load and a failed save word an
          // error alike. The alert role makes screen readers announce it when it appears.
          error: (error) => (
            <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: '24px' }}>
              <Typography role="alert" sx={{ textAlign: 'center', color: ERROR_RED }}>{`Gagal memuat net worth: ${failureText(error)}`}</Typography>
            </Box>
          ),
          // Only this branch mounts the sections, so pulling to refresh and the add, edit and
          // delete controls exist only once there is data to show.
          data: (sheet) => (
            <PullToRefresh onRefresh={() => notifier().refresh()} label="Net Worth Tracker">
              <SheetBody sheet={sheet} actions={actions} />
            </PullToRefresh>
          ),
        })}
      </Box>
    </Box>
  );
}

/**
 * The contract between the screen and its sections. Handlers take the whole model because editing
 * has to prefill the sheet with it; deleting uses just its id.
 */
interface SheetActions {
  addAsset: () => void;
  editAsset: (asset: AssetModel) => void;
  deleteAsset: (asset: AssetModel) => void;
  addLiability: () => void;
  editLiability: (liability: LiabilityModel) => void;
  deleteLiability: (liability: LiabilityModel) => void;
}

/**
 * Lays out one loaded state. The totals come ready from the state and are not summed again here,
 * so the card, the summary boxes and the section titles show the same figures.
 */
function SheetBody({ sheet, actions }: { sheet: NetWorthState; actions: SheetActions }): ReactNode {
  // Taken once per render, so the date on the card and the grouping of the assets work from the
  // same instant even when a render falls across midnight.
  const now = new Date();
  const { totalAssets, totalLiabilities, netWorth } = sheet.totals;
  // One call supplies both the change in the pill and the points of the chart, which keeps the two
  // consistent. Grouping the assets needs the accounts as well, because wallets appear as rows
  // beside the stored assets.
  const history = netWorthHistory(sheet);
  return (
    <Box sx={{ px: '16px', pt: '8px', pb: 'calc(32px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <NetWorthCard netWorth={netWorth} change={history.change} now={now} />
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <SummaryCard label="Total Aset" value={CurrencySettings.format(totalAssets)} color={BRAND_GREEN} icon={<TrendingUpRounded />} />
        <SummaryCard label="Total Liabilitas" value={CurrencySettings.format(totalLiabilities)} color={ERROR_RED} icon={<TrendingDownRounded />} />
      </Box>
      <AssetSection groups={groupAssets(sheet.assets, sheet.accounts, now)} total={totalAssets} actions={actions} />
      <LiabilitySection groups={groupLiabilities(sheet.liabilities)} total={totalLiabilities} actions={actions} />
      <NetWorthChart points={history.points} />
    </Box>
  );
}

/** `change` is null where there is no history to compare with: then the pill is left out. */
function NetWorthCard({ netWorth, change, now }: { netWorth: number; change: NetWorthChange | null; now: Date }): ReactNode {
  // Zero counts as positive and gets the green card. The amount is printed without its sign, so
  // the colour and data-sign are what tell a debt from a surplus: -2000000 shows as the formatted
  // 2000000 on red, with data-sign "negative".
  const positive = netWorth >= 0;
  const gradient = positive ? `linear-gradient(135deg, ${BRAND_GREEN} 0%, #047857 100%)` : `linear-gradient(135deg, ${NEGATIVE_CARD_RED} 0%, #B91C1C 100%)`;
  return (
    <Box
      role="group"
      aria-label="Net Worth"
      data-sign={positive ? 'positive' : 'negative'}
      sx={{ p: '20px', borderRadius: '24px', background: gradient, color: '#FFFFFF', boxShadow: `0 12px 28px ${alpha(positive ? BRAND_GREEN : NEGATIVE_CARD_RED, 0.3)}` }}
    >
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: alpha('#FFFFFF', 0.9) }}>Net Worth</Typography>
      <Typography data-testid="net-worth-amount" sx={{ mt: '6px', fontSize: 30, fontWeight: 800, lineHeight: 1.2, color: '#FFFFFF', overflowWrap: 'anywhere' }}>
        {CurrencySettings.format(Math.abs(netWorth))}
      </Typography>
      <Typography sx={{ mt: '4px', fontSize: 13, color: alpha('#FFFFFF', 0.85) }}>{`Per ${format(now, 'd MMM yyyy', { locale: indonesian })}`}</Typography>
      {change !== null && (
        <Box
          data-testid="net-worth-change"
          sx={{ mt: '14px', display: 'inline-block', px: '12px', py: '6px', borderRadius: '999px', bgcolor: alpha('#FFFFFF', 0.2), color: '#FFFFFF', fontSize: 12.5, fontWeight: 700 }}
        >
          {changePillText(change.change, change.percent)}
        </Box>
      )}
    </Box>
  );
}

/**
 * Expects value already formatted, so the caller must redraw it when the currency changes. The
 * single color paints the icon, the amount and, at 14 percent opacity, the square behind the icon.
 */
function SummaryCard({ label, value, color, icon }: { label: string; value: string; color: string; icon: ReactNode }): ReactNode {
  const colors = useNetWorthColors();
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ flex: 1, minWidth: 0, p: '14px', borderRadius: '18px', bgcolor: colors.card, border: `1px solid ${colors.cardBorder}` }}
    >
      <Box sx={{ width: 34, height: 34, borderRadius: '10px', display: 'grid', placeItems: 'center', bgcolor: alpha(color, 0.14), color, mb: '10px' }}>{icon}</Box>
      <Typography sx={{ fontSize: 12.5, fontWeight: 600, color: colors.muted }}>{label}</Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 800, color, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Both sections show the same word, "Tambah", on their button, so label has to supply a distinct
 * accessible name. The hover colour repeats buttonColor because a contained MUI button would
 * otherwise switch to the theme's own hover shade.
 */
function SectionHeader({ title, buttonColor, onAdd, label }: { title: string; buttonColor: string; onAdd: () => void; label: string }): ReactNode {
  const colors = useNetWorthColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '8px' }}>
      <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 800, color: colors.text }}>
        {title}
      </Typography>
      <Button
        variant="contained"
        size="small"
        aria-label={label}
        onClick={onAdd}
        disableElevation
        sx={{ bgcolor: buttonColor, color: '#FFFFFF', borderRadius: '10px', textTransform: 'none', fontWeight: 700, px: '14px', minHeight: 34, '&:hover': { bgcolor: buttonColor } }}
      >
        Tambah
      </Button>
    </Box>
  );
}

/**
 * The aria-label matters beyond its text: a section element counts as a landmark region for
 * assistive technology only when it has an accessible name.
 */
function Section({ label, children }: { label: string; children: ReactNode }): ReactNode {
  const colors = useNetWorthColors();
  return (
    <Box component="section" aria-label={label} sx={{ p: '16px', borderRadius: '20px', bgcolor: colors.card, border: `1px solid ${colors.cardBorder}` }}>
      {children}
    </Box>
  );
}

/**
 * Shows the groups in the order in which the Map holds them; its keys serve as headings and, being
 * unique, as React keys. The empty text depends on the groups and not on the total, so an asset
 * worth 0 still gets its row. For a wallet the spread receives false, which adds no props, and Row
 * then renders without a menu.
 */
function AssetSection({ groups, total, actions }: { groups: Map<string, AssetRow[]>; total: number; actions: SheetActions }): ReactNode {
  const colors = useNetWorthColors();
  return (
    <Section label="Aset">
      <SectionHeader title={`Aset • ${CurrencySettings.format(total)}`} buttonColor={BRAND_GREEN} onAdd={actions.addAsset} label="Tambah aset" />
      {groups.size === 0 ? (
        <Typography sx={{ py: '8px', fontSize: 14, color: colors.muted }}>Belum ada aset manual.</Typography>
      ) : (
        [...groups].map(([label, rows]) => (
          <Group key={label} label={label}>
            {rows.map(({ asset, isWallet }) => (
              <Row
                key={asset.id}
                title={asset.name}
                subtitle={`Updated ${slashDate(asset.updatedAt)}`}
                amount={CurrencySettings.format(asset.currentValue)}
                color={BRAND_GREEN}
                // A wallet's row mirrors its balance: it is not a stored asset and cannot be edited here.
                {...(!isWallet && { onEdit: () => actions.editAsset(asset), onDelete: () => actions.deleteAsset(asset) })}
              />
            ))}
          </Group>
        ))
      )}
    </Section>
  );
}

/**
 * Mirrors the asset section, but here each row is a stored record, so both callbacks are passed
 * without a condition. The large amount is what is still owed and the subtitle carries the monthly
 * payment: 1234567 remaining with 45678 a month puts the first on the right and the second after
 * "Cicilan".
 */
function LiabilitySection({ groups, total, actions }: { groups: Map<string, LiabilityModel[]>; total: number; actions: SheetActions }): ReactNode {
  const colors = useNetWorthColors();
  return (
    <Section label="Liabilitas">
      <SectionHeader title={`Liabilitas • ${CurrencySettings.format(total)}`} buttonColor={ERROR_RED} onAdd={actions.addLiability} label="Tambah liabilitas" />
      {groups.size === 0 ? (
        <Typography sx={{ py: '8px', fontSize: 14, color: colors.muted }}>Belum ada liabilitas.</Typography>
      ) : (
        [...groups].map(([label, rows]) => (
          <Group key={label} label={label}>
            {rows.map((liability) => (
              <Row
                key={liability.id}
                title={liability.name}
                subtitle={`Cicilan ${CurrencySettings.format(liability.monthlyPayment)} / bulan`}
                amount={CurrencySettings.format(liability.remainingAmount)}
                color={ERROR_RED}
                onEdit={() => actions.editLiability(liability)}
                onDelete={() => actions.deleteLiability(liability)}
              />
            ))}
          </Group>
        ))
      )}
    </Section>
  );
}

/**
 * Supplies the list role that the listitem role of each Row depends on. The heading is an h3 while
 * rows are div elements, so the first row still matches first-of-type in Row and loses its top
 * border; a heading drawn as a div would bring that line back.
 */
function Group({ label, children }: { label: string; children: ReactNode }): ReactNode {
  const colors = useNetWorthColors();
  return (
    <Box role="list" aria-label={label} sx={{ mt: '6px' }}>
      <Typography component="h3" sx={{ fontSize: 13, fontWeight: 700, color: colors.muted, textTransform: 'none', mt: '6px', mb: '2px' }}>
        {label}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Texts arrive finished, amount included, so Row knows nothing about currencies, dates or the kind
 * of record it shows.
 */
interface RowProps {
  title: string;
  subtitle: string;
  amount: string;
  color: string;
  /** Without them the row is read-only: its amount is plain text, not a menu. */
  onEdit?: () => void;
  /**
   * Pass it together with onEdit or leave both out. Either one is enough to turn the amount into a
   * menu button, and the menu then lists both entries.
   */
  onDelete?: () => void;
}

function Row({ title, subtitle, amount, color, onEdit, onDelete }: RowProps): ReactNode {
  const colors = useNetWorthColors();
  // Does two jobs: the element the menu is positioned against, and the open flag. Null means
  // closed, so there is no separate boolean that could disagree with it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before running the action, so that the edit sheet does not open while the menu
  // is still marked open. With no callback it merely closes.
  const choose = (action: (() => void) | undefined): void => {
    setAnchor(null);
    action?.();
  };
  // Built once for both branches below, so an editable and a read-only amount look the same apart
  // from the button around the first.
  const amountText = <Typography sx={{ fontSize: 14.5, fontWeight: 800, color, whiteSpace: 'nowrap' }}>{amount}</Typography>;
  return (
    <Box role="listitem" aria-label={title} sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px', borderTop: `1px solid ${colors.cardBorder}`, '&:first-of-type': { borderTop: 'none' } }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14.5, fontWeight: 700, color: colors.text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: colors.muted }}>{subtitle}</Typography>
      </Box>
      {onEdit || onDelete ? (
        <>
          <ButtonBase
            aria-label={`${title}: ${amount}`}
            aria-haspopup="menu"
            onClick={(e) => setAnchor(e.currentTarget)}
            sx={{ borderRadius: '8px', px: '6px', py: '4px' }}
          >
            {amountText}
          </ButtonBase>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem onClick={() => choose(onEdit)}>Edit</MenuItem>
            <MenuItem onClick={() => choose(onDelete)}>Hapus</MenuItem>
          </Menu>
        </>
      ) : (
        <Box sx={{ px: '6px' }}>{amountText}</Box>
      )}
    </Box>
  );
}
