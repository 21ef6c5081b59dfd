import { AppException } from '../../core/errors/app_exception';
import { generateUuidV4, uuidV4FromSeed } from '../../core/ids/uuid_v4';
import { textOr, type JsonMap } from '../../core/json/json_values';
import { Provider } from '../../core/state';
import { backendClientProvider, type BackendClient } from '../../shared/services/backend_client';
import { BackendError, unwrap, unwrapAffected, unwrapData } from '../../shared/services/backend_result';
import { AppText } from '../../shared/services/language_settings';
import { sessionScopeProvider, type QueryScope, type SessionScope } from '../../shared/services/session_scope';
import { applySpaceScope } from '../spaces/space_scope';
import { AccountModel, AccountWithBalance } from './account_model';

export const accountNameTakenText = (): string => AppText.t('Account name is already used', 'Nama akun sudah dipakai');

/**
 * An `ilike` pattern that matches the text itself: `\`, `%` and `_` are escaped. PostgREST turns
 * every `*` into `%` before the pattern reaches the database, so a `*` cannot be escaped; it
 * becomes the one-character wildcard and the caller compares the names it gets back exactly.
 */
export function literalIlikePattern(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/\*/g, '_');
}

/** Wallets of a scope, through the backend only (the wallet state keeps its reads: `AccountCache`). */
export class AccountRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly session: SessionScope,
  ) {}

  async fetchAll(spaceId: string | null): Promise<AccountModel[]> {
    const scope = await this.session.scope(spaceId);
    const rows = unwrap(
      await applySpaceScope(this.client.from('accounts').select('*'), scope)
        .order('is_default', { ascending: false, nullsFirst: false })
        .order('created_at', { ascending: true, nullsFirst: false })
        // No retries: while the backend is away the wallet state answers from the device at once.
        .retry(false),
    ) ?? [];
    return (rows as JsonMap[]).map((row) => AccountModel.fromJson(row));
  }

  async fetchAllWithBalances(spaceId: string | null): Promise<AccountWithBalance[]> {
    const accounts = await this.fetchAll(spaceId);
    const balances = await this.getBalances(accounts.map((a) => a.id));
    return accounts.map((account) => new AccountWithBalance(account, balances.get(account.id) ?? 0));
  }

  /** The balances of several accounts, asked for all at once. */
  async getBalances(accountIds: readonly string[]): Promise<Map<string, number>> {
    const balances = await Promise.all(accountIds.map((id) => this.getBalance(id)));
    return new Map(accountIds.map((id, i) => [id, balances[i] ?? 0]));
  }

  /** The balance from `get_account_balance`; the app never adds it up itself. */
  async getBalance(accountId: string): Promise<number> {
    const result: unknown = unwrap(await this.client.rpc('get_account_balance', { p_account_id: accountId }));
    if (result === null || result === undefined) return 0;
    if (typeof result !== 'number') throw new BackendError('get_account_balance did not answer a number');
    return result;
  }

  async insert(model: AccountModel, spaceId: string | null): Promise<AccountModel> {
    const scope = await this.session.scope(spaceId);
    const { userId } = scope;
    const name = model.name.trim();
    if (await this.nameTaken(name, scope)) throw new AppException(accountNameTakenText());
    if (model.isDefault) {
      unwrap(await applySpaceScope(this.client.from('accounts').update({ is_default: false }), scope));
    }
    const row = {
      ...model.toJson(),
      id: model.id !== '' ? model.id : generateUuidV4(),
      name,
      user_id: userId,
      space_id: spaceId,
    };
    return AccountModel.fromJson(unwrapData(await this.client.from('accounts').insert(row).select().single()) as JsonMap);
  }

  /**
   * Inserts a user's first wallet under an id derived from the user id: every load that finds the
   * personal scope empty (two screens, two tabs, two phones) makes the same row, and the backend
   * keeps one. A load that lost the race fails here; its caller reads the list again.
   */
  async insertFirstWallet(model: AccountModel): Promise<void> {
    const userId = await this.session.userId();
    const id = await uuidV4FromSeed(`mirvane:first-wallet:${userId}`);
    // No name check and no clearing of other default flags: the scope is empty, and a racing load
    // that cleared the flags after the winner's insert would leave the first wallet not default.
    const row = { ...new AccountModel({ ...model, id }).toJson(), name: model.name.trim(), user_id: userId, space_id: null };
    unwrap(await this.client.from('accounts').upsert(row, { onConflict: 'id', ignoreDuplicates: true }));
  }

  private async nameTaken(name: string, scope: QueryScope): Promise<boolean> {
    const rows = unwrap(
      await applySpaceScope(this.client.from('accounts').select('id, name').ilike('name', literalIlikePattern(name)), scope).limit(50),
    ) ?? [];
    const wanted = name.toLowerCase();
    return (rows as JsonMap[]).some((row) => textOr(row.name).toLowerCase() === wanted);
  }

  /** Stores the whole record as held (name untrimmed, not checked); fails when no row was changed. */
  async update(model: AccountModel, spaceId: string | null): Promise<void> {
    const scope = await this.session.scope(spaceId);
    if (model.isDefault) {
      unwrap(await applySpaceScope(this.client.from('accounts').update({ is_default: false }).neq('id', model.id), scope));
    }
    unwrapAffected(await applySpaceScope(this.client.from('accounts').update(model.toJson()).eq('id', model.id), scope).select('id'));
  }

  /** Deletes the wallet row only; its transactions stay (the backend unlinks them). */
  async delete(accountId: string, spaceId: string | null): Promise<void> {
    const scope = await this.session.scope(spaceId);
    unwrapAffected(await applySpaceScope(this.client.from('accounts').delete().eq('id', accountId), scope).select('id'));
  }
}

export const accountRepositoryProvider = new Provider<AccountRepository>(
  (ref) => new AccountRepository(ref.watch(backendClientProvider), ref.watch(sessionScopeProvider)),
  { name: 'accountRepositoryProvider' },
);
