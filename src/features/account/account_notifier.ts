import { AppException } from '../../core/errors/app_exception';
import { AsyncNotifier, AsyncNotifierProvider, asyncData, Provider, valueOr, type LoadGuard, type Ref } from '../../core/state';
import { AppText } from '../../shared/services/language_settings';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { connectivityProvider } from '../../shared/services/connectivity';
import { authSessionProvider, currentUserIdProvider } from '../auth/auth_session_provider';
import { analyticsNotifierProvider } from '../analytics/analytics_notifier';
import { budgetNotifierProvider } from '../budget/budget_notifier';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { transactionNotifierProvider } from '../transaction/transaction_notifier';
import type { EarlyRead, KeptRead } from '../../shared/services/kept_answer';
import { accountCacheProvider, type AccountCache } from './account_cache';
import { AccountBalances, AccountModel, defaultAccountColor } from './account_model';
import { accountRepositoryProvider, type AccountRepository } from './account_repository';
import { activeAccountIdKey, activeAccountIdProvider } from './active_account_id_provider';

export { activeAccountIdKey, activeAccountIdProvider };

const ZERO_BALANCE_TOLERANCE = 0.0001;

/**
 * What follows a switch of the active account, in this order: the recent transactions, the
 * budgets and analytics load again for the new account. Everything else that follows the account
 * (insights, calendar, upcoming events, dashboard, history) watches `activeAccountIdProvider`.
 * Each feature adds its invalidation here as it lands.
 */
export function onActiveAccountChanged(ref: Ref): void {
  ref.invalidate(transactionNotifierProvider);
  ref.invalidate(budgetNotifierProvider);
  ref.invalidate(analyticsNotifierProvider);
}

/**
 * Runs `run` once the backend may answer again after a read was answered from the device's copy:
 * the device is back online, or the session changed (a due token refresh was answered). Answers
 * how to stop waiting.
 */
function whenBackendMayAnswer(ref: Ref, run: () => void): () => void {
  let waiting = true;
  const once = (): void => {
    if (!waiting) return;
    stop();
    run();
  };
  const stopOnline = ref.read(connectivityProvider).onBackOnline(once);
  const stopSession = ref.listen(authSessionProvider, once);
  const stop = (): void => {
    waiting = false;
    stopOnline();
    stopSession();
  };
  return stop;
}

/** The accounts of the active scope: the default first, then the oldest first. */
export class AccountNotifier extends AsyncNotifier<AccountModel[]> {
  private repository: AccountRepository | undefined;
  private accountCache: AccountCache | undefined;
  /** One first-wallet creation per user at a time, however many loads run. */
  private readonly firstWallets = new Map<string, Promise<void>>();
  /** Stops the wait for the backend that a list answered from the device started. */
  private stopWaiting: () => void = () => undefined;

  private get repo(): AccountRepository {
    if (!this.repository) throw new Error('AccountNotifier has not been built');
    return this.repository;
  }

  private get cache(): AccountCache {
    if (!this.accountCache) throw new Error('AccountNotifier has not been built');
    return this.accountCache;
  }

  private get spaceId(): string | null {
    return this.ref.read(activeSpaceIdProvider);
  }

  async build(guard: LoadGuard): Promise<AccountModel[]> {
    this.repository = this.ref.watch(accountRepositoryProvider);
    this.accountCache = this.ref.watch(accountCacheProvider);
    const userId = this.ref.watch(currentUserIdProvider);
    const spaceId = this.ref.watch(activeSpaceIdProvider);
    const read = await this.showKeptMeanwhile(await this.cache.readAccounts(spaceId), guard);
    const list = read.kept ? read.value : await this.ensureDefaultAccount(read.value, spaceId, userId);
    await this.hydrateActiveAccount(list, guard);
    this.readAgainWhenBack(read, guard);
    return list;
  }

