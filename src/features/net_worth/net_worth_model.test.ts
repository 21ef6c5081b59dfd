/*
 * Pins down the net worth model: reading and writing rows, the totals, the snapshot window, the
 * comparison with earlier months and the grouping for the screen. Small builders make assets,
 * liabilities and wallets with just the fields a case cares about, all sharing one creation time.
 * Wherever a result depends on the current month or time, the test passes in a fixed date, except
 * for the default timestamps of an empty row. Dates are built from local parts, so the
 * expectations hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { toLocalIsoString } from '../../core/time/local_time';
import { AccountModel, AccountWithBalance } from '../account/account_model';
import {
  AssetModel,
  firstOfMonthBefore,
  groupAssets,
  groupLiabilities,
  LiabilityModel,
  NetWorthBundle,
  netWorthHistory,
  NetWorthSnapshotModel,
  netWorthTotals,
  NetWorthTotals,
} from './net_worth_model';

/**
 * Month numbers start at 0, so this is 2 January 2026, 08:30 local time. It differs from the
 * grouping tests' now, which lets them tell a wallet row's two timestamps apart.
 */
const created = new Date(2026, 0, 2, 8, 30, 0);

/**
 * The name doubles as the id, so names within one case should differ.
 */
function asset(name: string, category: string, value: number, isAutoSync = false): AssetModel {
  return new AssetModel({ id: name, userId: 'u', name, category, currentValue: value, isAutoSync, accountId: null, note: null, updatedAt: created, createdAt: created });
}

/**
 * The monthly payment defaults to 0; the totals cases set it to show that it is not counted.
 */
function liability(name: string, category: string, remaining: number, monthly = 0): LiabilityModel {
  return new LiabilityModel({ id: name, userId: 'u', name, category, remainingAmount: remaining, monthlyPayment: monthly, dueDate: null, note: null, updatedAt: created, createdAt: created });
}

/**
 * The balance is given apart from the account, whose initial balance stays 0, so a total that used
 * the initial balance would fail. The id gets a "w-" prefix, which the wallet row test expects to
 * find again.
 */
function wallet(name: string, balance: number): AccountWithBalance {
  const account = new AccountModel({
    id: `w-${name}`, userId: 'u', name, type: 'cash', icon: '💵', color: '#10B981', spaceId: null,
    initialBalance: 0, isDefault: false, createdAt: created, updatedAt: created,
  });
  return new AccountWithBalance(account, balance);
}

describe('reading rows', () => {
  it.each([
    ['a whole and a fractional value', { current_value: 1500 }, 1500],
    ['a fractional value', { current_value: 12.75 }, 12.75],
    ['a missing value', {}, 0],
    ['a null value', { current_value: null }, 0],
  ])('asset with %s', (_name, row, value) => {
    expect(AssetModel.fromJson(row).currentValue).toBe(value);
  });

  // Only a missing or null number becomes 0. Text such as '1500' is not converted but throws, so a
  // malformed row cannot pass as a zero amount.
  it.each([
    ['assets', () => AssetModel.fromJson({ current_value: '1500' })],
    ['liabilities, remaining amount', () => LiabilityModel.fromJson({ remaining_amount: '10' })],
    ['liabilities, monthly payment', () => LiabilityModel.fromJson({ monthly_payment: true })],
    ['snapshots', () => NetWorthSnapshotModel.fromJson({ net_worth: '5' })],
  ])('a value of another kind where a number belongs fails the read (%s)', (_name, read) => {
    expect(read).toThrow(/must be a number/);
  });

  // Only the boolean true counts. Reading 'true' or 1 as set would drop that asset from the
  // totals, since mirrored assets are not summed.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('is_auto_sync %j reads %s', (stored, expected) => {
    expect(AssetModel.fromJson({ is_auto_sync: stored }).isAutoSync).toBe(expected);
  });

  it('an empty row takes every default', () => {
    // Missing timestamps fall back to the time of the read, so the clock is taken first as a lower
    // bound.
    const before = Date.now();
    const a = AssetModel.fromJson({});
    expect([a.id, a.userId, a.name, a.category, a.accountId, a.note]).toEqual(['', '', '', 'other', null, null]);
    expect(a.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
    // A numeric id is turned into text: 42 reads as '42'.
    const l = LiabilityModel.fromJson({ id: 42 });
    expect([l.id, l.category, l.remainingAmount, l.monthlyPayment, l.dueDate]).toEqual(['42', 'other', 0, 0, null]);
  });

  // Unlike updated_at, a missing or unreadable due date stays null instead of becoming now. A bare
  // day must read as local midnight: the plain Date constructor takes such text as UTC, which
  // would move the day in zones behind UTC. A time of 10:00 is kept in the model but dropped on
  // writing.
  it.each([
    ['missing', undefined, null, null],
    ['unreadable', 'soon', null, null],
    ['a day', '2026-03-05', '2026-03-05T00:00:00.000', '2026-03-05'],
    ['a day with a time', '2026-03-05T10:00:00', '2026-03-05T10:00:00.000', '2026-03-05'],
  ])('due_date %s reads as local time and writes its day', (_name, stored, local, written) => {
    const l = LiabilityModel.fromJson({ due_date: stored });
    expect(l.dueDate === null ? null : toLocalIsoString(l.dueDate)).toBe(local);
    expect(l.toJson().due_date).toBe(written);
  });

  it('writes every key in order, times as local text without a zone', () => {
    const row = {
      id: 'a1', user_id: 'u1', name: 'Emas', category: 'investment', current_value: 2500000, is_auto_sync: false,
      account_id: null, note: 'Antam', updated_at: '2026-02-03T04:05:06.789', created_at: '2026-01-01T00:00:00.000',
    };
    expect(AssetModel.fromJson(row).toJson()).toEqual(row);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(AssetModel.fromJson(row).toJson())).toEqual(Object.keys(row));
    expect(Object.keys(liability('x', 'loan', 1).toJson())).toEqual([
      'id', 'user_id', 'name', 'category', 'remaining_amount', 'monthly_payment', 'due_date', 'note', 'updated_at', 'created_at',
    ]);
    // The net worth is taken from the row, not recomputed: it stays -3 although both missing
    // totals read as 0.
    expect(NetWorthSnapshotModel.fromJson({ snapshot_date: '2026-04-01', net_worth: -3 }).toJson()).toEqual({
      id: '', user_id: '', total_assets: 0, total_liabilities: 0, net_worth: -3, snapshot_date: '2026-04-01',
    });
  });
});

