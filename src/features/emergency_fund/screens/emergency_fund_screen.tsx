/*
 * Draws the emergency-fund screen from the notifier's state and sends the user's actions back to
 * it. The screen picks one of three views from the load state; with data, a missing plan leads to
 * the invitation and a stored one to the figures. Both the setup and the top-up open a sheet, wait
 * for its answer, and then go through the notifier, which reloads the figures. The cards below the
 * screen keep no state of their own: amounts, the simulated saving and the linked wallet all come
 * down as props. Wallet lookups search only the accounts of the active scope, while the plan
 * itself belongs to the user.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { failureText } from '../../../shared/services/backend_result';
import { whenAsync } from '../../../core/state/async_value';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { CurrencySettings, appCurrencyProvider } from '../../../shared/services/currency_settings';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import type { AccountModel } from '../../account/account_model';
import { activeAccountProvider } from '../../account/account_notifier';
import { showTransferSheet, type TransferSheetProps } from '../../transaction/widgets/transfer_sheet';
import { EmergencyFundConfig, type EmploymentType } from '../emergency_fund_model';
import { emergencyFundNotifierProvider, type EmergencyFundState } from '../emergency_fund_notifier';
import { AmountText } from '../widgets/amount_text';
import { FundProgressCard } from '../widgets/fund_progress_card';
import { showSetupWizardSheet } from '../widgets/setup_wizard_sheet';
import { TimelineSimulator } from '../widgets/timeline_simulator';
import { AppBarBackButton } from '../../../shared/widgets/app_bar_back_button';

/**
 * The Record type demands a text for every employment type, so a new member of EmploymentType does
 * not compile until it has one here. The lookup needs no fallback, because an unknown stored name
 * is already read as 'employee'. The month counts in these texts are advice only: the target in
 * force is the plan's targetMonths.
 */
export const RECOMMENDATIONS: Readonly<Record<EmploymentType, string>> = {
  employee: 'Dengan penghasilan relatif stabil, target 6 bulan pengeluaran biasanya cukup sehat.',
  freelance: 'Pendapatan kamu cenderung fluktuatif, jadi target 9 bulan pengeluaran lebih aman.',
  entrepreneur: 'Arus kas bisnis bisa berubah cepat, jadi 9 sampai 12 bulan pengeluaran lebih ideal.',
  other: 'Pilih target yang konservatif agar ada ruang aman saat kondisi darurat.',
};

export const TOP_UP_DONE_TEXT = 'Transfer ke rekening dana darurat berhasil dicatat';

/** The wallet the plan is linked to, when the active scope lists it. */
function linkedAccount(state: EmergencyFundState): AccountModel | undefined {
  // Undefined before the first setup, when there is no plan at all.
  const id = state.config?.linkedAccountId;
  // The truthiness test treats null, undefined and an empty id alike as "no wallet", which matches
  // how the service reads a balance of 0 for null or ''. An id that the active scope does not list
  // also gives undefined, although the fund's balance is still read by that id.
  return id ? state.accounts.find((a) => a.id === id) : undefined;
}

/**
 * What the top-up transfer opens with: money goes into the fund's wallet, from the active wallet,
 * or from another wallet of the scope when the fund's wallet is the active one.
 */
export function topUpSelection(state: EmergencyFundState, active: AccountModel | null): TransferSheetProps {
  // Taken straight from the plan rather than through linkedAccount, so the destination stays set
  // even when the active scope does not list that wallet; only the name in the note is then
  // missing.
  const linked = state.config?.linkedAccountId ?? undefined;
  const linkedName = linkedAccount(state)?.name;
  // The first wallet in list order that is not the fund's; undefined when the fund's wallet is the
  // only one.
  const other = state.accounts.find((a) => a.id !== linked)?.id;
  // With wallets "cash" and "fund", the plan linked to "fund": active "cash" gives cash to fund;
  // active "fund" would be a transfer to itself, so the source becomes "cash". Without an active
  // wallet the source stays undefined. Without a linked wallet the destination is undefined and
  // the source is simply the active wallet.
  return {
    initialFromAccountId: active !== null && active.id === linked ? other : active?.id,
    initialToAccountId: linked,
    initialNote: linkedName !== undefined ? `Top up dana darurat ke ${linkedName}` : 'Top up dana darurat',
  };
}

