/*
 * Checks how TransactionModel turns a backend row into a record and back. Each case starts from
 * one valid row and changes a key or two, so a failure points at that key. Required keys must
 * reject bad values, optional ones fall back to null or text, and displayTime picks between the
 * two timestamps.
 */
import { describe, expect, it } from 'vitest';
import { TransactionModel } from './transaction_model';

/**
 * An override of undefined replaces the default, and fromJson reads it just as it would an absent
 * key.
 */
const row = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 't1',
  user_id: 'u1',
  amount: 15000,
  type: 'expense',
  category: 'Makanan Harian',
  note: null,
  account_id: 'a1',
  space_id: null,
  transfer_direction: null,
  transfer_group_id: null,
  mood: null,
  date: '2026-03-05T10:00:00',
  created_at: '2026-03-05T10:00:01.500',
  ...over,
});

describe('TransactionModel reading', () => {
  it('reads a backend row and writes the thirteen keys back in order', () => {
    const tx = TransactionModel.fromJson(row({ profiles: { full_name: 'Ann' } }));
    expect(tx.amount).toBe(15000);
    expect(tx.userFullName).toBe('Ann');
    expect(Object.keys(tx.toJson())).toEqual([
      'id', 'user_id', 'amount', 'type', 'category', 'note', 'account_id', 'space_id',
      'transfer_direction', 'transfer_group_id', 'mood', 'date', 'created_at',
    ]);
    // Zone-less times come back without a Z and with milliseconds filled in.
    expect(tx.toJson()).toMatchObject({ date: '2026-03-05T10:00:00.000', created_at: '2026-03-05T10:00:01.500' });
  });

  // One bad value is enough to reject the row, even in an optional key: a note may be null but not
  // a number, and profiles may be absent but not a list.
  it.each([
    ['missing user_id', { user_id: undefined }],
    ['null date', { date: null }],
    ['amount as text', { amount: '15000' }],
    ['note as a number', { note: 5 }],
    ['unparsable created_at', { created_at: 'kemarin' }],
    ['profiles as a list', { profiles: [] }],
    ['type missing', { type: undefined }],
  ])('fails the whole read on %s', (_name, over) => {
    expect(() => TransactionModel.fromJson(row(over))).toThrow();
  });

  it.each([
    ['a number id of the account becomes text', { account_id: 42 }, (t: TransactionModel) => t.accountId, '42'],
    ['an empty mood stays empty text', { mood: '' }, (t: TransactionModel) => t.mood, ''],
    ['a null author name', { profiles: { full_name: null } }, (t: TransactionModel) => t.userFullName, null],
    ['missing optional keys read as null', { transfer_group_id: undefined }, (t: TransactionModel) => t.transferGroupId, null],
  ])('%s', (_name, over, pick, expected) => {
    expect(pick(TransactionModel.fromJson(row(over)))).toBe(expected);
  });

  // 10:00 at +07:00 is 03:00 UTC; the instant is kept, the original offset is not.
  it('writes a date read with a zone back in UTC with Z', () => {
    const tx = TransactionModel.fromJson(row({ date: '2026-03-05T10:00:00+07:00' }));
    expect(tx.toJson().date).toBe('2026-03-05T03:00:00.000Z');
  });

  it('shows a bare day at its creation time', () => {
    const bare = TransactionModel.fromJson(row({ date: '2026-03-05T00:00:00', created_at: '2026-03-07T14:25:07' }));
    // toBe compares identity: the getter hands back the createdAt object itself, not a copy.
    expect(bare.displayTime).toBe(bare.createdAt);
    const timed = TransactionModel.fromJson(row());
    expect(timed.displayTime).toBe(timed.date);
  });
});
