/*
 * Calls withRowsPutBack directly with a table of small lists and compares the ids that come back.
 * Each case gives the list now shown, the rows to put back and the wallet and scope on show, so
 * the day numbers and ids alone explain the expected order. No provider or repository is built.
 */
import { describe, expect, it } from 'vitest';
import { TransactionModel } from './transaction_model';
import { withRowsPutBack } from './transaction_notifier';

/**
 * `day` is a day of April 2026 (months count from 0) at 9:00, so a higher day is a newer row and
 * equal days tie on date. `fields` is spread last and overrides the defaults.
 */
function row(id: string, day: number, fields: Partial<ConstructorParameters<typeof TransactionModel>[0]> = {}): TransactionModel {
  const date = new Date(2026, 3, day, 9);
  return new TransactionModel({
    id, userId: 'u-1', amount: 1_000, type: 'expense', category: 'Makanan Harian', note: null, accountId: 'cash', spaceId: null,
    transferDirection: null, transferGroupId: null, mood: null, date, createdAt: date, ...fields,
  });
}

const ids = (list: readonly TransactionModel[]): string[] => list.map((t) => t.id);
const personalCash = { accountId: 'cash', spaceId: null };

describe('putting rows back into a newer recent list', () => {
  it.each([
    { rule: 'a missing row goes back in date order', list: [row('c', 5), row('a', 1)], back: [row('b', 3)], selection: personalCash, shown: ['c', 'b', 'a'] },
    { rule: 'a row the list already holds is not doubled', list: [row('c', 5), row('b', 3)], back: [row('b', 3)], selection: personalCash, shown: ['c', 'b'] },
    { rule: 'equal dates keep the id order', list: [row('d', 3)], back: [row('a', 3)], selection: personalCash, shown: ['a', 'd'] },
    { rule: 'the list stays five long: an older row falls out', list: [6, 5, 4, 3, 2].map((d) => row(`r${d}`, d)), back: [row('b', 7)], selection: personalCash, shown: ['b', 'r6', 'r5', 'r4', 'r3'] },
    { rule: 'a row older than a full list stays out', list: [6, 5, 4, 3, 2].map((d) => row(`r${d}`, d)), back: [row('b', 1)], selection: personalCash, shown: ['r6', 'r5', 'r4', 'r3', 'r2'] },
    { rule: 'a row of another wallet stays out', list: [row('c', 5, { accountId: 'bank' })], back: [row('b', 3)], selection: { accountId: 'bank', spaceId: null }, shown: ['c'] },
    { rule: 'every wallet takes it back', list: [row('c', 5, { accountId: 'bank' })], back: [row('b', 3)], selection: { accountId: null, spaceId: null }, shown: ['c', 'b'] },
    { rule: 'a personal row stays out of a space', list: [row('c', 5, { spaceId: 's-1' })], back: [row('b', 3)], selection: { accountId: null, spaceId: 's-1' }, shown: ['c'] },
  ])('$rule', ({ list, back, selection, shown }) => {
    // Comparing ids in order checks sorting and length together: r6 to r2 plus b of day 7 make six
    // rows, and the cut at five drops r2.
    expect(ids(withRowsPutBack(list, back, selection))).toEqual(shown);
  });
});
