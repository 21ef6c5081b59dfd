import { enUS, id as idLocale, type Locale as DateFnsLocale } from 'date-fns/locale';
import { Notifier, NotifierProvider } from '../../core/state';
import type { Preferences } from '../../platform/preferences';
import { preferencesProvider } from './preferences_provider';

/** A language and country pair; its text form ("en_US") is the locale of the app's date formats. */
export class AppLocale {
  constructor(
    readonly languageCode: string,
    readonly countryCode: string,
  ) {
    Object.freeze(this);
  }

  /** "en_US". */
  toString(): string {
    return `${this.languageCode}_${this.countryCode}`;
  }

  /** "en-US", for `Intl` and the document's `lang`. */
  toLanguageTag(): string {
    return `${this.languageCode}-${this.countryCode}`;
  }
}

export interface LanguageOption {
  readonly code: string;
  readonly label: string;
  readonly locale: AppLocale;
}

const OPTIONS: readonly LanguageOption[] = Object.freeze([
  Object.freeze({ code: 'en', label: 'English', locale: new AppLocale('en', 'US') }),
  Object.freeze({ code: 'id', label: 'Bahasa Indonesia', locale: new AppLocale('id', 'ID') }),
]);

const ENGLISH = OPTIONS[0] as LanguageOption;

export const LANGUAGE_CODE_KEY = 'settings_language_code';

/** Language and country of a device locale in canonical form ("in-ID" and "in_ID" → id, ID). */
export function parseDeviceLocale(tag: string): { language: string; country: string } | null {
  const text = tag.trim().replace(/_/g, '-');
  if (!text) return null;
  try {
    const locale = new Intl.Locale(Intl.getCanonicalLocales(text)[0] ?? text);
    return { language: locale.language, country: locale.region ?? '' };
  } catch {
    // Not a well-formed tag: compare its first two parts as they are.
    const [language = '', ...rest] = text.toLowerCase().split('-');
    return { language, country: (rest.find((p) => p.length === 2) ?? '').toUpperCase() };
  }
}

let current: LanguageOption = ENGLISH;
let boundPreferences: Preferences | undefined;

/** The process-wide UI language. */
export const LanguageSettings = {
  options: OPTIONS,

  get current(): LanguageOption {
    return current;
  },

  get supportedLocales(): readonly AppLocale[] {
    return OPTIONS.map((o) => o.locale);
  },

  byCode(code: string): LanguageOption | undefined {
    if (!code) return undefined;
    return OPTIONS.find((o) => o.code === code);
  },

  byLocale(deviceLocale: string): LanguageOption | undefined {
    const device = parseDeviceLocale(deviceLocale);
    if (!device) return undefined;
    return (
      OPTIONS.find((o) => o.locale.languageCode === device.language && o.locale.countryCode === device.country) ??
      OPTIONS.find((o) => o.locale.languageCode === device.language)
    );
  },

  /**
   * Picks the stored language, else the device's, else English. Nothing is written back: a
   * language taken from the device is stored only when the user picks one. The store is kept for
   * later changes.
   */
  async load(deviceLocale: string, preferences: Preferences): Promise<void> {
    boundPreferences = preferences;
    const stored = await preferences.getString(LANGUAGE_CODE_KEY);
    if (stored) {
      current = LanguageSettings.byCode(stored) ?? ENGLISH;
    } else {
      current = LanguageSettings.byLocale(deviceLocale) ?? ENGLISH;
    }
  },

  /** Switches at once, then stores the code; a failed store still leaves the new language current. */
  async setLanguageCode(code: string, preferences: Preferences | undefined = boundPreferences): Promise<void> {
    current = LanguageSettings.byCode(code) ?? ENGLISH;
    if (!preferences) throw new Error('LanguageSettings.load has not run');
    await preferences.setString(LANGUAGE_CODE_KEY, current.code);
  },

  /** Back to the state before `load` (tests). */
  reset(): void {
    current = ENGLISH;
    boundPreferences = undefined;
  },
};

/** Picks one of a pair of inline texts by the current language. */
export const AppText = {
  get isEnglish(): boolean {
    return current.code === 'en';
  },

  t(en: string, id: string): string {
    return AppText.isEnglish ? en : id;
  },
};

/** The date-fns locale of an app locale, for the bilingual screens' date formats. */
export function dateFnsLocaleFor(locale: AppLocale = current.locale): DateFnsLocale {
  return locale.languageCode === 'id' ? idLocale : enUS;
}

export class AppLanguageNotifier extends Notifier<AppLocale> {
  build(): AppLocale {
    return LanguageSettings.current.locale;
  }

  async setLanguage(code: string): Promise<void> {
    await LanguageSettings.setLanguageCode(code, this.ref.read(preferencesProvider));
    this.state = LanguageSettings.current.locale;
  }
}

export const appLanguageProvider = new NotifierProvider<AppLanguageNotifier, AppLocale>(() => new AppLanguageNotifier(), {
  name: 'appLanguageProvider',
});
