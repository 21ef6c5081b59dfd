import type { AsyncValue } from '../../core/state';
import { isTransientBackendFailure } from '../../shared/services/backend_result';
import { AppText } from '../../shared/services/language_settings';
import { AccountBalances, type AccountModel } from '../account/account_model';
import { isExpenseLike, isIncomeLike, type CategoryMetric } from '../analytics/analytics_model';
import type { TransactionModel } from '../transaction/transaction_model';

/** The part of the session's user the greeting reads. */
export interface GreetingUser {
  readonly email?: string | null | undefined;
  readonly user_metadata?: Readonly<Record<string, unknown>> | null | undefined;
}

export interface Greeting {
  /** The first word of the full name, else the e-mail's local part (may be empty), else null. */
  readonly name: string | null;
  /** Upper-case first letter of the shown name; "U" for an empty one. */
  readonly initial: string;
}

/**
 * Who the greeting names. `fallback` is the word shown when the user has neither a name nor an
 * address ("User" / "Pengguna"); its first letter is then the initial.
 */
export function greetingFor(user: GreetingUser | null | undefined, fallback: string): { name: string; initial: string } {
  const name = greetingName(user);
  const shown = name ?? fallback;
  return { name: shown, initial: shown.length > 0 ? shown.charAt(0).toUpperCase() : 'U' };
}

function greetingName(user: GreetingUser | null | undefined): string | null {
  if (!user) return null;
  const raw = user.user_metadata?.full_name;
  if (raw !== undefined && raw !== null) {
    const full = String(raw).trim();
    if (full.length > 0) return full.split(' ')[0] ?? full;
  }
  if (user.email) return user.email.split('@')[0] ?? '';
  return null;
}

/** The avatar's address from the user's metadata, when it has one. */
export function avatarUrlOf(user: GreetingUser | null | undefined): string | null {
  const url = user?.user_metadata?.avatar_url;
  return typeof url === 'string' && url.length > 0 ? url : null;
}

/** The header pills: what the recent rows (at most five, whatever their dates) bring in and take out. */
export function recentSums(rows: readonly TransactionModel[]): { income: number; expense: number } {
  let income = 0;
  let expense = 0;
  for (const t of rows) {
    if (isIncomeLike(t)) income += t.amount;
    else if (isExpenseLike(t)) expense += t.amount;
  }
  return { income, expense };
}

/** A wallet's balance: the backend's figure when there is one, else its initial balance. */
export function walletBalance(account: AccountModel, balances: ReadonlyMap<string, number>): number {
  return balances.get(account.id) ?? account.initialBalance;
}

const NO_BALANCES: ReadonlyMap<string, number> = new Map();

/** The balances the page shows: the state's, also while it refreshes; none while it loads or after it failed. */
export function shownBalances(state: AsyncValue<AccountBalances>): ReadonlyMap<string, number> {
  if (state.status === 'data' || (state.status === 'loading' && state.isRefreshing)) return state.value ?? NO_BALANCES;
  return NO_BALANCES;
}

/**
 * The one line under the balance while its figures are not the backend's own: the copy kept on
 * the device (saying how many queued writes it does not include yet), or none at all because the
 * backend could not answer and nothing was kept. Null while the figures are current.
 */
export function offlineFiguresLine(wallets: AsyncValue<unknown>, balances: AsyncValue<AccountBalances>): string | null {
  const shown = shownBalances(balances);
  if (shown instanceof AccountBalances && shown.kept) return keptFiguresText(shown.unsentChanges);
  const failedOffline = (state: AsyncValue<unknown>): boolean => state.status === 'error' && isTransientBackendFailure(state.error);
  if (failedOffline(wallets) || failedOffline(balances)) {
    return AppText.t('Offline: no figures saved on this device yet.', 'Offline: belum ada angka tersimpan di perangkat ini.');
  }
  return null;
}

function keptFiguresText(unsent: number): string {
  if (unsent <= 0) return AppText.t('Offline: figures from your last connection.', 'Offline: angka dari koneksi terakhir.');
  return AppText.t(
    `Offline: figures from your last connection, before ${unsent} unsent ${unsent === 1 ? 'change' : 'changes'}.`,
    `Offline: angka dari koneksi terakhir, sebelum ${unsent} perubahan yang belum terkirim.`,
  );
}

/** The balance card's figure: 0 without a wallet. */
export function shownBalance(active: AccountModel | null, balances: ReadonlyMap<string, number>): number {
  return active ? walletBalance(active, balances) : 0;
}

/** The donut's colours by slice position (the first two one green, the next two one red). */
export const DONUT_PALETTE = ['#10B981', '#10B981', '#F97373', '#F97373', '#BBF7D0', '#1B2A41'] as const;

/** How many categories the donut shows; the rest count neither in it nor in its total. */
export const DONUT_SLICE_COUNT = 5;

export interface DonutSlice {
  readonly category: string;
  readonly amount: number;
  readonly color: string;
  /** Whole percent of the shown total, as text ("0" when the total is not above 0). */
  readonly share: string;
}

/** The month-expense card's slices and total, from a breakdown that is largest first. */
export function monthExpenseDonut(metrics: readonly CategoryMetric[]): { slices: DonutSlice[]; total: number } {
  const kept = metrics.slice(0, DONUT_SLICE_COUNT);
  const total = kept.reduce((sum, m) => sum + m.amount, 0);
  const slices = kept.map((m, i) => ({
    category: m.category,
    amount: m.amount,
    color: DONUT_PALETTE[i % DONUT_PALETTE.length] as string,
    share: total > 0 ? ((m.amount / total) * 100).toFixed(0) : '0',
  }));
  return { slices, total };
}