describe('totals', () => {
  // In the last case the assets are 2000 + 50 = 2050 and the liabilities 5000 + 250 = 5250, giving
  // -3200; the monthly payment of 100 has no effect.
  it.each([
    ['nothing at all', [], [], [], [0, 0, 0]],
    ['manual assets and wallets count, a mirrored one does not', [asset('Emas', 'investment', 1000), asset('Mirror', 'cash', 500, true)], [], [wallet('BCA', 300)], [1300, 0, 1300]],
    ['a negative wallet lowers the assets', [asset('Emas', 'investment', 1000)], [], [wallet('Kartu', -400)], [600, 0, 600]],
    ['a monthly payment without a remaining amount adds nothing', [], [liability('Cicilan', 'loan', 0, 750)], [], [0, 0, 0]],
    ['remaining amounts beyond the assets give a negative net worth', [asset('Motor', 'vehicle', 2000)], [liability('KPR', 'mortgage', 5000, 100), liability('CC', 'credit_card', 250)], [wallet('BCA', 50)], [2050, 5250, -3200]],
  ])('%s', (_name, assets, liabilities, wallets, [totalAssets, totalLiabilities, netWorth]) => {
    const totals = netWorthTotals(assets, liabilities, wallets);
    expect([totals.totalAssets, totals.totalLiabilities, totals.netWorth]).toEqual([totalAssets, totalLiabilities, netWorth]);
  });
});

describe('the snapshot window', () => {
  // March is month 2, and 2 - 5 = -3 rolls back to October 2025. The 31st at 23:59 shows that the
  // day and time of now do not matter, because the result is built from day 1.
  it.each([
    ['March', new Date(2026, 2, 31, 23, 59), '2025-10-01'],
    ['June', new Date(2026, 5, 1, 0, 0), '2026-01-01'],
    ['January', new Date(2026, 0, 15), '2025-08-01'],
    ['May', new Date(2026, 4, 10), '2025-12-01'],
  ])('in %s it starts five months back', (_month, now, first) => {
    expect(firstOfMonthBefore(now, 5)).toBe(first);
  });
});

