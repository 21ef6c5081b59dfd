/*
 * Draws the settings page and turns each tap into a call on one of two notifiers: one for profile
 * and preferences, one for export, password, clearing and sign-out. Watched providers supply the
 * state, from which the section list is rebuilt on every render, so subtitles, switches and the
 * inbox count follow it. Handlers share one path: ask the user through a sheet or dialog, stop
 * when nothing was chosen or the screen is gone, await the notifier, then show a notice if the
 * screen is still mounted. The busy flag disables the export, password and clear rows, while
 * sign-out and the other rows stay active.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AttachMoneyRounded from '@mui/icons-material/AttachMoneyRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CalculateRounded from '@mui/icons-material/CalculateRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HealthAndSafetyRounded from '@mui/icons-material/HealthAndSafetyRounded';
import HistoryToggleOffRounded from '@mui/icons-material/HistoryToggleOffRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import MonitorHeartRounded from '@mui/icons-material/MonitorHeartRounded';
import MoodRounded from '@mui/icons-material/MoodRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import SmartToyRounded from '@mui/icons-material/SmartToyRounded';
import VpnKeyRounded from '@mui/icons-material/VpnKeyRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { useRouter } from '../../../core/router/router_hooks';
import { useIsMounted, useProviderRef, useWatch } from '../../../core/state/react';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import { themeProvider } from '../../../core/theme/theme_notifier';
import { AppText, appLanguageProvider, LanguageSettings } from '../../../shared/services/language_settings';
import { AppDialog } from '../../../shared/widgets/app_dialog';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { authSessionProvider } from '../../auth/auth_session_provider';
import { spaceInboxInvitationsProvider } from '../../spaces/active_space_notifier';
import { profileIdentity } from '../profile_model';
import { settingsDataNotifierProvider, type SettingsNotice } from '../settings_data_notifier';
import { settingsNotifierProvider } from '../settings_notifier';
import { pickExportFormat } from '../widgets/export_format_sheet';
import { pickCurrency, pickLanguage } from '../widgets/preference_sheets';
import { ProfileCard } from '../widgets/profile_card';
import { ChangePasswordDialog, EditNameDialog, type PasswordDialogResult } from '../widgets/settings_dialogs';
import { SettingsSections, type SettingsSectionSpec, type SettingsTileSpec } from '../widgets/settings_rows';
import { SignOutButton } from '../widgets/sign_out_button';

/**
 * One value for both dialogs, so they can't be open together; null means neither. The name variant
 * carries the display name as it was when the dialog was opened.
 */
type OpenDialog = { readonly kind: 'name'; readonly name: string } | { readonly kind: 'password' } | null;

/** A link row of the tools, AI and shared-space groups: the title is the same in both languages. */
interface LinkRow {
  /**
   * Used as it is in both languages and never passed through AppText.t.
   */
  readonly title: string;
  /**
   * The subtitle in English, with the Indonesian one in the next field; both are kept so that the
   * choice can be made at render time.
   */
  readonly en: string;
  readonly id: string;
  readonly icon: SettingsTileSpec['icon'];
  readonly color: string;
  /**
   * The route name given to the router. It also becomes the row's key, so two rows of one group
   * must not share it.
   */
  readonly route: string;
}

/**
 * Both wordings sit side by side because this constant is evaluated once, when the module loads;
 * calling AppText.t here would freeze the language of that moment.
 */
