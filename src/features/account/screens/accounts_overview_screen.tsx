/*
 * Draws the accounts tab from two watched providers: the account list decides between spinner,
 * error text, empty hint and rows, while the balances map supplies the amounts, joined to the
 * accounts by id. The sum of that map goes to the total card, which counts up to it, and to each
 * row, where it turns a balance into a share. User actions run through three async handlers: one
 * deletes after a swipe, one switches account and then changes route, and one reports what the add
 * or edit sheet did. After their waits they check that the screen is still mounted before they
 * show a notice or navigate.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import { failureText } from '../../../shared/services/backend_result';
import { useRouter } from '../../../core/router/router_hooks';
import { whenAsync } from '../../../core/state';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { ERROR_RED } from '../../../core/theme/app_theme';
import { CurrencySettings, appCurrencyProvider } from '../../../shared/services/currency_settings';
import { AppText, appLanguageProvider } from '../../../shared/services/language_settings';
import { AppDialog, AppDialogType } from '../../../shared/widgets/app_dialog';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { SwipeToDelete } from '../../../shared/widgets/swipe_to_delete';
import { accountBalancesProvider, accountNotifierProvider } from '../account_notifier';
import { accountTypeLabel, type AccountModel } from '../account_model';
import { balanceShare, easeOutCubic, shareText, totalBalance } from '../account_totals';
import { AccountBadge, cssColor } from '../widgets/account_glyph';
import { showAddAccountSheet, type AddAccountSheetResult } from '../widgets/add_account_sheet';

const COUNT_UP_MS = 600;
/**
 * Balances are floating-point numbers, so a tiny remainder must not block a deletion: 0.00005 or
 * -0.00005 counts as zero, 0.01 does not.
 */
const ZERO_BALANCE_TOLERANCE = 0.0001;
const NOTICE_DELAY_MS = 120;

