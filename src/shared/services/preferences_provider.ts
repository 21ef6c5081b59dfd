import { Provider } from '../../core/state';
import { IndexedDbPreferences, RoutedPreferences } from '../../platform/indexed_db_preferences';
import { LocalPreferences, type Preferences } from '../../platform/preferences';

/**
 * The one preferences store of the process; tests override it with `MemoryPreferences`. The
 * offline caches ("offline_" keys) live in IndexedDB where there is one: at 10,000 transactions
 * they would fill most of localStorage's quota and take ~80 ms per write there.
 */
export const preferencesProvider = new Provider<Preferences>(
  () =>
    typeof indexedDB === 'undefined'
      ? new LocalPreferences()
      : new RoutedPreferences(new LocalPreferences(), new IndexedDbPreferences(), (key) => key.startsWith('offline_')),
  { name: 'preferencesProvider' },
);
