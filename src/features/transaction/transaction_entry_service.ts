import { AppException } from '../../core/errors/app_exception';
import { Provider, type Ref } from '../../core/state';
import { backendTimeoutsProvider } from '../../shared/services/backend_client';
import { withinLimit } from '../../shared/services/backend_result';
import { AppText } from '../../shared/services/language_settings';
import { accountRepositoryProvider } from '../account/account_repository';
import { accountNotifierProvider } from '../account/account_notifier';
import { activeAccountIdProvider } from '../account/active_account_id_provider';
import { moodKey } from '../mood/mood_model';
import { TransactionEntryDraft } from './models/transaction_entry_draft';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { TransactionModel } from './transaction_model';
import { awaitedUpToWriteLimit, onTransactionEdited, transactionNotifierProvider } from './transaction_notifier';
import { transactionRepositoryProvider } from './transaction_repository';

export const noActiveAccountText = 'Pilih akun terlebih dahulu';
export const insufficientBalanceText = 'Saldo tidak cukup untuk pengeluaran ini';

/**
 * The failure of a save whose reads before the write (the wallets, the balance) got no answer:
 * nothing was stored, since the write itself queues when the backend cannot answer.
 */
export function unansweredCheckText(): string {
  return AppText.t(
    'No answer from the server, so nothing was saved. Try again once you are online.',
    'Server tidak menjawab, jadi belum ada yang tersimpan. Coba lagi saat sudah online.',
  );
}

export { TransactionEntryDraft };

/** What a transaction adds to its wallet's balance. */
function effectOf(type: string, amount: number): number {
  if (type === 'income') return amount;
  if (type === 'expense') return -amount;
  return 0;
}

/**
 * The balance rule: the wallet's balance without the edited transaction's old effect, plus the
 * new one, may not fall below 0 (exactly 0 is allowed). Any type but income takes money out.
 */
export function projectedBalance(
  balance: number,
  type: string,
  amount: number,
  accountId: string,
  previous: TransactionModel | null,
): number {
  const previousEffect = previous !== null && previous.accountId === accountId ? effectOf(previous.type, previous.amount) : 0;
  const change = type === 'income' ? amount : -amount;
  return balance - previousEffect + change;
}

/** A time whose hour, minute and second are all 0 stands for "that day" without a time. */
function isDayOnly(date: Date): boolean {
  return date.getHours() === 0 && date.getMinutes() === 0 && date.getSeconds() === 0;
}

/**
 * The rules between the forms that record a transaction and the store: an active wallet is
 * required, a save may not take the wallet below zero, and a new row goes through the notifier so
 * its follow-ups run. The balance is read from the backend before anything is stored, so a save
 * fails while the backend cannot answer and nothing is cached or queued.
 */
export class TransactionEntryService {
  constructor(private readonly ref: Ref) {}

  /**
   * The active wallet. The selection is made by the wallet list's first load, which no screen may
   * have asked for yet (a form opened straight from the tab bar): that load is awaited first.
   */
  private async activeAccountId(): Promise<string> {
    await this.ref.read(accountNotifierProvider.future);
    const accountId = this.ref.read(activeAccountIdProvider);
    if (accountId === null || accountId === '') throw new AppException(noActiveAccountText);
    return accountId;
  }

  /**
   * Stores a new transaction under the draft's id. A repeat of a save whose answer was lost may
   * meet its own row already stored: the balance then counts it, so the check leaves it out, as an
   * edit's check leaves out the old amount, and the upsert stores the row once.
   */
  async create(draft: TransactionEntryDraft): Promise<void> {
    const createdAt = new Date();
    const { accountId, spaceId } = await this.checkedBeforeWrite(async () => {
      const walletId = await this.activeAccountId();
      const activeSpaceId = this.ref.read(activeSpaceIdProvider);
      const stored = draft.id === '' ? null : this.ref.read(transactionRepositoryProvider).fetchStored(draft.id);
      await this.ensureBalance(walletId, draft.type, draft.amount, stored);
      return { accountId: walletId, spaceId: activeSpaceId };
    });
    const record = new TransactionModel({
      id: draft.id,
      userId: '',
      amount: draft.amount,
      type: draft.type,
      category: draft.category,
      note: draft.note,
      accountId,
      spaceId,
      transferDirection: null,
      transferGroupId: null,
      mood: draft.mood === null ? null : moodKey(draft.mood),
      date: draft.date ?? createdAt,
      createdAt,
    });
    await this.ref.read(transactionNotifierProvider.notifier).addTransaction(record, draft.receiptData);
  }

  /**
   * Stores an edit and sets off what follows it (budgets, balances, analytics, insights). The
   * transaction stays on its wallet and in the space it was stored in (the backend refuses a row
   * moved out of its scope), and keeps its day.
   */
  async update(existing: TransactionModel, draft: TransactionEntryDraft): Promise<void> {
    const accountId = await this.checkedBeforeWrite(async () => {
      const activeAccountId = await this.activeAccountId();
      const walletId = existing.accountId ?? activeAccountId;
      await this.ensureBalance(walletId, draft.type, draft.amount, existing);
      return walletId;
    });
    let date = existing.date;
    if (isDayOnly(date)) {
      const now = new Date();
      date = new Date(date.getFullYear(), date.getMonth(), date.getDate(), now.getHours(), now.getMinutes(), now.getSeconds());
    }
    const record = new TransactionModel({
      id: existing.id,
      userId: existing.userId,
      amount: draft.amount,
      type: draft.type,
      category: draft.category,
      note: draft.note,
      accountId,
      spaceId: existing.spaceId,
      transferDirection: existing.transferDirection,
      transferGroupId: existing.transferGroupId,
      mood: draft.mood === null ? null : moodKey(draft.mood),
      date,
      createdAt: existing.createdAt,
    });
    await this.ref.read(transactionRepositoryProvider).update(record, existing.spaceId);
    await awaitedUpToWriteLimit(this.ref, onTransactionEdited(this.ref, record));
    await this.ref.read(transactionNotifierProvider.notifier).refresh();
  }

  /**
   * The reads a save makes before its write (the wallets, the balance) end within the write limit
   * as a whole, as if they were the write: each request (and its wait for a due token refresh)
   * has a limit of its own, and one after the other they would add up.
   */
  private checkedBeforeWrite<T>(check: () => Promise<T>): Promise<T> {
    return withinLimit(check(), this.ref.read(backendTimeoutsProvider).writeMs);
  }

  /** `previous` is the row this save replaces (or a read of it), whose effect the balance already holds. */
  private async ensureBalance(
    accountId: string,
    type: string,
    amount: number,
    previous: TransactionModel | Promise<TransactionModel | null> | null = null,
  ): Promise<void> {
    const [balance, replaced] = await Promise.all([this.ref.read(accountRepositoryProvider).getBalance(accountId), previous]);
    if (projectedBalance(balance, type, amount, accountId, replaced) < 0) throw new AppException(insufficientBalanceText);
  }
}

export const transactionEntryServiceProvider = new Provider<TransactionEntryService>((ref) => new TransactionEntryService(ref), {
  name: 'transactionEntryServiceProvider',
});
