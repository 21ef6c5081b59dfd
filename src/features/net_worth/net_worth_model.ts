import { numberOrZero, textOr, textOrNull, type JsonMap } from '../../core/json/json_values';
import { formatTimestamp, formatYmd, readTimestamp } from '../../core/time/local_time';
import { roundToCents } from '../../shared/services/currency_settings';
import type { AccountWithBalance } from '../account/account_model';

/** Asset categories in the sheet's order, with the group label the screen shows. */
export const ASSET_CATEGORIES = [
  ['cash', 'Kas & Tabungan'],
  ['investment', 'Investasi'],
  ['property', 'Properti'],
  ['vehicle', 'Kendaraan'],
  ['other', 'Lainnya'],
] as const;

/** Liability categories in the sheet's order, with their group labels. */
export const LIABILITY_CATEGORIES = [
  ['mortgage', 'KPR'],
  ['vehicle', 'Kendaraan'],
  ['credit_card', 'Kartu Kredit'],
  ['loan', 'Pinjaman'],
  ['other', 'Lainnya'],
] as const;

export const OTHER_GROUP_LABEL = 'Lainnya';

/** The group label of a stored category; texts the app does not know show under "Lainnya". */
export function categoryLabel(categories: ReadonlyArray<readonly [string, string]>, key: string): string {
  return categories.find(([k]) => k === key)?.[1] ?? OTHER_GROUP_LABEL;
}

/** A timestamp as the text says; missing or unreadable is now. */
function readTime(value: unknown): Date {
  return readTimestamp(value) ?? new Date();
}

/** The date part of a timestamp's ISO text ("yyyy-MM-dd"), in the form it was read in. */
function datePart(date: Date): string {
  return formatTimestamp(date).slice(0, 10);
}

export interface AssetFields {
  /** Empty in an asset not stored yet. */
  id: string;
  userId: string;
  name: string;
  category: string;
  /** Rupiah. */
  currentValue: number;
  /** Mirrors a wallet: listed, never counted (the wallet's balance is). */
  isAutoSync: boolean;
  accountId: string | null;
  note: string | null;
  updatedAt: Date;
  createdAt: Date;
}

/** One row of `assets`. */
export class AssetModel {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly category: string;
  readonly currentValue: number;
  readonly isAutoSync: boolean;
  readonly accountId: string | null;
  readonly note: string | null;
  readonly updatedAt: Date;
  readonly createdAt: Date;