/** The emergency-fund planner: an invitation before the first setup, the fund's figures after. */
export function EmergencyFundScreen(): ReactNode {
  const state = useWatch(emergencyFundNotifierProvider);
  // Watched so every amount redraws when the display currency changes.
  useWatch(appCurrencyProvider);
  const ref = useProviderRef();
  // Read after each await below, since the screen can be left while a sheet is open or a request
  // is running.
  const mounted = useIsMounted();
  // Looked up at each call instead of being held from one render, so a callback that resumes after
  // a long wait still reaches the notifier the provider has at that moment.
  const notifier = () => ref.read(emergencyFundNotifierProvider.notifier);

  // Serves both the first setup and later changes, including the linked-wallet card's change
  // button. It works on the state that was on screen when the button was pressed.
  const openSetup = async (current: EmergencyFundState): Promise<void> => {
    const result = await showSetupWizardSheet({ accounts: current.accounts, monthlyExpense: current.progress.monthlyExpense, config: current.config });
    // Closing the wizard without an answer leaves the stored plan untouched.
    if (!result) return;
    const now = new Date();
    const old = current.config;
    // An empty id marks the plan as new: the service then leaves the id out of the row and sets
    // the creation time itself. For an existing plan the old id and createdAt must be passed on,
    // or its creation time would be overwritten. The user id and updatedAt are replaced by the
    // service in either case.
    const config = new EmergencyFundConfig({
      id: old?.id ?? '',
      userId: old?.userId ?? '',
      targetMonths: result.targetMonths,
      linkedAccountId: result.linkedAccountId,
      employmentType: result.employmentType,
      createdAt: old?.createdAt ?? now,
      updatedAt: now,
    });
    try {
      // Only a failed write lands in the catch; a failed reload afterwards becomes the provider's
      // error state. Once stored, the plan is put into the shown state first, so a first setup
      // switches from the invitation to the figures before the reload ends.
      await notifier().setup(config);
    } catch (error) {
      // The wizard's choices were not stored: say so rather than leave the old figures looking saved.
      if (mounted.current) AppNotice.error(`Gagal menyimpan setup: ${failureText(error)}`);
    }
  };

  const topUp = async (current: EmergencyFundState): Promise<void> => {
    // The active wallet is read at the tap, not watched, because it matters only for what the
    // sheet opens with.
    const done = await showTransferSheet(topUpSelection(current, ref.read(activeAccountProvider)));
    if (done !== true || !mounted.current) return;
    await notifier().refreshProgress();
    // Shown after the reload has settled, so the new balance is normally on screen with it. It
    // also appears if that reload failed, since refreshProgress does not throw; the text speaks
    // only of the recorded transfer.
    if (mounted.current) AppNotice.success(TOP_UP_DONE_TEXT);
  };

  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', backgroundImage: 'none', boxShadow: 'none' }}>
        <Toolbar sx={{ gap: '4px' }}>
          <AppBarBackButton />
          <Typography component="h1" variant="appBarTitle">
            Emergency Fund Planner
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {whenAsync(state, {
          loading: () => (
            <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label="Memuat emergency fund" sx={{ color: BRAND_GREEN }} />
            </Box>
          ),
          error: (error) => (
            // Pulling down tries the load again.
            <PullToRefresh onRefresh={() => notifier().refreshProgress()} label="Emergency Fund Planner">
              <Box sx={{ minHeight: 'calc(100% + 1px)', display: 'grid', placeItems: 'center', p: '24px', boxSizing: 'border-box' }}>
                <Typography role="alert" sx={{ textAlign: 'center', color: ERROR_RED }}>{`Gagal memuat emergency fund: ${failureText(error)}`}</Typography>
              </Box>
            </PullToRefresh>
          ),
          // The average outflow is computed even without a plan, which is why the invitation can
          // already quote it.
          data: (current) => (
            <PullToRefresh onRefresh={() => notifier().refreshProgress()} label="Emergency Fund Planner">
              <Box sx={{ px: '16px', pt: '12px', pb: 'calc(32px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: '14px' }}>
                {current.config === null ? (
                  <>
                    <SetupPromptCard monthlyExpense={current.progress.monthlyExpense} onStart={() => void openSetup(current)} />
                    <InfoNoteCard
                      title="Cara kerja"
                      text="Target dihitung dari rata-rata pengeluaran 3 bulan terakhir. Setelah setup, saldo rekening yang kamu pilih akan dibaca sebagai progres dana darurat."
                    />
                  </>
                ) : (
                  <FundBody
                    state={current}
                    config={current.config}
                    onSetup={() => void openSetup(current)}
                    onTopUp={() => void topUp(current)}
                    onSimulate={(saving) => notifier().updateSimulation(saving)}
                  />
                )}
              </Box>
            </PullToRefresh>
          ),
        })}
      </Box>
    </Box>
  );
}

/**
 * Takes the plan as its own prop because the caller has already ruled out null; state.config would
 * still be typed as nullable here.
 */
function FundBody({ state, config, onSetup, onTopUp, onSimulate }: {
  state: EmergencyFundState;
  config: EmergencyFundConfig;
  onSetup: () => void;
  onTopUp: () => void;
  onSimulate: (saving: number) => void;
}): ReactNode {
  // For an average of 3,000,000 and a 6-month plan the target is 18,000,000. A balance of
  // 4,500,000 leaves 13,500,000, and the simulator starts at a fifth of the average, 600,000, so
  // 22.5 months is rounded up to 23. Moving the simulator changes only the saving and the months,
  // not the progress. FundBody does not watch the currency: its formatted amounts follow because
  // the screen renders it again.
  const { progress } = state;
  return (
    <>
      <FundProgressCard progress={progress} targetMonths={config.targetMonths} />
      <InfoNoteCard
        title="Sumber progres"
        text="Progress dana darurat diambil dari saldo rekening yang kamu pilih. Jika rekening itu dipakai transaksi lain, progress juga ikut berubah."
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px' }}>
        <InfoCard label="Rata-rata bulanan" value={CurrencySettings.format(progress.monthlyExpense)} />
        <InfoCard label="Coverage target" value={`${config.targetMonths} bulan`} />
        <InfoCard label="Kekurangan" value={CurrencySettings.format(progress.remaining)} />
      </Box>
      <TimelineSimulator monthlySaving={state.simulatedMonthlySaving} remaining={progress.remaining} monthsToComplete={state.monthsToComplete} onChanged={onSimulate} />
      <LinkedAccountCard name={linkedAccount(state)?.name} onChange={onSetup} onTopUp={onTopUp} />
      <Card label="Rekomendasi Personal">
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: 'text.primary' }}>
          Rekomendasi Personal
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: '6px' }}>{RECOMMENDATIONS[config.employmentType]}</Typography>
      </Card>
    </>
  );
}

