/*
 * Checks how the UI language is chosen at start-up, changed and published. The language is one
 * value shared by the whole module, so the reset after each test gives the next one English to
 * start from. Start-up goes through load with a device tag and a store; later changes go through
 * setLanguageCode, either directly or by way of the notifier, which then publishes the locale.
 * Keeping the same preferences across a reset plays a reload.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enUS, id as idLocale } from 'date-fns/locale';
import { ProviderContainer } from '../../core/state';
import { MemoryPreferences, type Preferences } from '../../platform/preferences';
import { AppText, appLanguageProvider, dateFnsLocaleFor, LANGUAGE_CODE_KEY, LanguageSettings } from './language_settings';
import { preferencesProvider } from './preferences_provider';

afterEach(() => LanguageSettings.reset());

describe('LanguageSettings.load', () => {
  // Columns are name, device tag, stored code and expected code. The device "id-ID" with a stored
  // "fr" gives English, not Indonesian: a stored code shuts out the device even when the table
  // lacks that code.
  it.each([
    ['Indonesian-Indonesia', 'id-ID', null, 'id'],
    ['Indonesian without a country', 'id', null, 'id'],
    ['English-United Kingdom, by language alone', 'en-GB', null, 'en'],
    ['French-France falls back to English', 'fr-FR', null, 'en'],
    ['legacy code "in" for Indonesian', 'in-ID', null, 'id'],
    ['legacy code in underscore form', 'in_ID', null, 'id'],
    ['empty device locale', '', null, 'en'],
    ['stored "id" wins over an English device', 'en-US', 'id', 'id'],
    ['stored "en" wins over an Indonesian device', 'id-ID', 'en', 'en'],
    ['stored code not in the table falls back to English', 'id-ID', 'fr', 'en'],
    ['stored code compared case-sensitively', 'id-ID', 'ID', 'en'],
  ])('%s', async (_name, device, stored, expected) => {
    const prefs = new MemoryPreferences();
    if (stored !== null) await prefs.setString(LANGUAGE_CODE_KEY, stored);
    await LanguageSettings.load(device, prefs);
    expect(LanguageSettings.current.code).toBe(expected);
    // Nothing is written back by the start-up choice.
    expect(await prefs.getString(LANGUAGE_CODE_KEY)).toBe(stored);
  });
});

describe('language table and texts', () => {
  it('offers en_US then id_ID and picks the matching date-fns locale', () => {
    expect(LanguageSettings.supportedLocales.map(String)).toEqual(['en_US', 'id_ID']);
    expect(LanguageSettings.options.map((o) => o.label)).toEqual(['English', 'Bahasa Indonesia']);
    expect(LanguageSettings.byCode('')).toBeUndefined();
    expect(dateFnsLocaleFor(LanguageSettings.byCode('id')!.locale)).toBe(idLocale);
    expect(dateFnsLocaleFor(LanguageSettings.byCode('en')!.locale)).toBe(enUS);
  });

  it('AppText.t gives English only while the code is "en"', async () => {
    const prefs = new MemoryPreferences();
    expect(AppText.t('Save', 'Simpan')).toBe('Save');
    await LanguageSettings.setLanguageCode('id', prefs);
    expect(AppText.isEnglish).toBe(false);
    expect(AppText.t('Save', 'Simpan')).toBe('Simpan');
  });
});

describe('changing the language', () => {
  it('an unknown code selects English and stores "en"', async () => {
    const prefs = new MemoryPreferences();
    await LanguageSettings.setLanguageCode('id', prefs);
    await LanguageSettings.setLanguageCode('xx', prefs);
    expect(LanguageSettings.current.code).toBe('en');
    expect(await prefs.getString(LANGUAGE_CODE_KEY)).toBe('en');
  });

  it('the notifier publishes the new locale after storing, and survives a reload', async () => {
    const prefs = new MemoryPreferences();
    const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(prefs)] });
    const seen: string[] = [];
    container.listen(appLanguageProvider, (_, next) => seen.push(String(next)), { fireImmediately: true });
    await container.read(appLanguageProvider.notifier).setLanguage('id');
    // Yields one microtask turn, so that a listener told asynchronously has run before the list is
    // compared.
    await Promise.resolve();
    expect(seen).toEqual(['en_US', 'id_ID']);

    // Clears the language in memory but not the store, so with an English device the one source of
    // "id" is the code saved above.
    LanguageSettings.reset();
    await LanguageSettings.load('en-US', prefs);
    expect(String(new ProviderContainer().read(appLanguageProvider))).toBe('id_ID');
  });

  it('a failed store switches the language but leaves the notifier state and reaches the caller', async () => {
    // Replaces setString on this one instance; its other methods still work.
    const failing: Preferences = Object.assign(new MemoryPreferences(), {
      setString: () => Promise.reject(new Error('disk')),
    });
    const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(failing)] });
    await expect(container.read(appLanguageProvider.notifier).setLanguage('id')).rejects.toThrow('disk');
    // The switch comes before the store and the notifier's state after it, so the rejection falls
    // between the two: current is already Indonesian while the published locale stays en_US.
    expect(LanguageSettings.current.code).toBe('id');
    expect(String(container.read(appLanguageProvider))).toBe('en_US');
  });
});
