/*
 * Pins down how free category text becomes a key, a display name and an icon, and checks the two
 * lists offered by the forms against the table. The cases for `normalizeCategoryKey` come first,
 * since names, icons and the list checks all build on its result. Several of them fix the
 * consequences of substring matching and rule order, so reordering or adding a rule is likely to
 * show up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import { MemoryPreferences } from '../../platform/preferences';
import { LanguageSettings } from '../services/language_settings';
import { CATEGORY_TABLE, EXPENSE_CATEGORIES, INCOME_CATEGORIES, categoryIconFor, categoryIconNameFor, localizeCategory, normalizeCategoryKey } from './categories';

// The current language is shared state: a test that switches to Indonesian would otherwise change
// the names seen by the tests after it.
afterEach(() => LanguageSettings.reset());

describe('normalizeCategoryKey', () => {
  it.each([
    ['empty text', '', 'lainnya'],
    ['punctuation only', ' &/!- ', 'lainnya'],
    ['"cafe" is tested before "makan"', 'Makanan & Cafe', 'caffenongkrong'],
    ['tax and administration', 'Pajak & Administrasi', 'tagihan'],
    ['gym and sports', 'Gym & Olahraga', 'olahraga'],
    ['savings goal before savings interest', 'Target Tabungan', 'savingsgoal'],
    ['savings interest', 'Bunga Tabungan', 'bungatabungan'],
    ['"tol" inside a longer word', 'Stolen', 'tolparkir'],
    ['"data" inside a longer word', 'Metadata', 'pulsadata'],
    ['"kos" inside a longer word', 'Kosmetik', 'sewakos'],
    ['internet needs wifi too', 'Internet', 'internet'],
    ['the misspelt internet alone', 'Internaet', 'internetwifi'],
    ['token needs listrik', 'Token', 'token'],
    ['case and spacing', '  GAJI   bulanan ', 'gaji'],
    ['accents are removed, not folded', 'Café', 'caf'],
    ['an English display name keeps its stripped form', 'Daily Meals', 'dailymeals'],
    ['medicine', 'Beli obat', 'kesehatan'],
    ['transfer rows', 'Transfer', 'transfer'],
  ])('%s: %j → %s', (_rule, raw, key) => {
    expect(normalizeCategoryKey(raw)).toBe(key);
  });

  // Guards new table rows: a key or Indonesian name caught by an earlier rule meant for another
  // category fails here. English names are not held to this.
  it('maps every key and every Indonesian name of the table to its own key', () => {
    for (const entry of CATEGORY_TABLE) {
      expect([normalizeCategoryKey(entry.key), normalizeCategoryKey(entry.nameId)]).toEqual([entry.key, entry.key]);
    }
  });
});

describe('names and icons', () => {
  it('localises by the current language, leaving unknown texts as given', async () => {
    // Relies on the language being English after a reset.
    expect(localizeCategory('Gaji')).toBe('Salary');
    expect(localizeCategory('Daily Meals')).toBe('Daily Meals');
    expect(localizeCategory('')).toBe('Others');
    await LanguageSettings.setLanguageCode('id', new MemoryPreferences());
    expect(localizeCategory('Gaji')).toBe('Gaji');
    expect(localizeCategory('sewa kos')).toBe('Sewa/Kos');
    // The stripped form "mything" has no name, so the text comes back untouched, with its spaces
    // and punctuation.
    expect(localizeCategory('  my thing! ')).toBe('  my thing! ');
  });

  it('gives the key icon, and the generic one for any other text', () => {
    // Icons are compared by identity, so this must import the same icon modules as the table.
    expect(categoryIconFor('gaji')).toBe(PaymentsRounded);
    expect(categoryIconFor('Daily Meals')).toBe(CategoryRounded);
    expect(categoryIconNameFor('Makanan Harian')).toBe('restaurant');
    expect(categoryIconNameFor('THR')).toBe('workspace_premium_rounded');
    expect(categoryIconNameFor('')).toBe('category_rounded');
  });
});

describe('expense categories', () => {
  // A budget is matched to its expenses by key: an offered text that fell through to its stripped
  // form, or two texts sharing a key, would show a tile whose budget never sees its spending.
  it('offers 25 texts, each with its own key of the table', () => {
    const keys = EXPENSE_CATEGORIES.map(normalizeCategoryKey);
    const known = new Set(CATEGORY_TABLE.map((c) => c.key));
    expect(EXPENSE_CATEGORIES).toHaveLength(25);
    // Comparing the filtered list with an empty one makes a failure print the keys that are
    // missing from the table.
    expect(keys.filter((k) => !known.has(k))).toEqual([]);
    expect(new Set(keys).size).toBe(keys.length);
    expect([EXPENSE_CATEGORIES[0], EXPENSE_CATEGORIES[24]]).toEqual(['Makanan Harian', 'Lainnya']);
  });
});

describe('income categories', () => {
  // The form keeps the chosen category when the type flips only if the other list has it: the one
  // text both lists share must be the same text, or the income list's fallback would be lost.
  it('offers 14 texts, each with its own key of the table, sharing only "Lainnya" with the expenses', () => {
    const keys = INCOME_CATEGORIES.map(normalizeCategoryKey);
    const known = new Set(CATEGORY_TABLE.map((c) => c.key));
    expect(INCOME_CATEGORIES).toHaveLength(14);
    expect(keys.filter((k) => !known.has(k))).toEqual([]);
    expect(new Set(keys).size).toBe(keys.length);
    expect([INCOME_CATEGORIES[0], INCOME_CATEGORIES[13]]).toEqual(['Gaji', 'Lainnya']);
    // `includes` compares exact texts, so a differently spelt "Lainnya" in one list would leave
    // this empty even though both spellings might share a key.
    expect(INCOME_CATEGORIES.filter((c) => EXPENSE_CATEGORIES.includes(c))).toEqual(['Lainnya']);
  });
});