  /**
   * A list the device answered while its request still runs is shown (and picks the active
   * wallet, so the wallet's rows and figures load) until the request's own outcome, answered here.
   */
  private async showKeptMeanwhile(read: EarlyRead<AccountModel[]>, guard: LoadGuard): Promise<KeptRead<AccountModel[]>> {
    if (!read.fresh) return read;
    await this.hydrateActiveAccount(read.value, guard);
    this.readAgainWhenBack(read, guard);
    if (guard.current) this.state = asyncData(read.value);
    return read.fresh;
  }

  /** A list answered from the device is read again once the backend may answer. */
  private readAgainWhenBack(read: KeptRead<unknown>, guard: LoadGuard): void {
    if (!guard.current) return;
    this.stopWaiting();
    this.stopWaiting = () => undefined;
    if (!read.kept) return;
    const stop = whenBackendMayAnswer(this.ref, () => this.ref.invalidateSelf());
    this.stopWaiting = stop;
    this.ref.onDispose(stop);
  }

  /**
   * A new user's personal scope gets a first wallet. Loads of this notifier share one attempt per
   * user; loads elsewhere (other tabs, phones) meet the same derived id in the backend.
   */
  private async ensureDefaultAccount(list: AccountModel[], spaceId: string | null, userId: string | null): Promise<AccountModel[]> {
    if (spaceId !== null || list.length > 0) return list;
    const key = userId ?? '';
    let pending = this.firstWallets.get(key);
    if (!pending) {
      pending = this.createFirstWallet().finally(() => this.firstWallets.delete(key));
      this.firstWallets.set(key, pending);
    }
    await pending;
    return this.cache.fetchAccounts(null);
  }

  private async createFirstWallet(): Promise<void> {
    const now = new Date();
    const wallet = new AccountModel({
      id: '',
      userId: '',
      name: AppText.t('Cash', 'Tunai'),
      type: 'cash',
      icon: '💵',
      color: defaultAccountColor,
      spaceId: null,
      initialBalance: 0,
      isDefault: true,
      createdAt: now,
      updatedAt: now,
    });
    try {
      await this.repo.insertFirstWallet(wallet);
    } catch (error) {
      // Lost the race to another load: its wallet is read back below.
      if ((await this.repo.fetchAll(null)).length === 0) throw error;
    }
  }

  /** Picks the active account of a freshly read list; a load that was overtaken picks nothing. */
  private async hydrateActiveAccount(list: AccountModel[], guard: LoadGuard): Promise<void> {
    if (!guard.current) return;
    const selection = this.ref.read(activeAccountIdProvider.notifier);
    if (list.length === 0) {
      selection.state = null;
      return;
    }
    const preferences = this.ref.read(preferencesProvider);
    const saved = await preferences.getString(activeAccountIdKey);
    if (!guard.current) return;
    const chosen =
      list.find((a) => a.id === saved)?.id ?? list.find((a) => a.isDefault)?.id ?? (list[0] as AccountModel).id;
    selection.state = chosen;
    await preferences.setString(activeAccountIdKey, chosen);
  }

  /** Reads the list again, keeping the old one shown meanwhile. */
  async reload(): Promise<void> {
    await this.load(async (guard) => {
      const read = await this.showKeptMeanwhile(await this.cache.readAccounts(this.spaceId), guard);
      await this.hydrateActiveAccount(read.value, guard);
      this.readAgainWhenBack(read, guard);
      return read.value;
    });
    this.ref.invalidate(accountBalancesProvider);
  }

  /** Stores a new account, which becomes the active one; returns its id. */
  async add(model: AccountModel): Promise<string> {
    const stored = await this.repo.insert(model, this.spaceId);
    await this.reload();
    await this.switchAccount(stored.id);
    return stored.id;
  }

  async updateAccount(model: AccountModel): Promise<void> {
    await this.repo.update(model, this.spaceId);
    await this.reload();
  }

  async switchAccount(accountId: string): Promise<void> {
    this.ref.read(activeAccountIdProvider.notifier).state = accountId;
    await this.ref.read(preferencesProvider).setString(activeAccountIdKey, accountId);
    onActiveAccountChanged(this.ref);
  }