const TOOLS: readonly LinkRow[] = [
  { title: 'Financial Calculator', en: 'Collection of calculators for mortgage, investment, loan, retirement, and more', id: 'Kumpulan kalkulator KPR, investasi, pinjaman, pensiun, dan lainnya', icon: CalculateRounded, color: '#4F6EF7', route: 'calculator-hub' },
  { title: 'Financial Calendar', en: 'View transactions, deadlines, and financial agenda', id: 'Lihat transaksi, deadline, dan agenda keuangan', icon: CalendarMonthRounded, color: '#0F766E', route: 'calendar' },
  { title: 'Emergency Fund Planner', en: 'Calculate emergency fund target and track its progress', id: 'Hitung target dana darurat dan tracking progresnya', icon: HealthAndSafetyRounded, color: '#F59E0B', route: 'emergency-fund' },
  { title: 'Net Worth Tracker', en: 'Track assets, liabilities, and total net worth', id: 'Pantau aset, liabilitas, dan kekayaan bersih', icon: AccountBalanceRounded, color: '#10B981', route: 'net-worth' },
  { title: 'Financial Health Score', en: 'Financial health score and priority recommendations', id: 'Skor kesehatan keuangan dan rekomendasi prioritas', icon: MonitorHeartRounded, color: '#4F46E5', route: 'health-score' },
  { title: 'Achievements', en: 'Daily streak, badges, and level progress', id: 'Streak harian, badge, dan level progres', icon: WorkspacePremiumRounded, color: '#F97316', route: 'achievements' },
  { title: 'Mood Analytics', en: 'See spending patterns based on mood', id: 'Lihat pola belanja berdasarkan mood', icon: MoodRounded, color: '#0EA5A4', route: 'mood-analytics' },
];

/**
 * Same shape and same rule as the tools: plain data here, wording chosen in link.
 */
const AI: readonly LinkRow[] = [
  { title: 'Mirvane AI', en: 'Ask about your spending and budget', id: 'Tanya soal pengeluaran dan budget kamu', icon: SmartToyRounded, color: '#0F172A', route: 'ai-chat' },
  { title: 'AI Insights', en: 'Personal insights based on your transactions', id: 'Insight personal berbasis transaksimu', icon: AutoAwesomeRounded, color: '#10B981', route: 'insights' },
];

/** The pending-invitation line of the inbox row. */
export function pendingInvitationLine(count: number): string {
  // A count of 0 gives the "none" text and 3 gives "3 pending invitations"; the number stands in
  // front in both languages.
  return count < 1 ? AppText.t('No pending invitations', 'Tidak ada undangan') : `${count} ${AppText.t('pending invitations', 'undangan pending')}`;
}

/** The language row's subtitle: the language's label, or its code upper-cased when unknown. */
function languageLabel(code: string): string {
  // A known code gives its label, while an unknown "xx" would read "XX", so the row is not left
  // without a subtitle.
  return LanguageSettings.byCode(code)?.label ?? code.toUpperCase();
}

/**
 * The kind doubles as the method name on AppNotice, so a new kind needs a method of the same name
 * there.
 */
function showNotice(notice: SettingsNotice): void {
  AppNotice[notice.kind](notice.message);
}

