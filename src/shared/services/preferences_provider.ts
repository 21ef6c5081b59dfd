import { Provider } from '../../core/state';
import { LocalPreferences, type Preferences } from '../../platform/preferences';

/** The one preferences store of the process; tests override it with `MemoryPreferences`. */
export const preferencesProvider = new Provider<Preferences>(() => new LocalPreferences(), { name: 'preferencesProvider' });
