import { Provider } from '../../core/state';
import { StorageFullError } from '../../platform/preferences';
import { isTransientBackendFailure } from '../../shared/services/backend_result';
import { DEFAULT_KEPT_ANSWER_AFTER_MS } from '../../shared/services/backend_client';
import { KeptAnswerGrace, keptAnswerGraceProvider, type EarlyRead, type KeptRead } from '../../shared/services/kept_answer';
import { offlineStoreProvider, type OfflineStore } from '../../shared/services/offline_store';
import { sessionScopeProvider, type SessionScope } from '../../shared/services/session_scope';
import { isRowInSpace } from '../spaces/space_scope';
import { AccountBalances, AccountModel } from './account_model';
import { accountRepositoryProvider, type AccountRepository } from './account_repository';

/**
 * The wallet list and the balances as the wallet state reads them: from the backend, each answer
 * kept on the device per user, and that copy answered when the backend cannot answer for now (no
 * answer, 401, 408, 429, 5xx) or while the session waits for a token refresh, which would hold the
 * request. A read without an answer after the grace (`KeptAnswerGrace`) answers the kept copy
 * meanwhile, its request still going. A refused request, or a failure with nothing kept to answer,
 * surfaces. Checks that need the current figure (a new transaction's balance check, a wallet's
 * deletion) read through `AccountRepository` and never answer from here.
 */
export class AccountCache {
  constructor(
    private readonly accounts: AccountRepository,
    private readonly store: OfflineStore,
    private readonly session: SessionScope,
    private readonly grace: KeptAnswerGrace = new KeptAnswerGrace(DEFAULT_KEPT_ANSWER_AFTER_MS),
  ) {}

  /** The wallets of a scope, in the order of `AccountRepository.fetchAll`. */
  async readAccounts(spaceId: string | null): Promise<EarlyRead<AccountModel[]>> {
    const userId = await this.session.userId();
    const kept = async (): Promise<AccountModel[] | null> => {
      const list = await this.keptAccounts(userId, spaceId);
      return list.length > 0 ? list : null;
    };
    if (this.mustWait) {
      const list = await kept();
      if (list) return { value: list, kept: true };
    }
    return this.grace.answer(this.accountsOrKept(userId, spaceId), kept);
  }

  private async accountsOrKept(userId: string, spaceId: string | null): Promise<KeptRead<AccountModel[]>> {
    try {
      return { value: await this.fetchAccounts(spaceId), kept: false };
    } catch (error) {
      if (!isTransientBackendFailure(error)) throw error;
      const kept = await this.keptAccounts(userId, spaceId);
      if (kept.length === 0) throw error;
      return { value: kept, kept: true };
    }
  }

  /** The wallets of a scope from the backend, kept on the device; fails as the backend does. */
  async fetchAccounts(spaceId: string | null): Promise<AccountModel[]> {
    const userId = await this.session.userId();
    const list = await this.accounts.fetchAll(spaceId);
    await keepUnlessFull(this.store.replaceAccounts(userId, (row) => isRowInSpace(row, spaceId), list.map((a) => a.toJson())));
    return list;
  }

  /** The balances of these wallets; kept figures come with the count of queued transaction writes. */
  async readBalances(accountIds: readonly string[]): Promise<EarlyRead<AccountBalances>> {
    if (accountIds.length === 0) return { value: new AccountBalances([]), kept: false };
    const userId = await this.session.userId();
    if (this.mustWait) {
      const kept = await this.keptBalances(userId, accountIds);
      if (kept) return { value: kept, kept: true };
    }
    return this.grace.answer(this.balancesOrKept(userId, accountIds), () => this.keptBalances(userId, accountIds));
  }

  private async balancesOrKept(userId: string, accountIds: readonly string[]): Promise<KeptRead<AccountBalances>> {
    try {
      const balances = await this.accounts.getBalances(accountIds);
      await keepUnlessFull(this.store.saveBalances(userId, balances));
      return { value: new AccountBalances(balances), kept: false };
    } catch (error) {
      if (!isTransientBackendFailure(error)) throw error;
      const kept = await this.keptBalances(userId, accountIds);
      if (!kept) throw error;
      return { value: kept, kept: true };
    }
  }

  /** A session due for a refresh holds every request until the refresh is answered. */
  private get mustWait(): boolean {
    return this.session.hasSession && !this.session.canSendNow;
  }

  private async keptAccounts(userId: string, spaceId: string | null): Promise<AccountModel[]> {
    const rows = (await this.store.readAccounts(userId)).filter((row) => isRowInSpace(row, spaceId));
    const list: AccountModel[] = [];
    for (const row of rows) {
      try {
        list.push(AccountModel.fromJson(row));
      } catch {
        // A kept row the record cannot read is left out, as the lenient reads of the store do.
      }
    }
    return list;
  }

  /** The kept figures of these wallets, or null when none of them has one. */
  private async keptBalances(userId: string, accountIds: readonly string[]): Promise<AccountBalances | null> {
    const kept = await this.store.readBalances(userId);
    const entries = accountIds.flatMap((id): Array<[string, number]> => {
      const balance = kept.get(id);
      return balance === undefined ? [] : [[id, balance]];
    });
    if (entries.length === 0) return null;
    const unsent = (await this.store.readPendingOps('transactions', userId)).length;
    return new AccountBalances(entries, true, unsent);
  }
}

/** A full store keeps the older copy; the figures just read are still the answer. */
async function keepUnlessFull(write: Promise<void>): Promise<void> {
  try {
    await write;
  } catch (error) {
    if (!(error instanceof StorageFullError)) throw error;
  }
}

export const accountCacheProvider = new Provider<AccountCache>(
  (ref) =>
    new AccountCache(ref.watch(accountRepositoryProvider), ref.watch(offlineStoreProvider), ref.watch(sessionScopeProvider), ref.watch(keptAnswerGraceProvider)),
  { name: 'accountCacheProvider' },
);