/** A number that moves to `target` over 600 ms, ease-out cubic, from 0 at first and then from where it was. */
function useCountUp(target: number): number {
  const [shown, setShown] = useState(0);
  // Start and latest value are refs, not state: the effect can read them without listing them as
  // dependencies, and writing them causes no extra render.
  const from = useRef(0);
  const current = useRef(0);
  useEffect(() => {
    // A new target picks up from the number on screen. Going from 0 to 1000, half the time gives 1
    // - 0.5³ = 0.875, so 875 is shown; if the target then becomes 2000, the next run starts at 875
    // instead of jumping back.
    from.current = current.current;
    const start = performance.now();
    let frame = 0;
    const step = (now: number): void => {
      // A late frame is capped at 1, where the easing yields 1 and the value lands on the target.
      // A first frame stamped slightly before `start` gives a negative t, which easeOutCubic
      // clamps to 0.
      const t = Math.min(1, (now - start) / COUNT_UP_MS);
      const value = from.current + (target - from.current) * easeOutCubic(t);
      current.current = value;
      setShown(value);
      // The loop ends itself once t reaches 1, so no frames are requested while the number stands
      // still.
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Runs on unmount and before the effect restarts for a new target. Without it the old loop
    // would go on beside the new one, both writing the shown value.
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return shown;
}

/**
 * The visible text passes through the intermediate amounts, while the aria-label carries the final
 * total from the start.
 */
function TotalCard({ total }: { total: number }): ReactNode {
  const shown = useCountUp(total);
  return (
    <Box sx={{ borderRadius: '22px', overflow: 'hidden', bgcolor: '#FFFFFF', boxShadow: '0 10px 30px rgba(15,23,42,0.08)' }}>
      <Box sx={{ bgcolor: '#0F172A', color: '#FFFFFF', px: '18px', py: '12px', display: 'flex', alignItems: 'center', gap: '10px' }}>
        <AccountBalanceOutlined sx={{ fontSize: 20 }} />
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: '#FFFFFF' }}>{AppText.t('Total Net Worth', 'Total Kekayaan Bersih')}</Typography>
      </Box>
      <Box sx={{ px: '18px', py: '18px' }}>
        <Typography data-testid="accounts-total" aria-label={CurrencySettings.format(total)} sx={{ fontSize: 28, fontWeight: 800, color: '#0F172A' }}>
          {CurrencySettings.format(shown)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The tap area and the edit button are siblings, not nested, so pressing edit does not also
 * trigger onTap.
 */
function AccountRow({ account, balance, total, onTap, onEdit }: { account: AccountModel; balance: number; total: number; onTap: () => void; onEdit: () => void }): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  const color = cssColor(account.colorValue);
  // Clamped to 0..1, so the bar neither overflows nor gets a negative width. With balances of 150
  // and -50 the total is 100: the raw shares 1.5 and -0.5 become a full bar and an empty one.
  const share = balanceShare(balance, total);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        borderRadius: '16px',
        bgcolor: dark ? '#0F1B2D' : '#FFFFFF',
        border: '1px solid',
        borderColor: dark ? 'rgba(255,255,255,0.06)' : '#E2E8F0',
      }}
    >
      <ButtonBase onClick={onTap} aria-label={account.name} sx={{ flex: 1, minWidth: 0, p: '14px', borderRadius: '16px', display: 'block', textAlign: 'left' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <AccountBadge icon={account.icon} color={color} size={42} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
              {account.name}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{accountTypeLabel(account.type, AppText.isEnglish)}</Typography>
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{CurrencySettings.formatCompact(balance)}</Typography>
        </Box>
        <Box sx={{ mt: '12px', height: 6, borderRadius: '3px', bgcolor: alpha(color, 0.15), overflow: 'hidden' }}>
          <Box sx={{ height: '100%', width: `${share * 100}%`, bgcolor: color, borderRadius: '3px' }} />
        </Box>
        <Typography sx={{ mt: '6px', fontSize: 12, color: 'text.secondary' }}>{`${shareText(share)} ${AppText.t('of total', 'dari total')}`}</Typography>
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', pt: '14px', pr: '8px' }}>
        <Tooltip title={AppText.t('Edit account', 'Edit akun')}>
          <IconButton aria-label={AppText.t('Edit account', 'Edit akun')} onClick={onEdit} size="small">
            <EditRounded fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

/** The accounts tab: the total, each account's balance and share, and where accounts are managed. */
export function AccountsOverviewScreen(): ReactNode {
  // The return values of these two calls are dropped on purpose: they subscribe the screen, so
  // that it renders again and rebuilds its texts and amounts when the language or the currency
  // changes.
  useWatch(appLanguageProvider);
  useWatch(appCurrencyProvider);
  const accounts = useWatch(accountNotifierProvider);
  const balancesState = useWatch(accountBalancesProvider);
  // The list does not wait for the balances. As long as they have no value an empty map stands in,
  // and the rows and the total show 0 until the figures arrive.
  const balances = balancesState.hasValue ? (balancesState.value ?? new Map<string, number>()) : new Map<string, number>();
  const ref = useProviderRef();
  const router = useRouter();
  const mounted = useIsMounted();
  const dark = useTheme().palette.mode === 'dark';

  // Shared by the add button and the edit buttons. An undefined result means the sheet closed
  // without saving or deleting, so there is nothing to announce.
  const showResultNotice = async (result: AddAccountSheetResult | undefined): Promise<void> => {
    if (!result) return;
    await new Promise((resolve) => setTimeout(resolve, NOTICE_DELAY_MS));
    // The screen can be left during the delay, so the check has to come after it.
    if (!mounted.current) return;
    // Keyed by the result's action; a new kind of action needs an entry here too. The texts are
    // picked after the delay, in the language set at that moment.
    const label = {
      added: AppText.t('Account added successfully', 'Akun berhasil ditambahkan'),
      updated: AppText.t('Account updated successfully', 'Akun berhasil diperbarui'),
      deleted: AppText.t('Account deleted successfully', 'Akun berhasil dihapus'),
    }[result.action];
    AppNotice.success(`${label}: ${result.accountName}`);
  };

  // Resolves to true only once the deletion has gone through; a balance that is not zero, a
  // cancelled dialog and a failed request all give false.
  const confirmDelete = async (account: AccountModel, balance: number): Promise<boolean> => {
    // The absolute value makes a debt block the deletion as well: -5 is refused just like 5,
    // before any dialog opens.
    if (Math.abs(balance) > ZERO_BALANCE_TOLERANCE) {
      AppNotice.warning(AppText.t('Account balance must be 0 to delete', 'Saldo akun harus 0 untuk dihapus'));
      return false;
    }
    const confirmed = await AppDialog.show({
      title: AppText.t('Delete account?', 'Hapus akun?'),
      message: AppText.t(`Account "${account.name}" will be deleted permanently.`, `Akun "${account.name}" akan dihapus permanen.`),
      confirmLabel: AppText.t('Delete', 'Hapus'),
      cancelLabel: AppText.t('Cancel', 'Batal'),
      type: AppDialogType.danger,
    });
    if (!confirmed) return false;
    try {
      await ref.read(accountNotifierProvider.notifier).deleteIfZeroBalance(account.id);
      // Only the notice depends on the screen still being there; the outcome is returned either
      // way.
      if (mounted.current) AppNotice.success(AppText.t('Account deleted', 'Akun dihapus'));
      return true;
    } catch (error) {
      if (mounted.current) AppNotice.error(failureText(error));
      return false;
    }
  };

  // The switch is awaited first, so the transactions route opens only after it has completed, and
  // not at all if the user has left this screen in the meantime.
  const open = async (account: AccountModel): Promise<void> => {
    await ref.read(accountNotifierProvider.notifier).switchAccount(account.id);
    if (mounted.current) router.go('/transactions');
  };

  // Common frame of the loading, error and empty states; the minimum height lets the content sit
  // in the middle of the scroll area.
  const centred = (content: ReactNode): ReactNode => <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', p: '24px' }}>{content}</Box>;

  // The outer box has a fixed height and is the positioning parent of the add button. Only the
  // main area scrolls, so the button stays in its corner, and since it lies outside whenAsync it
  // is present while loading, after an error and with no accounts.
  return (
    <Box sx={{ height: 'calc(100dvh - 112px - env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', bgcolor: dark ? '#08111F' : '#F8FAFC', position: 'relative' }}>
      <AppBar position="static" sx={{ bgcolor: 'transparent' }}>
        <Toolbar>
          <Typography component="h1" variant="appBarTitle">
            {AppText.t('All Accounts', 'Semua Akun')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {whenAsync(accounts, {
          loading: () => centred(<CircularProgress aria-label={AppText.t('Loading', 'Memuat')} />),
          error: (error) =>
            centred(
              <Typography role="alert" sx={{ color: ERROR_RED, textAlign: 'center' }}>
                {`${AppText.t('Failed to load accounts', 'Gagal memuat akun')}: ${failureText(error)}`}
              </Typography>,
            ),
          data: (list) => {
            if (list.length === 0) {
              return centred(
                <Box sx={{ textAlign: 'center', maxWidth: 300 }}>
                  <AccountBalanceWalletOutlined sx={{ fontSize: 56, color: 'text.secondary' }} />
                  <Typography component="h2" sx={{ mt: '12px', fontSize: 18, fontWeight: 700 }}>
                    {AppText.t('No accounts yet', 'Belum ada akun')}
                  </Typography>
                  <Typography sx={{ mt: '6px', fontSize: 14, color: 'text.secondary' }}>
                    {AppText.t('Add your first account to start tracking balance by wallet.', 'Tambahkan akun pertama kamu untuk mulai tracking saldo per dompet.')}
                  </Typography>
                </Box>,
              );
            }
            // Sums the whole map rather than the listed accounts, so both the card and the share
            // of each row rest on everything the map holds.
            const total = totalBalance(balances);
            // The bottom padding of 96px lets the last row scroll clear of the add button, which
            // covers 56px plus its 16px offset, 72px in all.
            return (
              <Box sx={{ px: '16px', pt: '4px', pb: '96px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
                <TotalCard total={total} />
                <Typography component="h2" sx={{ mt: '8px', fontSize: 16, fontWeight: 700 }}>
                  {AppText.t('Account List', 'Daftar Akun')}
                </Typography>
                <Box role="list" aria-label={AppText.t('Account List', 'Daftar Akun')} sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
                  {list.map((account) => {
                    // An account without an entry in the map counts as 0, here and in the deletion
                    // check that receives this value.
                    const balance = balances.get(account.id) ?? 0;
                    // confirmDelete has already carried out the deletion by the time it answers
                    // true, which leaves onDismissed nothing to do. The key is the account id, so
                    // a row keeps its state when others are added or removed.
                    return (
                      <Box role="listitem" key={account.id}>
                        <SwipeToDelete
                          deleteLabel={AppText.t('Delete', 'Hapus')}
                          bandText={AppText.t('Delete', 'Hapus')}
                          confirmDismiss={() => confirmDelete(account, balance)}
                          onDismissed={() => undefined}
                        >
                          <AccountRow
                            account={account}
                            balance={balance}
                            total={total}
                            onTap={() => void open(account)}
                            onEdit={() => void showAddAccountSheet(account).then(showResultNotice)}
                          />
                        </SwipeToDelete>
                      </Box>
                    );
                  })}
                </Box>
              </Box>
            );
          },
        })}
      </Box>
      <ButtonBase
        aria-label={AppText.t('Add Account', 'Tambah Akun')}
        onClick={() => void showAddAccountSheet().then(showResultNotice)}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          width: 56,
          height: 56,
          borderRadius: '50%',
          color: '#FFFFFF',
          background: 'linear-gradient(135deg, #34D399, #059669)',
          boxShadow: '0 10px 24px rgba(16,185,129,0.35)',
        }}
      >
        <AddRounded />
      </ButtonBase>
    </Box>
  );
}