  /** Deletes an account whose balance is zero, keeping at least one account and one default. */
  async deleteIfZeroBalance(accountId: string): Promise<void> {
    let list = valueOr(this.state, []);
    if (list.length < 2) throw new AppException(AppText.t('At least one account must remain', 'Minimal harus ada satu akun'));
    const guard = this.beginLoad();
    const balance = await this.repo.getBalance(accountId);
    if (Math.abs(balance) > ZERO_BALANCE_TOLERANCE) {
      throw new AppException(AppText.t('Account can be deleted only when balance is 0', 'Akun hanya bisa dihapus jika saldo 0'));
    }
    const spaceId = this.spaceId;
    await this.repo.delete(accountId, spaceId);
    list = await this.cache.fetchAccounts(spaceId);
    const first = list[0];
    if (first && !list.some((a) => a.isDefault)) {
      await this.repo.update(first.copyWith({ isDefault: true }), spaceId);
      list = await this.cache.fetchAccounts(spaceId);
    }
    // When the scope changed meanwhile, the new scope's build shows and picks its own accounts.
    if (guard.current) this.state = asyncData(list);
    this.ref.invalidate(accountBalancesProvider);
    if (!guard.current) return;
    const selection = this.ref.read(activeAccountIdProvider.notifier);
    if (selection.state === accountId) {
      const next = list[0]?.id ?? null;
      selection.state = next;
      const preferences = this.ref.read(preferencesProvider);
      if (next !== null) await preferences.setString(activeAccountIdKey, next);
      else await preferences.remove(activeAccountIdKey);
    }
  }
}

export const accountNotifierProvider = new AsyncNotifierProvider<AccountNotifier, AccountModel[]>(() => new AccountNotifier(), {
  name: 'accountNotifierProvider',
});

/** The active account: the selected one, else the first of the list; null for an empty list. */
export const activeAccountProvider = new Provider<AccountModel | null>(
  (ref) => {
    const list = valueOr(ref.watch(accountNotifierProvider), []);
    const activeId = ref.watch(activeAccountIdProvider);
    if (list.length === 0) return null;
    return list.find((a) => a.id === activeId) ?? (list[0] as AccountModel);
  },
  { name: 'activeAccountProvider' },
);

/**
 * Balance per account id, all asked for at once: from the backend, else the figures kept on the
 * device (marked so), shown meanwhile too when the backend is slow to answer. Kept figures are
 * replaced by the read's own answer when it comes, else once the backend may answer, through the
 * recent list's refresh: its read sends the queued writes first and then reads the balances
 * again, so the fresh figures include them.
 */
export class AccountBalancesNotifier extends AsyncNotifier<AccountBalances> {
  async build(guard: LoadGuard): Promise<AccountBalances> {
    // This build's own ref: after an await `this.ref` may be a newer build's.
    const ref = this.ref;
    const cache = ref.watch(accountCacheProvider);
    // The ids only: a list read again with the same wallets (a refresh, the kept list replaced)
    // leaves the figures and their wait for the backend alone. Writes that change a wallet's
    // figure invalidate this provider themselves.
    const ids = ref.watch(accountNotifierProvider.select((state) => valueOr(state, []).map((a) => a.id).join(' ')));
    const early = await cache.readBalances(ids === '' ? [] : ids.split(' '));
    if (early.fresh && guard.current) this.state = asyncData(early.value);
    const read = early.fresh ? await early.fresh : early;
    if (read.kept) ref.onDispose(whenBackendMayAnswer(ref, () => void ref.read(transactionNotifierProvider.notifier).refresh()));
    return read.value;
  }
}

export const accountBalancesProvider = new AsyncNotifierProvider<AccountBalancesNotifier, AccountBalances>(() => new AccountBalancesNotifier(), {
  name: 'accountBalancesProvider',
});
