import { failureText } from '../../shared/services/backend_result';
import { Notifier, NotifierProvider, type LoadGuard } from '../../core/state';
import { pickImageFromGallery, readPickedFile } from '../../platform/camera';
import { appCurrencyProvider, CurrencySettings } from '../../shared/services/currency_settings';
import { appLanguageProvider, AppText, LanguageSettings } from '../../shared/services/language_settings';
import { notificationServiceProvider } from '../../shared/services/notification_service';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { authSessionProvider, currentUserIdProvider } from '../auth/auth_session_provider';
import { storedAvatarUrl } from './profile_model';
import { profileServiceProvider } from './profile_service';
import type { SettingsNotice } from './settings_data_notifier';

/** Stored switches of the settings tab; nothing else reads them. An absent key reads as on. */
export const PUSH_NOTIFICATIONS_KEY = 'settings_push_notif';
export const BUDGET_ALERTS_KEY = 'settings_budget_alert';

export interface SettingsState {
  readonly pushNotifications: boolean;
  readonly budgetAlerts: boolean;
  /** True while a profile photo is prepared and uploaded. */
  readonly uploading: boolean;
  /** The address the card shows; after an upload it carries `?v=` so the new photo is fetched. */
  readonly avatarUrl: string | null;
  /** The codes the rows show: taken when the screen is created and after its own pickers. */
  readonly currencyCode: string;
  readonly languageCode: string;
}

/**
 * The settings tab's own state: profile name and photo, the two stored switches and the codes of
 * the currency and language rows. Auto-dispose, so each new settings screen reads the switches
 * and the photo address again; it follows the signed-in user, so the next user starts afresh.
 */
export class SettingsNotifier extends Notifier<SettingsState> {
  /** Counts builds and disposals: a method whose build is no longer the live one publishes nothing. */
  private generation = 0;

  build(guard: LoadGuard): SettingsState {
    this.ref.watch(currentUserIdProvider);
    const generation = ++this.generation;
    this.ref.onDispose(() => {
      if (this.generation === generation) this.generation += 1;
    });
    void this.loadPrefs(guard);
    return {
      pushNotifications: true,
      budgetAlerts: true,
      uploading: false,
      avatarUrl: storedAvatarUrl(this.ref.read(authSessionProvider)?.user),
      currencyCode: CurrencySettings.current.code,
      languageCode: LanguageSettings.current.code,
    };
  }

  /**
   * Turning push notifications on is the gesture at which the browser may ask for permission, so
   * the request goes out before anything is awaited. The stored value is only the switch's.
   */
  setPushNotifications(on: boolean): void {
    if (on) {
      const notifications = this.ref.read(notificationServiceProvider);
      if (notifications.permission() === 'default') void notifications.requestPermission().catch(() => undefined);
    }
    this.update({ pushNotifications: on });
    void this.saveBool(PUSH_NOTIFICATIONS_KEY, on);
  }

  setBudgetAlerts(on: boolean): void {
    this.update({ budgetAlerts: on });
    void this.saveBool(BUDGET_ALERTS_KEY, on);
  }

  /** Stores the trimmed name; false (and nothing sent) for a blank one or when the update failed. */
  async updateName(name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (!trimmed) return false;
    try {
      await this.ref.read(profileServiceProvider).updateFullName(trimmed);
      return true;
    } catch {
      // A failed name update says nothing: the card keeps the old name.
      return false;
    }
  }

  /**
   * Picks a photo from the gallery (call it straight from the tap), uploads it and shows it.
   * Resolves with the notice to show, or null when nothing was picked or nobody is signed in.
   */
  async pickAndUploadPhoto(): Promise<SettingsNotice | null> {
    const generation = this.generation;
    const file = await pickImageFromGallery();
    if (!file || generation !== this.generation) return null;
    const userId = this.ref.read(authSessionProvider)?.user.id;
    if (!userId) return null;
    this.update({ uploading: true });
    try {
      const url = await this.ref.read(profileServiceProvider).uploadAvatar(userId, await readPickedFile(file));
      if (generation !== this.generation) return null;
      this.update({ avatarUrl: withVersion(url, Date.now()) });
      return { kind: 'success', message: AppText.t('Profile photo updated', 'Foto profil diperbarui') };
    } catch (error) {
      if (generation !== this.generation) return null;
      return { kind: 'error', message: `${AppText.t('Failed to upload photo', 'Gagal upload foto')}: ${failureText(error)}` };
    } finally {
      if (generation === this.generation) this.update({ uploading: false });
    }
  }

  /** Switches the display currency; false when it was already the current one. Rejects on failure. */
  async changeCurrency(code: string): Promise<boolean> {
    if (code === this.state.currencyCode) return false;
    const generation = this.generation;
    await this.ref.read(appCurrencyProvider.notifier).setCurrency(code);
    if (generation !== this.generation) return false;
    this.update({ currencyCode: code });
    return true;
  }

  /** Switches the app language; false when it was already the current one. Rejects on failure. */
  async changeLanguage(code: string): Promise<boolean> {
    if (code === this.state.languageCode) return false;
    const generation = this.generation;
    await this.ref.read(appLanguageProvider.notifier).setLanguage(code);
    if (generation !== this.generation) return false;
    this.update({ languageCode: code });
    return true;
  }

  private async loadPrefs(guard: LoadGuard): Promise<void> {
    const preferences = this.ref.read(preferencesProvider);
    const [push, budget] = await Promise.all([preferences.getBool(PUSH_NOTIFICATIONS_KEY), preferences.getBool(BUDGET_ALERTS_KEY)]);
    if (!guard.current) return;
    this.update({
      pushNotifications: push ?? true,
      budgetAlerts: budget ?? true,
      currencyCode: CurrencySettings.current.code,
      languageCode: LanguageSettings.current.code,
    });
  }

  private async saveBool(key: string, value: boolean): Promise<void> {
    try {
      await this.ref.read(preferencesProvider).setBool(key, value);
    } catch {
      // A switch whose write failed keeps its new position for the life of the screen.
    }
  }

  private update(patch: Partial<SettingsState>): void {
    this.state = { ...this.state, ...patch };
  }
}

/** The stored address with the upload time added, so the image is fetched anew. */
export function withVersion(url: string, time: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}v=${time}`;
}

export const settingsNotifierProvider = new NotifierProvider<SettingsNotifier, SettingsState>(() => new SettingsNotifier(), {
  name: 'settingsNotifierProvider',
  autoDispose: true,
});