describe('the comparison with earlier months', () => {
  const loadedAt = new Date(2026, 5, 15, 10, 0);
  // The month is zero-based: 5 is June, the month of loadedAt, and 4 is May, the month before.
  const month = (m: number, netWorth: number): NetWorthSnapshotModel =>
    new NetWorthSnapshotModel({ id: '', userId: 'u', totalAssets: 0, totalLiabilities: 0, netWorth, snapshotDate: new Date(2026, m, 1) });
  // The asset, liability and account lists stay empty because the comparison reads only the
  // totals, the snapshots, the space and the load time.
  const history = (netWorth: number, snapshots: NetWorthSnapshotModel[], spaceId: string | null = null) =>
    netWorthHistory(new NetWorthBundle([], [], snapshots, [], new NetWorthTotals(netWorth, 0, netWorth), spaceId, loadedAt));

  // Rows dated June are left out and the figure shown takes their place, so a stale 1500 gives way
  // to 2000. Without a June row, 750 against April's 1000 is -250, or -25 percent. A previous
  // value of 0 gives 0 percent instead of a division by zero. From -1000 to -500 the change is
  // +500 but the percentage is -50, as the divisor is negative.
  it.each([
    ['no snapshot', 1000, [], { previous: 1000, change: 0, percent: 0 }, [1000]],
    ["only this month's, as this load wrote it", 1000, [month(5, 1000)], { previous: 1000, change: 0, percent: 0 }, [1000]],
    ['a rise since last month', 1500, [month(4, 1000), month(5, 1500)], { previous: 1000, change: 500, percent: 50 }, [1000, 1500]],
    ["this month's row older than the figure shown", 2000, [month(4, 1000), month(5, 1500)], { previous: 1000, change: 1000, percent: 100 }, [1000, 2000]],
    ["no row of this month (this load wrote none)", 750, [month(1, 400), month(3, 1000)], { previous: 1000, change: -250, percent: -25 }, [400, 1000, 750]],
    ['a previous value of 0', 500, [month(4, 0), month(5, 500)], { previous: 0, change: 500, percent: 0 }, [0, 500]],
    ['a negative previous value', -500, [month(4, -1000), month(5, -500)], { previous: -1000, change: 500, percent: -50 }, [-1000, -500]],
  ])('personal scope, %s', (_name, netWorth, snapshots, change, points) => {
    expect(history(netWorth, snapshots)).toEqual({ change, points });
  });

  // Both snapshots lie before June, so a personal load with this data would be compared with
  // 15,000,000; the space id alone turns that off.
  it('a shared space has no history of its own: no change, and the chart shows its figure alone', () => {
    // The personal history stays in the bundle; it is not the space's.
    expect(history(2_000_000, [month(3, 10_000_000), month(4, 15_000_000)], 'space-1')).toEqual({ change: null, points: [2_000_000] });
  });
});

describe('grouping', () => {
  const now = new Date(2026, 5, 7, 12, 0);

  // Groups follow the first use of each label, not the category table: "Lainnya" comes before
  // "Properti" because the painting precedes the house. The unknown 'art' and the real 'other'
  // share one group.
  it('wallets open "Kas & Tabungan"; cash assets join them after; unknown categories are "Lainnya"', () => {
    const groups = groupAssets(
      [asset('Reksa dana', 'investment', 1), asset('Celengan', 'cash', 2), asset('Lukisan', 'art', 3), asset('Rumah', 'property', 4), asset('Lain', 'other', 5)],
      [wallet('BCA', 10), wallet('Dompet', 20)],
      now,
    );
    // A star marks the wallet rows, so the check covers the isWallet flag as well as the order.
    expect([...groups].map(([label, rows]) => [label, rows.map((r) => `${r.asset.name}${r.isWallet ? '*' : ''}`)])).toEqual([
      ['Kas & Tabungan', ['BCA*', 'Dompet*', 'Celengan']],
      ['Investasi', ['Reksa dana']],
      ['Lainnya', ['Lukisan', 'Lain']],
      ['Properti', ['Rumah']],
    ]);
  });

  it('a wallet row mirrors the wallet, updated now', () => {
    // If the group were missing, row would be undefined and the comparison below would fail,
    // rather than the destructuring throwing.
    const [row] = groupAssets([], [wallet('BCA', -25)], now).get('Kas & Tabungan') ?? [];
    // The id is "auto-" plus the account's own id, "w-BCA". The creation time comes from the
    // account while the update time is the now passed in.
    expect(row?.asset.toJson()).toEqual({
      id: 'auto-w-BCA', user_id: 'u', name: 'BCA', category: 'cash', current_value: -25, is_auto_sync: true,
      account_id: 'w-BCA', note: 'Auto sync from account', updated_at: toLocalIsoString(now), created_at: toLocalIsoString(created),
    });
  });

  it('no wallets and no assets give no group', () => {
    expect(groupAssets([], [], now).size).toBe(0);
  });

  // 'Visa' joins the card group opened by 'CC' without moving it, and 'bnpl', which is not in the
  // category table, falls under "Lainnya".
  it('liabilities group by their labels in first-use order', () => {
    const groups = groupLiabilities([liability('CC', 'credit_card', 1), liability('Rumah', 'mortgage', 2), liability('Paylater', 'bnpl', 3), liability('Visa', 'credit_card', 4)]);
    expect([...groups].map(([label, rows]) => [label, rows.map((r) => r.name)])).toEqual([
      ['Kartu Kredit', ['CC', 'Visa']],
      ['KPR', ['Rumah']],
      ['Lainnya', ['Paylater']],
    ]);
  });
});