  constructor(fields: AssetFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.name = fields.name;
    this.category = fields.category;
    this.currentValue = fields.currentValue;
    this.isAutoSync = fields.isAutoSync;
    this.accountId = fields.accountId;
    this.note = fields.note;
    this.updatedAt = fields.updatedAt;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(row: JsonMap): AssetModel {
    return new AssetModel({
      id: textOr(row.id),
      userId: textOr(row.user_id),
      name: textOr(row.name),
      category: textOr(row.category, 'other'),
      currentValue: numberOrZero(row, 'current_value'),
      isAutoSync: row.is_auto_sync === true,
      accountId: textOrNull(row.account_id),
      note: textOrNull(row.note),
      updatedAt: readTime(row.updated_at),
      createdAt: readTime(row.created_at),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      name: this.name,
      category: this.category,
      current_value: this.currentValue,
      is_auto_sync: this.isAutoSync,
      account_id: this.accountId,
      note: this.note,
      updated_at: formatTimestamp(this.updatedAt),
      created_at: formatTimestamp(this.createdAt),
    };
  }
}

export interface LiabilityFields {
  id: string;
  userId: string;
  name: string;
  category: string;
  /** Rupiah. */
  remainingAmount: number;
  /** Rupiah a month; the health score sums it. */
  monthlyPayment: number;
  /** A calendar day (local midnight), or none. */
  dueDate: Date | null;
  note: string | null;
  updatedAt: Date;
  createdAt: Date;
}

/** One row of `liabilities`. */
export class LiabilityModel {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly category: string;
  readonly remainingAmount: number;
  readonly monthlyPayment: number;
  readonly dueDate: Date | null;
  readonly note: string | null;
  readonly updatedAt: Date;
  readonly createdAt: Date;

  constructor(fields: LiabilityFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.name = fields.name;
    this.category = fields.category;
    this.remainingAmount = fields.remainingAmount;
    this.monthlyPayment = fields.monthlyPayment;
    this.dueDate = fields.dueDate;
    this.note = fields.note;
    this.updatedAt = fields.updatedAt;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(row: JsonMap): LiabilityModel {
    return new LiabilityModel({
      id: textOr(row.id),
      userId: textOr(row.user_id),
      name: textOr(row.name),
      category: textOr(row.category, 'other'),
      remainingAmount: numberOrZero(row, 'remaining_amount'),
      monthlyPayment: numberOrZero(row, 'monthly_payment'),
      dueDate: readTimestamp(row.due_date),
      note: textOrNull(row.note),
      updatedAt: readTime(row.updated_at),
      createdAt: readTime(row.created_at),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      name: this.name,
      category: this.category,
      remaining_amount: this.remainingAmount,
      monthly_payment: this.monthlyPayment,
      due_date: this.dueDate === null ? null : datePart(this.dueDate),
      note: this.note,
      updated_at: formatTimestamp(this.updatedAt),
      created_at: formatTimestamp(this.createdAt),
    };
  }
}

export interface NetWorthSnapshotFields {
  id: string;
  userId: string;
  totalAssets: number;
  totalLiabilities: number;
  netWorth: number;
  /** The first day of its month. */
  snapshotDate: Date;
}

/** One row of `net_worth_snapshots`: the totals of the last load in a month. */
export class NetWorthSnapshotModel {
  readonly id: string;
  readonly userId: string;
  readonly totalAssets: number;
  readonly totalLiabilities: number;
  readonly netWorth: number;
  readonly snapshotDate: Date;

  constructor(fields: NetWorthSnapshotFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.totalAssets = fields.totalAssets;
    this.totalLiabilities = fields.totalLiabilities;
    this.netWorth = fields.netWorth;
    this.snapshotDate = fields.snapshotDate;
    Object.freeze(this);
  }

  static fromJson(row: JsonMap): NetWorthSnapshotModel {
    return new NetWorthSnapshotModel({
      id: textOr(row.id),
      userId: textOr(row.user_id),
      totalAssets: numberOrZero(row, 'total_assets'),
      totalLiabilities: numberOrZero(row, 'total_liabilities'),
      netWorth: numberOrZero(row, 'net_worth'),
      snapshotDate: readTime(row.snapshot_date),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      total_assets: this.totalAssets,
      total_liabilities: this.totalLiabilities,
      net_worth: this.netWorth,
      snapshot_date: datePart(this.snapshotDate),
    };
  }
}

/** Rupiah totals of one load. */
export class NetWorthTotals {
  constructor(
    readonly totalAssets: number,
    readonly totalLiabilities: number,
    /** Total assets minus total liabilities. */
    readonly netWorth: number,
  ) {
    Object.freeze(this);
  }
}

/** What one load returns. */
export class NetWorthBundle {
  constructor(
    readonly assets: readonly AssetModel[],
    readonly liabilities: readonly LiabilityModel[],
    /** Oldest first; always the personal scope's, whatever scope was loaded. */
    readonly snapshots: readonly NetWorthSnapshotModel[],
    /** The wallets of the scope that was loaded, with their balances. */
    readonly accounts: readonly AccountWithBalance[],
    readonly totals: NetWorthTotals,
    /** The shared space that was loaded; null for the personal scope. */
    readonly spaceId: string | null,
    /** When it was loaded: its month is "this month". */
    readonly loadedAt: Date,
  ) {
    Object.freeze(this);
  }
}

/**
 * The totals: manual assets that do not mirror a wallet plus the wallets' balances, less the
 * remaining amounts of the liabilities. Monthly payments and due dates play no part.
 */
export function netWorthTotals(
  assets: readonly AssetModel[],
  liabilities: readonly LiabilityModel[],
  accounts: readonly AccountWithBalance[],
): NetWorthTotals {
  let totalAssets = 0;
  for (const asset of assets) if (!asset.isAutoSync) totalAssets += asset.currentValue;
  for (const wallet of accounts) totalAssets += wallet.balance;
  let totalLiabilities = 0;
  for (const liability of liabilities) totalLiabilities += liability.remainingAmount;
  // Sums of amounts with cents carry a binary tail (0.1 + 0.2); the backend keeps whole cents only.
  totalAssets = roundToCents(totalAssets);
  totalLiabilities = roundToCents(totalLiabilities);
  return new NetWorthTotals(totalAssets, totalLiabilities, roundToCents(totalAssets - totalLiabilities));
}

/** The first day of the month `monthsBack` months before `now`'s, as "yyyy-MM-dd". */
export function firstOfMonthBefore(now: Date, monthsBack: number): string {
  // The Date constructor rolls month numbers below 0 into the previous year.
  return formatYmd(new Date(now.getFullYear(), now.getMonth() - monthsBack, 1));
}

/** The change against last month, as the headline card shows it. */
export interface NetWorthChange {
  readonly previous: number;
  /** Net worth minus previous. */
  readonly change: number;
  /** Change over previous, times 100; 0 when previous is 0. Signed. */
  readonly percent: number;
}

/** What the headline pill and the chart compare the figure shown with. */
export interface NetWorthHistory {
  /** Null when there is no history to compare with (a shared space): the pill is left out. */
  readonly change: NetWorthChange | null;
  /** The chart's points, oldest first; the last is the figure shown now. */
  readonly points: readonly number[];
}

/**
 * The snapshots are the personal scope's history, so only a personal load is compared with them:
 * its figure against the latest snapshot of a month before the load's (no such snapshot: no
 * change), and the chart runs through those months to the figure shown now. Comparing by month
 * rather than by position keeps the figure right whether or not this load stored its month's row.
 * A shared space has no history of its own: no change, and the chart holds its figure alone.
 */
export function netWorthHistory(bundle: NetWorthBundle): NetWorthHistory {
  const netWorth = bundle.totals.netWorth;
  if (bundle.spaceId !== null) return { change: null, points: [netWorth] };
  const monthStart = new Date(bundle.loadedAt.getFullYear(), bundle.loadedAt.getMonth(), 1);
  const earlier = bundle.snapshots.filter((s) => s.snapshotDate < monthStart);
  const previous = earlier.at(-1)?.netWorth ?? netWorth;
  const change = netWorth - previous;
  const percent = previous === 0 ? 0 : (change / previous) * 100;
  return { change: { previous, change, percent }, points: [...earlier.map((s) => s.netWorth), netWorth] };
}

/** One row of the asset section; wallet rows exist only on the screen and cannot be edited. */
export interface AssetRow {
  readonly asset: AssetModel;
  readonly isWallet: boolean;
}

export const WALLET_ROW_NOTE = 'Auto sync from account';

/** The screen's row of a wallet: a cash asset worth its balance, updated now. */
export function walletAsset(wallet: AccountWithBalance, now: Date): AssetModel {
  const { account } = wallet;
  return new AssetModel({
    id: `auto-${account.id}`,
    userId: account.userId,
    name: account.name,
    category: 'cash',
    currentValue: wallet.balance,
    isAutoSync: true,
    accountId: account.id,
    note: WALLET_ROW_NOTE,
    updatedAt: now,
    createdAt: account.createdAt,
  });
}

/**
 * The asset groups in the order each label is first used: the wallets first, under
 * "Kas & Tabungan", then the manual assets in the state's order.
 */
export function groupAssets(assets: readonly AssetModel[], wallets: readonly AccountWithBalance[], now: Date): Map<string, AssetRow[]> {
  const groups = new Map<string, AssetRow[]>();
  const add = (label: string, row: AssetRow): void => {
    const rows = groups.get(label);
    if (rows) rows.push(row);
    else groups.set(label, [row]);
  };
  for (const wallet of wallets) add(categoryLabel(ASSET_CATEGORIES, 'cash'), { asset: walletAsset(wallet, now), isWallet: true });
  for (const asset of assets) add(categoryLabel(ASSET_CATEGORIES, asset.category), { asset, isWallet: false });
  return groups;
}

/** The liability groups in the order each label is first used. */
export function groupLiabilities(liabilities: readonly LiabilityModel[]): Map<string, LiabilityModel[]> {
  const groups = new Map<string, LiabilityModel[]>();
  for (const liability of liabilities) {
    const label = categoryLabel(LIABILITY_CATEGORIES, liability.category);
    const rows = groups.get(label);
    if (rows) rows.push(liability);
    else groups.set(label, [liability]);
  }
  return groups;
}