/** Tab 3: profile, preferences, tools, AI, shared space, data and security, about, and sign-out. */
export function SettingsScreen(): ReactNode {
  // Used to read notifiers without subscribing to them; what must cause a new render goes through
  // useWatch instead.
  const ref = useProviderRef();
  const router = useRouter();
  // A ref and not a value, so that a handler resumed after an await sees whether the screen is
  // mounted now and not at the time of the tap.
  const mounted = useIsMounted();
  // The result is dropped on purpose. The texts come from plain AppText.t calls, which subscribe
  // to nothing, so this watch is what redraws the page in the new language.
  useWatch(appLanguageProvider);
  const dark = useWatch(themeProvider) === 'dark';
  const session = useWatch(authSessionProvider);
  const settings = useWatch(settingsNotifierProvider);
  // One flag covers the data actions together: while any of them holds it, the three guarded rows
  // are off and the progress circle shows.
  const { busy } = useWatch(settingsDataNotifierProvider);
  const inbox = useWatch(spaceInboxInvitationsProvider);
  const [dialog, setDialog] = useState<OpenDialog>(null);

  // Read and not watched, because these two objects are only called; their state is already
  // watched above.
  const profile = ref.read(settingsNotifierProvider.notifier);
  const data = ref.read(settingsDataNotifierProvider.notifier);
  // Derived anew on each render. Without a session it yields "User", "U" and "-", so the card has
  // something to show in that case too.
  const identity = profileIdentity(session?.user);
  // A list read for another user (the input changed) is not this user's count.
  const pendingCount = inbox.hasValue && !inbox.isReloading ? (inbox.value?.length ?? 0) : 0;

  // Null means the dialog was cancelled. The dialog closes before the request starts, so the
  // outcome is told by a notice and not inside the dialog. The mounted check is repeated after the
  // await because the user can leave the page while the name is being saved.
  const onNameDialogClosed = async (text: string | null): Promise<void> => {
    setDialog(null);
    if (text === null || !mounted.current) return;
    const updated = await profile.updateName(text);
    // Success is the only outcome announced here; a falsy result adds no notice.
    if (updated && mounted.current) AppNotice.success(AppText.t('Name updated successfully', 'Nama berhasil diperbarui'));
  };

  // Hands the typed passwords on unchecked: the length and the match with the confirmation are
  // judged in changePassword, whose refusal comes back as a notice like any other result.
  const onPasswordDialogClosed = async (result: PasswordDialogResult | null): Promise<void> => {
    setDialog(null);
    if (result === null || !mounted.current) return;
    const notice = await data.changePassword(result);
    // A missing notice means there is nothing to tell, so the handler ends silently.
    if (notice && mounted.current) showNotice(notice);
  };

  // Not tied to busy: the card gets its own uploading flag from the settings state, so a photo
  // upload leaves the data rows active.
  const uploadPhoto = async (): Promise<void> => {
    const notice = await profile.pickAndUploadPhoto();
    if (notice && mounted.current) showNotice(notice);
  };

  const changeCurrency = async (): Promise<void> => {
    // The sheet receives the current code and the theme as arguments. Closing it without a choice
    // gives no code, and the next line then stops before anything is changed.
    const code = await pickCurrency(settings.currencyCode, dark);
    if (!mounted.current || !code) return;
    try {
      // Three outcomes meet here: true shows the notice, false shows nothing, and a throw lands in
      // the catch below. The catch matters because the row calls this handler with void, so an
      // error let through would be an unhandled rejection.
      if ((await profile.changeCurrency(code)) && mounted.current) AppNotice.success(`${AppText.t('Currency changed to', 'Mata uang diubah ke')} ${code}`);
    } catch {
      // A failed change shows nothing; the row keeps the old code.
    }
  };

  const changeLanguage = async (): Promise<void> => {
    // Follows the same steps as the currency change, but the code is upper-cased in the notice:
    // choosing "id" ends in "Bahasa diubah ke ID". The text has to be built after the await, or it
    // would still be in the old language.
    const code = await pickLanguage(settings.languageCode, dark);
    if (!mounted.current || !code) return;
    try {
      // The notice is worded in the language just chosen.
      if ((await profile.changeLanguage(code)) && mounted.current) AppNotice.success(`${AppText.t('Language changed to', 'Bahasa diubah ke')} ${code.toUpperCase()}`);
    } catch {
      // A failed change shows nothing; the row keeps the old code.
    }
  };

  const exportData = async (): Promise<void> => {
    // The format is asked for before the notifier is called, so an open sheet does not count as
    // busy and closing it leaves no state to undo.
    const format = await pickExportFormat();
    if (!mounted.current || !format) return;
    const notice = await data.exportData(format);
    if (notice && mounted.current) showNotice(notice);
  };

  const clearAllData = async (): Promise<void> => {
    // The user has to confirm before anything is deleted. The message names the device's chats and
    // receipt photos as well as the transactions and budgets, so it has to change together with
    // what clearAllData removes and with the row's subtitle.
    const confirmed = await AppDialog.show({
      type: 'danger',
      title: AppText.t('Delete All Data?', 'Hapus Semua Data?'),
      message: AppText.t(
        'All your transactions and budgets, and the chats and receipt photos on this device, will be permanently deleted. Continue?',
        'Semua transaksi dan budget kamu, serta chat dan foto struk di perangkat ini, akan dihapus permanen. Lanjutkan?',
      ),
      confirmLabel: AppText.t('Delete', 'Hapus'),
      cancelLabel: AppText.t('Cancel', 'Batal'),
    });
    // Covers a refusal and a page that was left while the question was open; in both cases nothing
    // has been deleted yet.
    if (!confirmed || !mounted.current) return;
    const notice = await data.clearAllData();
    if (notice && mounted.current) showNotice(notice);
  };

  const signOut = async (): Promise<void> => {
    // Asked even while an export or a clear is running, because the sign-out button does not look
    // at busy.
    const confirmed = await AppDialog.show({
      type: 'warning',
      title: AppText.t('Sign Out?', 'Keluar dari Akun?'),
      message: AppText.t('You will be signed out of your Mirvane account.', 'Kamu akan keluar dari akun Mirvane kamu.'),
      confirmLabel: AppText.t('Sign Out', 'Keluar'),
      cancelLabel: AppText.t('Cancel', 'Batal'),
    });
    if (!confirmed || !mounted.current) return;
    // Awaited before the navigation, so the auth route opens with the session already ended.
    await data.signOut();
    // Whether or not the backend heard of it, this device is signed out.
    if (mounted.current) router.go('auth');
  };

  // Turns a link row into a tile and picks the subtitle's language at render time. The inbox row
  // passes two empty subtitles and then overrides the result with its live count line, so there
  // the spread has to come before the subtitle.
  const link = (row: LinkRow): SettingsTileSpec => ({
    key: row.route,
    icon: row.icon,
    color: row.color,
    title: row.title,
    subtitle: AppText.t(row.en, row.id),
    // The tile's callback returns nothing, so the router's result is dropped with void.
    onTap: () => void router.push(row.route),
  });
  // Gives undefined while busy and not a function that does nothing, because a tile without onTap
  // is drawn without a button. It is evaluated on each render, so the rows become active again as
  // soon as busy falls.
  const whenIdle = (action: () => Promise<void>): (() => void) | undefined => (busy ? undefined : () => void action());

  // The order of this array is the order on the page. It is built inside the component because
  // titles, switch positions, subtitles and the badge depend on the language and on watched state;
  // moving it out would leave them stale. Rows carry either a trailing switch or an onTap, and the
  // version row has neither, so it is plain information.
  const sections: readonly SettingsSectionSpec[] = [
    {
      key: 'preferences',
      title: AppText.t('Preferences', 'Preferensi'),
      rows: [
        {
          key: 'dark',
          icon: DarkModeRounded,
          color: '#1B2A41',
          title: AppText.t('Dark Mode', 'Mode Gelap'),
          subtitle: AppText.t('Adjust app theme mode', 'Atur mode tema aplikasi'),
          trailing: (
            <Switch
              checked={dark}
              onChange={(_, on) => ref.read(themeProvider.notifier).setThemeMode(on ? 'dark' : 'light')}
              slotProps={{ input: { 'aria-label': AppText.t('Dark Mode', 'Mode Gelap') } }}
            />
          ),
        },
        {
          key: 'currency',
          icon: AttachMoneyRounded,
          color: '#2EC4B6',
          title: AppText.t('Currency', 'Mata Uang'),
          subtitle: settings.currencyCode,
          // Called directly and not through whenIdle, so the currency can be changed during an
          // export.
          onTap: () => void changeCurrency(),
        },
        {
          key: 'language',
          icon: LanguageRounded,
          color: '#F0FDF4',
          title: AppText.t('Language', 'Bahasa'),
          subtitle: languageLabel(settings.languageCode),
          // Also independent of busy. The subtitle follows the settings state, so after a failed
          // change it still shows the old language.
          onTap: () => void changeLanguage(),
        },
        {
          key: 'push',
          icon: NotificationsActiveRounded,
          color: '#F97373',
          title: AppText.t('Push Notifications', 'Notifikasi Push'),
          subtitle: AppText.t('Enable/disable notifications', 'Aktif/nonaktif notifikasi'),
          trailing: (
            <Switch
              checked={settings.pushNotifications}
              onChange={(_, on) => profile.setPushNotifications(on)}
              slotProps={{ input: { 'aria-label': AppText.t('Push Notifications', 'Notifikasi Push') } }}
            />
          ),
        },
        {
          key: 'budget-alerts',
          icon: SavingsRounded,
          color: '#10B981',
          title: AppText.t('Budget Alerts', 'Peringatan Budget'),
          subtitle: AppText.t('Alerts when budget is near limit', 'Notifikasi budget hampir habis'),
          trailing: (
            <Switch
              checked={settings.budgetAlerts}
              onChange={(_, on) => profile.setBudgetAlerts(on)}
              slotProps={{ input: { 'aria-label': AppText.t('Budget Alerts', 'Peringatan Budget') } }}
            />
          ),
        },
      ],
    },
    { key: 'tools', title: 'Tools', rows: TOOLS.map(link) },
    { key: 'ai', title: 'AI Premium', rows: AI.map(link) },
    {
      key: 'space',
      title: 'Shared Space',
      rows: [
        link({ title: 'Shared Members', en: 'Manage shared members and roles', id: 'Kelola anggota dan role shared space', icon: GroupsRounded, color: '#64748B', route: 'members' }),
        { ...link({ title: 'Invitation Inbox', en: '', id: '', icon: MailOutlineRounded, color: '#F0FDF4', route: 'invitation-inbox' }), subtitle: pendingInvitationLine(pendingCount), badgeCount: pendingCount },
        link({ title: 'Activity Feed', en: 'See latest shared space activities', id: 'Lihat aktivitas terbaru shared space', icon: HistoryToggleOffRounded, color: '#2EC4B6', route: 'space-activity' }),
      ],
    },
    {
      key: 'data',
      title: AppText.t('Data & Security', 'Data & Keamanan'),
      rows: [
        {
          key: 'export',
          icon: FileDownloadRounded,
          color: '#2EB67D',
          title: AppText.t('Export Data', 'Ekspor Data'),
          subtitle: AppText.t('Choose Excel / JSON / PDF format', 'Pilih format Excel / JSON / PDF'),
          onTap: whenIdle(exportData),
        },
        {
          key: 'password',
          icon: VpnKeyRounded,
          color: '#F97373',
          title: AppText.t('Change Password', 'Ganti Password'),
          subtitle: AppText.t('Change your account password', 'Ganti password akun kamu'),
          onTap: whenIdle(async () => setDialog({ kind: 'password' })),
        },
        {
          key: 'clear',
          icon: DeleteForeverRounded,
          color: '#F97373',
          title: AppText.t('Clear All Data', 'Hapus Semua Data'),
          subtitle: AppText.t('Delete transactions, budgets, chats and receipt photos', 'Hapus transaksi, budget, chat, dan foto struk'),
          onTap: whenIdle(clearAllData),
          destructive: true,
        },
      ],
    },
    {
      key: 'about',
      title: AppText.t('About', 'Tentang'),
      rows: [{ key: 'version', icon: InfoOutlineRounded, color: '#10B981', title: AppText.t('App Version', 'Versi Aplikasi'), subtitle: 'Mirvane v1.0.0' }],
    },
  ];

  // The two dialogs are mounted only while their kind is set, so closing one unmounts it and the
  // next opening starts with new component state. The progress circle sits between the sections
  // and the sign-out button, which stays in place and active while it shows.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: dark ? '#08111F' : '#F8FAFC', color: dark ? '#F8FAFC' : '#0F172A' }}>
      <Box component="header" sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'sticky', top: 0, zIndex: 2, bgcolor: dark ? '#08111F' : '#F8FAFC' }}>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
          {AppText.t('Settings', 'Pengaturan')}
        </Typography>
      </Box>
      <Box component="main" sx={{ px: '16px', pt: '8px', pb: '32px' }}>
        <ProfileCard
          dark={dark}
          displayName={identity.displayName}
          initial={identity.initial}
          email={identity.email}
          avatarUrl={settings.avatarUrl}
          uploading={settings.uploading}
          onAvatarTap={() => void uploadPhoto()}
          onEditName={() => setDialog({ kind: 'name', name: identity.displayName })}
        />
        <Box sx={{ height: 24 }} />
        <SettingsSections sections={sections} dark={dark} />
        {busy && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
            <CircularProgress size={28} sx={{ color: BRAND_GREEN }} aria-label={AppText.t('Working', 'Memproses')} />
          </Box>
        )}
        <Box sx={{ height: 20 }} />
        <SignOutButton dark={dark} onClick={() => void signOut()} />
      </Box>
      {dialog?.kind === 'name' && <EditNameDialog name={dialog.name} onClose={(text) => void onNameDialogClosed(text)} />}
      {dialog?.kind === 'password' && <ChangePasswordDialog onClose={(result) => void onPasswordDialogClosed(result)} />}
    </Box>
  );
}
