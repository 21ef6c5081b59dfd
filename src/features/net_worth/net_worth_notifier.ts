import { AppException } from '../../core/errors/app_exception';
import { AsyncNotifier, AsyncNotifierProvider, type LoadGuard } from '../../core/state';
import { writeRefusedText } from '../../shared/services/backend_result';
import { accountNotifierProvider } from '../account/account_notifier';
import { currentUserIdProvider } from '../auth/auth_session_provider';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { NetWorthBundle, type AssetModel, type LiabilityModel } from './net_worth_model';
import { netWorthRepositoryProvider, type NetWorthRepository } from './net_worth_repository';

/** What the net-worth screen shows: one load, as the repository returned it. */
export class NetWorthState extends NetWorthBundle {
  static fromBundle(bundle: NetWorthBundle): NetWorthState {
    return new NetWorthState(bundle.assets, bundle.liabilities, bundle.snapshots, bundle.accounts, bundle.totals, bundle.spaceId, bundle.loadedAt);
  }
}

function isRefusedWrite(error: unknown): boolean {
  return error instanceof AppException && error.message === writeRefusedText;
}

/**
 * The net-worth sheet of the signed-in user with the wallets of the active scope. Every load
 * writes the month's snapshot when it is of the personal scope; a write reloads the whole sheet.
 */
export class NetWorthNotifier extends AsyncNotifier<NetWorthState> {
  private repository: NetWorthRepository | undefined;

  private get repo(): NetWorthRepository {
    if (!this.repository) throw new Error('NetWorthNotifier has not been built');
    return this.repository;
  }

  build(guard: LoadGuard): Promise<NetWorthState> {
    this.repository = this.ref.watch(netWorthRepositoryProvider);
    // Another user signing in on this phone never sees the previous user's sheet.
    this.ref.watch(currentUserIdProvider);
    this.ref.watch(activeSpaceIdProvider);
    // The wallet list itself, not its loading steps: an added, renamed or deleted wallet
    // rebuilds this once, when the new list arrives.
    this.ref.watch(accountNotifierProvider.select((state) => state.value));
    return this.loadState(guard);
  }

  private async loadState(guard: LoadGuard): Promise<NetWorthState> {
    const bundle = await this.repo.loadBundle(this.ref.read(activeSpaceIdProvider), guard);
    return NetWorthState.fromBundle(bundle);
  }

  /** Loads again showing the loading state; a failure becomes the error state. Never fails. */
  async refresh(): Promise<void> {
    await this.load((guard) => this.loadState(guard), 'reload');
  }

  /** Stores the asset, then reloads; a failed write leaves the state as it was. */
  async upsertAsset(asset: AssetModel): Promise<void> {
    await this.repo.upsertAsset(asset);
    await this.refresh();
  }

  async upsertLiability(liability: LiabilityModel): Promise<void> {
    await this.repo.upsertLiability(liability);
    await this.refresh();
  }

  /**
   * Deletes the asset, then reloads. A delete that reached no row still reloads (the row may be
   * gone already) and reports the refusal.
   */
  async deleteAsset(id: string): Promise<void> {
    await this.afterDelete(() => this.repo.deleteAsset(id));
  }

  async deleteLiability(id: string): Promise<void> {
    await this.afterDelete(() => this.repo.deleteLiability(id));
  }

  private async afterDelete(remove: () => Promise<void>): Promise<void> {
    try {
      await remove();
    } catch (error) {
      if (isRefusedWrite(error)) await this.refresh();
      throw error;
    }
    await this.refresh();
  }
}

/** Kept for the life of the scope: the health score watches it. */
export const netWorthNotifierProvider = new AsyncNotifierProvider<NetWorthNotifier, NetWorthState>(() => new NetWorthNotifier(), {
  name: 'netWorthNotifierProvider',
});
