import { Notifier, NotifierProvider, type LoadGuard } from '../state';
import { preferencesProvider } from '../../shared/services/preferences_provider';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'app_theme_mode';

/** The chosen theme mode; every start shows dark until the stored choice has been read. */
export class ThemeNotifier extends Notifier<ThemeMode> {
  private hydrated = false;

  build(guard: LoadGuard): ThemeMode {
    if (!this.hydrated) {
      this.hydrated = true;
      void this.hydrate(guard);
    }
    return 'dark';
  }

  setThemeMode(mode: ThemeMode): void {
    // A choice made while the stored one is being read wins over it.
    this.beginLoad();
    this.state = mode;
    void this.persist(mode);
  }

  private async hydrate(guard: LoadGuard): Promise<void> {
    const stored = await this.ref.read(preferencesProvider).getString(THEME_MODE_KEY);
    if (!guard.current) return;
    if (stored === 'light') this.state = 'light';
    else if (stored === 'dark') this.state = 'dark';
  }

  private async persist(mode: ThemeMode): Promise<void> {
    await this.ref.read(preferencesProvider).setString(THEME_MODE_KEY, mode === 'dark' ? 'dark' : 'light');
  }
}

export const themeProvider = new NotifierProvider<ThemeNotifier, ThemeMode>(() => new ThemeNotifier(), { name: 'themeProvider' });
