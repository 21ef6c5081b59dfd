/*
 * Pins the pure rules of the emergency fund: reading and writing a stored plan, the progress
 * figures, the months a saving needs, and the average outflow with its date window. The cases are
 * mostly tables of input and expected result, run without a backend. The last group tests
 * functions of the service module, since the average they give is what the fund's target is built
 * from.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../core/json/json_values';
import { toLocalIsoString } from '../../core/time/local_time';
import { newTransaction } from '../../test/ledger_fixtures';
import type { TransactionFields } from '../transaction/transaction_model';
import { calculateProgress, EmergencyFundConfig, monthsToCover, type EmergencyFundStatus } from './emergency_fund_model';
import { averageMonthlyOutflow, outflowWindow } from './emergency_fund_service';

describe('EmergencyFundConfig.fromJson', () => {
  // A complete valid row. The cases below spread it and change one or two keys, so a different
  // result can come only from those keys.
  const full = {
    id: 'c1',
    user_id: 'u1',
    target_months: 9,
    linked_account_id: 'a1',
    employment_type: 'freelance',
    created_at: '2026-03-01T08:00:00',
    updated_at: '2026-03-02T09:30:00',
  };

  // A key set to undefined stands for one the row lacks. Text fields fall back to an empty string,
  // the linked account to null. The fractional case tells truncation from rounding: 8.9 must give
  // 8, not 9.
  it.each([
    ['a full row as stored', full, { targetMonths: 9, linkedAccountId: 'a1', employmentType: 'freelance' }],
    ['no target months reads 6', { ...full, target_months: undefined }, { targetMonths: 6 }],
    ['a null target reads 6', { ...full, target_months: null }, { targetMonths: 6 }],
    ['a fractional target is cut, not rounded', { ...full, target_months: 8.9 }, { targetMonths: 8 }],
    ['an unknown employment name reads employee', { ...full, employment_type: 'pilot' }, { employmentType: 'employee' }],
    ['no employment reads employee', { ...full, employment_type: undefined }, { employmentType: 'employee' }],
    ['no linked account reads null', { ...full, linked_account_id: undefined }, { linkedAccountId: null, id: 'c1' }],
    ['no id or user reads empty text', { ...full, id: undefined, user_id: undefined }, { id: '', userId: '' }],
  ])('%s', (_name, row, expected) => {
    // Partial matching lets each case name just the fields it is about.
    expect(EmergencyFundConfig.fromJson(row)).toMatchObject(expected);
  });

  // Unlike a missing target, one of the wrong kind is not replaced by the default: even '6', which
  // could be converted, throws.
  it.each([['a numeric text', '6'], ['a boolean', true], ['an object', { n: 6 }]])('a target months of %s fails the read', (_n, value) => {
    expect(() => EmergencyFundConfig.fromJson({ ...full, target_months: value })).toThrow(JsonReadError);
  });

  it('missing or unreadable times read as now', () => {
    // Taken before the read, so a fallback time created during the read can be equal or later but
    // not earlier.
    const before = Date.now();
    const config = EmergencyFundConfig.fromJson({ ...full, created_at: 'yesterday', updated_at: undefined });
    expect(config.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(config.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('writes the seven keys in order with local times, and reads back the same settings', () => {
    const config = EmergencyFundConfig.fromJson(full);
    const json = config.toJson();
    // Comparing the key list as an array checks the order as well as the names.
    expect(Object.keys(json)).toEqual(['id', 'user_id', 'target_months', 'linked_account_id', 'employment_type', 'created_at', 'updated_at']);
    // The input had no milliseconds; the output adds them and carries no zone suffix, as the time
    // is local.
    expect(json.created_at).toBe('2026-03-01T08:00:00.000');
    expect(EmergencyFundConfig.fromJson(json)).toEqual(config);
  });
});

describe('calculateProgress', () => {
  // Columns: current, target, progress, remaining, status. The ratio is clamped but the remainder
  // is worked out from the raw amounts: -5,000 of 10,000 gives -0.5, held at 0, while 10,000 +
  // 5,000 = 15,000 remains. At the other end 25 M of 10 M gives 2.5, cut to 1.5.
  it.each<[string, number, number, number, number, EmergencyFundStatus]>([
    ['nothing saved and no target', 0, 0, 0, 0, 'notStarted'],
    ['just under 10 %', 999, 10_000, 0.0999, 9001, 'notStarted'],
    ['exactly 10 %', 1_000, 10_000, 0.1, 9000, 'beginning'],
    ['exactly half', 5_000, 10_000, 0.5, 5000, 'halfway'],
    ['exactly 80 %', 8_000, 10_000, 0.8, 2000, 'almostSafe'],
    ['exactly the target', 10_000, 10_000, 1, 0, 'safe'],
    ['150 % is the ceiling', 15_000_000, 10_000_000, 1.5, 0, 'safe'],
    ['250 % still shows 150 %', 25_000_000, 10_000_000, 1.5, 0, 'safe'],
    ['an overdrawn wallet holds at 0', -5_000, 10_000, 0, 15_000, 'notStarted'],
    ['a negative target counts as none', 5_000, -1, 0, 0, 'notStarted'],
  ])('%s', (_name, current, target, progress, remaining, status) => {
    // 123 plays no part in the calculation; it shows that the monthly expense is passed through
    // unchanged.
    const p = calculateProgress(current, target, 123);
    expect(p.progress).toBeCloseTo(progress, 10);
    expect(p).toMatchObject({ remaining, status, currentAmount: current, targetAmount: target, monthlyExpense: 123 });
  });
});

describe('monthsToCover', () => {
  // A part month counts as a whole one: 10 M / 3 M is 3.33, so 4. In the last case both arguments
  // are 0, which pins the order of the checks: nothing remaining wins over no saving, giving 0 and
  // not null.
  it.each<[string, number, number, number | null]>([
    ['10 M at 3 M a month takes 4 months', 10_000_000, 3_000_000, 4],
    ['an exact multiple takes no extra month', 9_000_000, 3_000_000, 3],
    ['no saving never gets there', 10_000_000, 0, null],
    ['a negative saving never gets there', 10_000_000, -1, null],
    ['nothing remaining is done now, whatever the saving', 0, 0, 0],
  ])('%s', (_name, remaining, saving, months) => {
    expect(monthsToCover(remaining, saving)).toBe(months);
  });
});

describe('average monthly outflow', () => {
  // Month index 2 is March 2026, so `inMonth(1)` is February and `inMonth(2)` January. Noon keeps
  // the dates clear of day boundaries.
  const inMonth = (monthsBack: number, day = 5) => new Date(2026, 2 - monthsBack, day, 12);
  const row = (fields: Partial<TransactionFields>) => newTransaction({ amount: 3_000_000, date: inMonth(0), ...fields });
  // Both halves of one transfer: they share group, amount and date, and differ in direction and
  // account.
  const transfer = (group: string, from: string, to: string, amount: number, date = inMonth(0)) => [
    newTransaction({ type: 'transfer', category: 'Transfer', transferDirection: 'out', transferGroupId: group, accountId: from, amount, date }),
    newTransaction({ type: 'transfer', category: 'Transfer', transferDirection: 'in', transferGroupId: group, accountId: to, amount, date }),
  ];

  // The divisor is the number of months that had outflow, not the length of the window: 1 M in
  // March and 3 M in January average to 2 M, with the empty February left out. With 'fund' linked,
  // the 1 M moved into it is ignored while the 500,000 moved out of it still counts.
  it.each<[string, ReturnType<typeof row>[], string | null, number]>([
    ['nothing spent', [], null, 0],
    ['this month only', [row({})], null, 3_000_000],
    ['each of three months', [row({}), row({ date: inMonth(1) }), row({ date: inMonth(2) })], null, 3_000_000],
    ['two months ago only', [row({ date: inMonth(2) })], null, 3_000_000],
    ['two months with outflow divide by two', [row({ amount: 1_000_000 }), row({ date: inMonth(2), amount: 3_000_000 })], null, 2_000_000],
    ['income never counts', [row({ type: 'income', amount: 9_000_000 }), row({})], null, 3_000_000],
    ['a transfer to another own wallet counts once, by its outgoing half', transfer('g1', 'cash', 'bank', 1_000_000), null, 1_000_000],
    ['a top-up of the fund wallet is not spending', [row({}), ...transfer('g2', 'cash', 'fund', 1_000_000)], 'fund', 3_000_000],
    [
      'other transfers still count beside a top-up',
      [...transfer('g3', 'cash', 'fund', 1_000_000), ...transfer('g4', 'fund', 'cash', 500_000)],
      'fund',
      500_000,
    ],
    ['without a fund wallet a top-up is a transfer like others', transfer('g5', 'cash', 'fund', 1_000_000), null, 1_000_000],
  ])('%s', (_name, rows, linked, average) => {
    expect(averageMonthlyOutflow(rows, linked)).toBe(average);
  });

  // The window covers the month of the given day and the two before it, so January reaches back
  // into the previous year. It ends at the last second of the given day, not at the end of the
  // month.
  it.each([
    ['in March it starts on 1 January', new Date(2026, 2, 20, 10), '2026-01-01T00:00:00.000', '2026-03-20T23:59:59.000'],
    ['in January it starts on 1 November of the year before', new Date(2026, 0, 3), '2025-11-01T00:00:00.000', '2026-01-03T23:59:59.000'],
  ])('the window %s', (_name, at, start, end) => {
    const w = outflowWindow(at);
    expect([toLocalIsoString(w.start), toLocalIsoString(w.end)]).toEqual([start, end]);
  });
});
