import { AppException } from '../../core/errors/app_exception';
import type { JsonMap } from '../../core/json/json_values';
import { Provider } from '../../core/state';
import { toLocalIsoString } from '../../core/time/local_time';
import { backendClientProvider, type BackendClient } from '../../shared/services/backend_client';
import { unwrap } from '../../shared/services/backend_result';
import { AppText } from '../../shared/services/language_settings';
import { sessionScopeProvider, type SessionScope } from '../../shared/services/session_scope';
import { newTransferIds, type TransferIds } from './models/transfer_ids';

/**
 * Moves money between two accounts of a scope as two "transfer" rows sharing a group id. Written
 * to the backend only: a transfer is never cached or queued, so it is either stored whole or not
 * at all, and the backend's rules (not a balance check here) decide whether it may be made.
 * The rows are stored under ids made once per user action: a repeat of a transfer whose answer
 * was lost meets its own pair and stores nothing more.
 */
export class TransferService {
  constructor(
    private readonly client: BackendClient,
    private readonly session: SessionScope,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async transfer(
    fromAccountId: string,
    toAccountId: string,
    amount: number,
    note: string,
    spaceId: string | null,
    ids: TransferIds = newTransferIds(),
  ): Promise<void> {
    if (fromAccountId === toAccountId) {
      throw new AppException(AppText.t('Source and destination account must be different', 'Akun asal dan tujuan tidak boleh sama'));
    }
    if (!(amount > 0)) throw new AppException(AppText.t('Amount must be greater than 0', 'Nominal harus lebih dari 0'));
    // The session's user only: a transfer is never written for the last user of an ended session.
    const userId = await this.session.signedInUserId().catch(() => {
      throw new AppException(AppText.t('User not logged in', 'User belum login'));
    });

    const at = toLocalIsoString(this.now());
    const trimmed = note.trim();
    const common: JsonMap = {
      user_id: userId,
      amount,
      type: 'transfer',
      category: 'Transfer',
      date: at,
      created_at: at,
      transfer_group_id: ids.groupId,
      space_id: spaceId,
    };
    const leaving: JsonMap = {
      ...common,
      id: ids.leavingId,
      account_id: fromAccountId,
      transfer_direction: 'out',
      note: trimmed === '' ? AppText.t('Transfer out', 'Transfer keluar') : trimmed,
    };
    const entering: JsonMap = {
      ...common,
      id: ids.enteringId,
      account_id: toAccountId,
      transfer_direction: 'in',
      note: trimmed === '' ? AppText.t('Transfer in', 'Transfer masuk') : trimmed,
    };
    // Both rows in one statement, so a pair is stored whole or not at all; rows already stored
    // under these ids (an earlier attempt of this transfer) stay as they are.
    unwrap(await this.client.from('transactions').upsert([leaving, entering], { onConflict: 'id', ignoreDuplicates: true }));
  }
}

export const transferServiceProvider = new Provider<TransferService>(
  (ref) => new TransferService(ref.watch(backendClientProvider), ref.watch(sessionScopeProvider)),
  { name: 'transferServiceProvider' },
);
