import { Notifier, NotifierProvider } from '../state';
import { preferencesProvider } from '../../shared/services/preferences_provider';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'app_theme_mode';

/** The chosen theme mode; every start shows dark until the stored choice has been read. */
export class ThemeNotifier extends Notifier<ThemeMode> {
  private hydrated = false;
  private chosenByUser = false;

  build(): ThemeMode {
    void this.hydrate();
    return 'dark';
  }

  setThemeMode(mode: ThemeMode): void {
    this.chosenByUser = true;
    this.state = mode;
    void this.persist(mode);
  }

  private async hydrate(): Promise<void> {
    if (this.hydrated) return;
    this.hydrated = true;
    const stored = await this.ref.read(preferencesProvider).getString(THEME_MODE_KEY);
    // A choice made while the read was running wins over the stored one.
    if (this.chosenByUser) return;
    if (stored === 'light') this.state = 'light';
    else if (stored === 'dark') this.state = 'dark';
  }

  private async persist(mode: ThemeMode): Promise<void> {
    await this.ref.read(preferencesProvider).setString(THEME_MODE_KEY, mode === 'dark' ? 'dark' : 'light');
  }
}

export const themeProvider = new NotifierProvider<ThemeNotifier, ThemeMode>(() => new ThemeNotifier(), { name: 'themeProvider' });