/**
 * The label is only the group's accessible name and is not drawn, so callers render their own
 * heading. The caller's sx is spread last and therefore wins over the default padding and radius,
 * as InfoCard relies on.
 */
function Card({ label, children, sx }: { label: string; children: ReactNode; sx?: Record<string, unknown> }): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ p: '18px', borderRadius: '22px', bgcolor: dark ? '#111C31' : '#FFFFFF', border: '1px solid', borderColor: dark ? alpha('#FFFFFF', 0.12) : '#E2E8F0', ...sx }}
    >
      {children}
    </Box>
  );
}

/**
 * An average of 0 means no outflow was found in the window, so the card suggests choosing a wallet
 * instead of quoting an amount of zero.
 */
function SetupPromptCard({ monthlyExpense, onStart }: { monthlyExpense: number; onStart: () => void }): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Card label="Yuk hitung dana daruratmu!" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '10px' }}>
      <Box sx={{ width: 52, height: 52, borderRadius: '16px', display: 'grid', placeItems: 'center', bgcolor: alpha(BRAND_GREEN, dark ? 0.2 : 0.12), color: BRAND_GREEN }}>
        <ShieldRounded />
      </Box>
      <Typography component="h2" sx={{ fontSize: 19, fontWeight: 800, color: 'text.primary' }}>
        Yuk hitung dana daruratmu!
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Mirvane akan bantu hitung target berdasarkan pengeluaran nyata kamu.</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'text.primary' }}>
        {monthlyExpense <= 0 ? (
          'Mulai dengan memilih rekening khusus untuk dana daruratmu.'
        ) : (
          <>
            Rata-rata pengeluaranmu sekitar <AmountText idr={monthlyExpense} /> per bulan.
          </>
        )}
      </Typography>
      <Button
        variant="contained"
        disableElevation
        onClick={onStart}
        sx={{ mt: '4px', alignSelf: 'stretch', py: '12px', textTransform: 'none', fontWeight: 700, borderRadius: '14px', bgcolor: BRAND_GREEN, color: '#FFFFFF', '&:hover': { bgcolor: BRAND_GREEN } }}
      >
        Mulai Setup
      </Button>
    </Card>
  );
}

