import { failureText } from '../../shared/services/backend_result';
import { Notifier, NotifierProvider } from '../../core/state';
import { AppText } from '../../shared/services/language_settings';
import { authNotifierProvider } from '../auth/auth_notifier';
import { accountDataServiceProvider, passwordProblem } from './account_data_service';
import type { ExportFormat } from './export_model';
import { exportServiceProvider } from './export_service';
import { clearLocalUserData, onSignedOut } from './user_state_reset';

export type { ExportFormat } from './export_model';

/** What the screen shows afterwards, if it is still shown. */
export interface SettingsNotice {
  readonly kind: 'success' | 'error' | 'warning';
  readonly message: string;
}

/** The settings screen's busy flag: an export, a password change or a clearing is running. */
export interface SettingsDataState {
  readonly busy: boolean;
}

export interface PasswordChangeInput {
  readonly currentPassword: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
}

const success = (message: string): SettingsNotice => ({ kind: 'success', message });
const failure = (message: string): SettingsNotice => ({ kind: 'error', message });
const warning = (message: string): SettingsNotice => ({ kind: 'warning', message });

/**
 * The settings tab's data actions: export, password change, clearing and sign-out. One of the
 * first three runs at a time; a call while one runs is ignored (null). The methods never throw:
 * they answer the notice to show.
 */
export class SettingsDataNotifier extends Notifier<SettingsDataState> {
  // Set before the first await, so a second tap in the same frame finds it taken.
  private running = false;

  build(): SettingsDataState {
    return { busy: false };
  }

  exportData(format: ExportFormat): Promise<SettingsNotice | null> {
    return this.exclusive(async () => {
      try {
        const name = await this.ref.read(exportServiceProvider).exportData(format);
        return success(
          format === 'pdf' ? `${AppText.t('PDF export success', 'Export PDF sukses')}: ${name}` : `${AppText.t('Export success', 'Export sukses')}: ${name}`,
        );
      } catch (error) {
        return failure(`${AppText.t('Failed to export data', 'Gagal export data')}: ${failureText(error)}`);
      }
    });
  }

  /** The checks come first, on the trimmed texts; only a new password that passes is sent. */
  async changePassword(input: PasswordChangeInput): Promise<SettingsNotice | null> {
    if (this.running) return null;
    const problem = passwordProblem(input.newPassword, input.confirmPassword);
    if (problem === 'tooShort') return warning(AppText.t('Password must be at least 8 characters', 'Password minimal 8 karakter'));
    if (problem === 'mismatch') return warning(AppText.t('Password confirmation does not match', 'Konfirmasi password tidak cocok'));
    return this.exclusive(async () => {
      try {
        await this.ref.read(accountDataServiceProvider).changePassword(input.currentPassword, input.newPassword.trim());
        return success(AppText.t('Password updated successfully', 'Password berhasil diperbarui'));
      } catch (error) {
        return failure(`${AppText.t('Failed to change password', 'Gagal ganti password')}: ${failureText(error)}`);
      }
    });
  }

  /**
   * After the user confirmed: the device's copies first (they go even when the backend cannot be
   * reached), then the backend rows. A failed delete is reported, not hidden behind a success.
   * Nothing reloads: screens keep what they show until they load again.
   */
  clearAllData(): Promise<SettingsNotice | null> {
    return this.exclusive(async () => {
      const service = this.ref.read(accountDataServiceProvider);
      try {
        const userId = await service.signedInUserId();
        await service.clearLocalData(userId);
        await clearLocalUserData(this.ref, userId);
        await service.deleteBackendData(userId);
        return success(AppText.t('All local data has been deleted', 'Semua data lokal berhasil dihapus'));
      } catch (error) {
        return failure(`${AppText.t('Failed to delete data', 'Gagal hapus data')}: ${failureText(error)}`);
      }
    });
  }

  /**
   * After the user confirmed. The auth notifier drops the local session without the network and
   * keeps any failure in its own state; the in-memory state of this user is reset either way.
   * The caller then goes to "auth".
   */
  async signOut(): Promise<void> {
    try {
      await this.ref.read(authNotifierProvider.notifier).signOut();
    } finally {
      onSignedOut(this.ref);
    }
  }

  private async exclusive(task: () => Promise<SettingsNotice>): Promise<SettingsNotice | null> {
    if (this.running) return null;
    this.running = true;
    this.state = { busy: true };
    try {
      return await task();
    } finally {
      this.running = false;
      this.state = { busy: false };
    }
  }
}

export const settingsDataNotifierProvider = new NotifierProvider<SettingsDataNotifier, SettingsDataState>(() => new SettingsDataNotifier(), {
  name: 'settingsDataNotifierProvider',
});
