/*
 * Runs the history list's functions over one fixed in-memory ledger, with no repository or
 * provider involved. The cases pass rows through visibleHistory, which sorts by display time
 * before applying the search and the day filter, and compare ids in order, so selection and
 * sequence are checked together. The header case feeds that result into historyEntries, which
 * relies on rows of one day being adjacent. The display currency is shared state and goes back to
 * its default after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { CurrencySettings } from '../../shared/services/currency_settings';
import { historyEntries, visibleHistory } from './transaction_history_model';
import { TransactionModel, type TransactionFields } from './transaction_model';

/**
 * Fills in a valid expense so a ledger row states only what its rule needs. The given fields are
 * spread last and override the defaults. The default createdAt stays out of sight unless the date
 * is bare midnight.
 */
function row(id: string, fields: Partial<TransactionFields>): TransactionModel {
  return new TransactionModel({
    id,
    userId: 'u1',
    amount: 10000,
    type: 'expense',
    category: 'Makanan Harian',
    note: null,
    accountId: 'a1',
    spaceId: null,
    transferDirection: null,
    transferGroupId: null,
    mood: null,
    date: new Date(2026, 5, 10, 12, 0, 0),
    createdAt: new Date(2026, 5, 10, 12, 0, 0),
    ...fields,
  });
}

// A small ledger where each row shows one rule of the list.
const ledger = [
  // Dated at bare midnight on 3 June but made on 9 June at 08:30: it belongs to 9 June.
  row('midnight', { date: new Date(2026, 5, 3, 0, 0, 0), createdAt: new Date(2026, 5, 9, 8, 30, 0), note: 'Kopi pagi' }),
  row('june-10', { date: new Date(2026, 5, 10, 9, 0, 0), amount: 25000, note: 'Makan siang' }),
  row('may-10', { date: new Date(2026, 4, 10, 18, 0, 0), category: 'Transportasi', amount: 7500 }),
  row('salary', { date: new Date(2026, 4, 25, 7, 0, 0), type: 'income', category: 'Gaji', amount: 5000000 }),
  row('move-out', { date: new Date(2026, 4, 12, 7, 0, 0), type: 'transfer', category: 'Transfer', transferDirection: 'out', transferGroupId: 'g' }),
  row('move-in', { date: new Date(2026, 4, 12, 7, 0, 0), type: 'transfer', category: 'Transfer', transferDirection: 'in', transferGroupId: 'g' }),
  row('last-year', { date: new Date(2025, 5, 10, 9, 0, 0), amount: 12345 }),
];

const ids = (rows: readonly TransactionModel[]): string[] => rows.map((t) => t.id);

describe('the history list', () => {
  // The chosen currency outlives a single test, so without this reset USD would carry over into
  // the cases that follow.
  afterEach(() => {
    CurrencySettings.reset();
  });

  // Both transfer halves share 12 May 07:00; the stable sort keeps them in ledger order, out
  // before in.
  it('orders by display time, so a bare-midnight row sits at its creation time', () => {
    expect(ids(visibleHistory(ledger, { search: '', day: null }))).toEqual([
      'june-10',
      'midnight',
      'salary',
      'move-out',
      'move-in',
      'may-10',
      'last-year',
    ]);
  });

  // The query is trimmed and lower-cased first, so "  SIANG " becomes "siang" and is found in
  // "Makan siang". Amounts match as plain digits: 12345 contains "2345", but 25000 does not
  // contain "25.000".
  it.each([
    { rule: 'a blank search filters nothing', search: '   ', expected: ids(visibleHistory(ledger, { search: '', day: null })) },
    { rule: 'the note, in any case', search: '  SIANG ', expected: ['june-10'] },
    { rule: 'the category as stored, not its translated name', search: 'transportasi', expected: ['may-10'] },
    { rule: 'the translated category name is not searched', search: 'transportation', expected: [] },
    { rule: 'the type finds every expense', search: 'expense', expected: ['june-10', 'midnight', 'may-10', 'last-year'] },
    { rule: 'the type finds both halves of a transfer', search: 'transfer', expected: ['move-out', 'move-in'] },
    { rule: 'the rupiah digits of the amount', search: '2345', expected: ['last-year'] },
    { rule: 'rupiah with separators is not the stored amount', search: '25.000', expected: [] },
  ])('searches $rule', ({ search, expected }) => {
    expect(ids(visibleHistory(ledger, { search, day: null }))).toEqual(expected);
  });

  it('searches the rupiah digits while the display currency is another one', async () => {
    await CurrencySettings.setCurrencyCode('USD', new MemoryPreferences());
    // Makes sure the USD text lacks these digits, so the match below cannot come from the
    // displayed amount.
    expect(CurrencySettings.format(25000)).not.toContain('25000');
    expect(ids(visibleHistory(ledger, { search: '25000', day: null }))).toEqual(['june-10']);
  });

  // Months count from 0, so 5 is June and 4 is May. The time of the chosen day is ignored: 10 May
  // 15:00 finds the row stored at 18:00.
  it.each([
    { rule: 'a bare-midnight row is found on its creation day', day: new Date(2026, 5, 9), expected: ['midnight'] },
    { rule: 'and not on its stored date', day: new Date(2026, 5, 3), expected: [] },
    { rule: 'the same day of another month is another day', day: new Date(2026, 4, 10, 15, 0), expected: ['may-10'] },
    { rule: 'the same day and month of another year is another day', day: new Date(2025, 5, 10), expected: ['last-year'] },
  ])('filters by day: $rule', ({ day, expected }) => {
    expect(ids(visibleHistory(ledger, { search: '', day }))).toEqual(expected);
  });

  // The search alone leaves four rows; the day then cuts them to one, with last-year dropping out
  // on its year.
  it('combines the search with the day filter', () => {
    expect(ids(visibleHistory(ledger, { search: 'expense', day: new Date(2026, 5, 10) }))).toEqual(['june-10']);
  });

  it('starts a day header wherever the calendar day changes, the same day of other months and years included', () => {
    const entries = historyEntries(visibleHistory(ledger, { search: '', day: null }));
    // Flattens headers and rows into one list of strings, so the placement of six headers among
    // seven rows is compared in one go.
    const lines = entries.map((e) => (e.kind === 'day' ? `# ${e.day.getFullYear()}-${e.day.getMonth() + 1}-${e.day.getDate()}${e.first ? ' first' : ''}` : e.transaction.id));
    expect(lines).toEqual([
      '# 2026-6-10 first',
      'june-10',
      '# 2026-6-9',
      'midnight',
      '# 2026-5-25',
      'salary',
      '# 2026-5-12',
      'move-out',
      'move-in',
      '# 2026-5-10',
      'may-10',
      '# 2025-6-10',
      'last-year',
    ]);
    // A repeated key would shrink the set below the 13 entries.
    expect(new Set(entries.map((e) => e.key)).size).toBe(entries.length);
  });

  it('leaves the loaded list as it was', () => {
    // Reversing puts the copy out of display order, so a sort done in place would change it and
    // fail the comparison.
    const loaded = [...ledger].reverse();
    const before = ids(loaded);
    visibleHistory(loaded, { search: 'expense', day: null });
    expect(ids(loaded)).toEqual(before);
  });
});