function InfoNoteCard({ title, text }: { title: string; text: string }): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box role="note" aria-label={title} sx={{ p: '16px', borderRadius: '18px', bgcolor: alpha(BRAND_GREEN, dark ? 0.12 : 0.07), border: '1px solid', borderColor: alpha(BRAND_GREEN, dark ? 0.3 : 0.2) }}>
      <Typography sx={{ fontSize: 14, fontWeight: 800, color: dark ? '#6EE7B7' : '#047857' }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: '4px' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Expects text that is already formatted. Three of these share one row, so minWidth 0 lets a card
 * shrink to its third and a long amount breaks anywhere rather than widening the column.
 */
function InfoCard({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <Card label={label} sx={{ p: '12px', borderRadius: '16px', minWidth: 0 }}>
      <Typography sx={{ fontSize: 11.5, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: 13.5, fontWeight: 800, color: 'text.primary', mt: '4px', overflowWrap: 'anywhere' }}>{value}</Typography>
    </Card>
  );
}

/** The buttons stand side by side, or stacked when the card itself is narrower than 360 px. */
function LinkedAccountCard({ name, onChange, onTopUp }: { name: string | undefined; onChange: () => void; onTopUp: () => void }): ReactNode {
  // flex 1 gives both buttons equal width in a row. The const assertion keeps values such as
  // 'none' as literal types, which the sx prop needs once this object is spread into it.
  const buttonSx = { flex: 1, py: '11px', textTransform: 'none', fontWeight: 700, borderRadius: '14px' } as const;
  return (
    // The query container wraps the card, so its width is the card's own, border and padding included.
    <Box sx={{ containerType: 'inline-size' }}>
      <Card label="Rekening Dana Darurat">
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: 'text.primary' }}>
          Rekening Dana Darurat
        </Typography>
        <Typography data-testid="fund-linked-account" sx={{ fontSize: 15, color: name ? 'text.primary' : 'text.secondary', mt: '6px', fontWeight: name ? 700 : 400 }}>
          {name ?? 'Belum ada rekening terhubung'}
        </Typography>
        <Box data-testid="fund-linked-buttons" sx={{ display: 'flex', gap: '10px', mt: '14px', '@container (max-width: 359.98px)': { flexDirection: 'column' } }}>
          <Button variant="outlined" onClick={onChange} sx={{ ...buttonSx, color: BRAND_GREEN, borderColor: BRAND_GREEN }}>
            Ganti Rekening
          </Button>
          <Button variant="contained" disableElevation onClick={onTopUp} sx={{ ...buttonSx, bgcolor: BRAND_GREEN, color: '#FFFFFF', '&:hover': { bgcolor: BRAND_GREEN } }}>
            Top Up Dana Darurat
          </Button>
        </Box>
      </Card>
    </Box>
  );
}
