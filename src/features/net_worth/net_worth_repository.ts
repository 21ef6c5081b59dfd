import { textOr, type JsonMap } from '../../core/json/json_values';
import { Provider } from '../../core/state';
import { formatYmd, toLocalIsoString } from '../../core/time/local_time';
import { backendClientProvider, type BackendClient } from '../../shared/services/backend_client';
import { unwrap, unwrapAffected, unwrapData } from '../../shared/services/backend_result';
import { sessionScopeProvider, type SessionScope } from '../../shared/services/session_scope';
import type { AccountWithBalance } from '../account/account_model';
import { accountRepositoryProvider, type AccountRepository } from '../account/account_repository';
import {
  AssetModel,
  firstOfMonthBefore,
  LiabilityModel,
  NetWorthBundle,
  NetWorthSnapshotModel,
  netWorthTotals,
  type NetWorthTotals,
} from './net_worth_model';

/** The chart covers the current month and the five before it. */
export const SNAPSHOT_MONTHS_BACK = 5;

type RecordTable = 'assets' | 'liabilities';

/**
 * Assets, liabilities and monthly snapshots, online only. They belong to the user whatever the
 * space; only the wallet balances added to the assets follow the scope that is loaded.
 */
export class NetWorthRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly session: SessionScope,
    private readonly accounts: AccountRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async fetchAssets(): Promise<AssetModel[]> {
    return (await this.fetchRecords('assets')).map((row) => AssetModel.fromJson(row));
  }

  async fetchLiabilities(): Promise<LiabilityModel[]> {
    return (await this.fetchRecords('liabilities')).map((row) => LiabilityModel.fromJson(row));
  }

  private async fetchRecords(table: RecordTable): Promise<JsonMap[]> {
    const userId = await this.session.userId();
    const rows = unwrap(
      await this.client
        .from(table)
        .select('*')
        .eq('user_id', userId)
        .order('category', { ascending: true })
        .order('updated_at', { ascending: false }),
    );
    return (rows ?? []) as JsonMap[];
  }

  /** The snapshots from the first day of the month five months back on, oldest first. */
  async fetchSnapshots(): Promise<NetWorthSnapshotModel[]> {
    const userId = await this.session.userId();
    const rows = unwrap(
      await this.client
        .from('net_worth_snapshots')
        .select('*')
        .eq('user_id', userId)
        .gte('snapshot_date', firstOfMonthBefore(this.now(), SNAPSHOT_MONTHS_BACK))
        .order('snapshot_date', { ascending: true }),
    );
    return ((rows ?? []) as JsonMap[]).map((row) => NetWorthSnapshotModel.fromJson(row));
  }

  calculateNetWorth(
    assets: readonly AssetModel[],
    liabilities: readonly LiabilityModel[],
    accounts: readonly AccountWithBalance[],
  ): Promise<NetWorthTotals> {
    return Promise.resolve(netWorthTotals(assets, liabilities, accounts));
  }

  /** Stores the totals as this month's row, replacing an earlier one of the same month. */
  async saveMonthlySnapshot(netWorth: number, totalAssets: number, totalLiabilities: number): Promise<void> {
    const userId = await this.session.userId();
    const now = this.now();
    const row = {
      user_id: userId,
      total_assets: totalAssets,
      total_liabilities: totalLiabilities,
      net_worth: netWorth,
      snapshot_date: formatYmd(new Date(now.getFullYear(), now.getMonth(), 1)),
    };
    unwrap(await this.client.from('net_worth_snapshots').upsert(row, { onConflict: 'user_id,snapshot_date' }));
  }

  /**
   * One load of the sheet for `spaceId` (null: the personal space). Only a personal load writes
   * the month's snapshot: the table has no scope, so a space's wallets would otherwise enter the
   * user's own history. A load whose `guard` is no longer current (a newer load started) writes
   * nothing either, so it cannot put older totals over the newer load's.
   */
  async loadBundle(spaceId: string | null, guard?: { readonly current: boolean }): Promise<NetWorthBundle> {
    const loadedAt = this.now();
    const assets = await this.fetchAssets();
    const liabilities = await this.fetchLiabilities();
    const firstRead = await this.fetchSnapshots();
    const accounts = await this.accounts.fetchAllWithBalances(spaceId);
    const totals = await this.calculateNetWorth(assets, liabilities, accounts);
    let snapshots = firstRead;
    if (spaceId === null && (guard?.current ?? true)) {
      await this.saveMonthlySnapshot(totals.netWorth, totals.totalAssets, totals.totalLiabilities);
      const secondRead = await this.fetchSnapshots();
      if (secondRead.length > 0) snapshots = secondRead;
    }
    return new NetWorthBundle(assets, liabilities, snapshots, accounts, totals, spaceId, loadedAt);
  }

  async upsertAsset(asset: AssetModel): Promise<AssetModel> {
    return AssetModel.fromJson(await this.upsertRecord('assets', asset.toJson()));
  }

  async upsertLiability(liability: LiabilityModel): Promise<LiabilityModel> {
    return LiabilityModel.fromJson(await this.upsertRecord('liabilities', liability.toJson()));
  }

  /** A record without an id is new: the backend gives it one, and it starts now. */
  private async upsertRecord(table: RecordTable, json: JsonMap): Promise<JsonMap> {
    const userId = await this.session.userId();
    const stamp = toLocalIsoString(this.now());
    const row: JsonMap = { ...json, user_id: userId, updated_at: stamp };
    if (textOr(json.id) === '') {
      delete row.id;
      row.created_at = stamp;
    }
    return unwrapData(await this.client.from(table).upsert(row, { onConflict: 'id' }).select().single()) as JsonMap;
  }

  /** Fails with the refusal text when no row was deleted (another user's, or gone). */
  async deleteAsset(id: string): Promise<void> {
    unwrapAffected(await this.client.from('assets').delete().eq('id', id).select('id'));
  }

  async deleteLiability(id: string): Promise<void> {
    unwrapAffected(await this.client.from('liabilities').delete().eq('id', id).select('id'));
  }
}

export const netWorthRepositoryProvider = new Provider<NetWorthRepository>(
  (ref) => new NetWorthRepository(ref.watch(backendClientProvider), ref.watch(sessionScopeProvider), ref.watch(accountRepositoryProvider)),
  { name: 'netWorthRepositoryProvider' },
);
