import { AppException } from '../../core/errors/app_exception';
import { generateUuidV4 } from '../../core/ids/uuid_v4';
import { isJsonMap, type JsonMap } from '../../core/json/json_values';
import { Provider } from '../../core/state';
import { formatYmd, toLocalIsoString } from '../../core/time/local_time';
import { backendClientProvider, type BackendClient } from '../../shared/services/backend_client';
import { BackendError, type BackendResult, isDefiniteRefusal, unwrap, unwrapAffected, unwrapData } from '../../shared/services/backend_result';
import { sessionScopeProvider, type SessionScope } from '../../shared/services/session_scope';
import { applySpaceScope } from '../spaces/space_scope';
import { normalizeSavingsGoalIcon } from './savings_goal_icons';
import { SAVINGS_GOAL_MIN_DAYS_AHEAD, SAVINGS_GOAL_NAME_MAX, SavingsDepositModel, SavingsGoalModel } from './savings_model';

export { SAVINGS_GOAL_MIN_DAYS_AHEAD, SAVINGS_GOAL_NAME_MAX };
export const INITIAL_DEPOSIT_NOTE = 'Initial deposit';

export const goalNameRequiredText = 'Nama goal wajib diisi';
export const goalNameTooLongText = 'Nama goal maksimal 30 karakter';
export const goalTargetAmountText = 'Target amount harus lebih dari 0';
export const goalTargetDateText = 'Target date minimal 1 bulan dari sekarang';
export const topUpAmountText = 'Nominal top up harus lebih dari 0';
export const withdrawAmountText = 'Nominal tarik dana harus lebih dari 0';

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The first rule a new goal breaks, or null. The date rule counts calendar days, so a target 30
 * days ahead passes even across a daylight-saving change.
 */
export function savingsGoalProblem(goal: SavingsGoalModel, now: Date): string | null {
  const name = goal.name.trim();
  if (name === '') return goalNameRequiredText;
  if (name.length > SAVINGS_GOAL_NAME_MAX) return goalNameTooLongText;
  if (!(goal.targetAmount > 0)) return goalTargetAmountText;
  const earliest = localMidnight(now);
  earliest.setDate(earliest.getDate() + SAVINGS_GOAL_MIN_DAYS_AHEAD);
  if (new Date(goal.targetDate.getFullYear(), goal.targetDate.getMonth(), goal.targetDate.getDate()) < earliest) {
    return goalTargetDateText;
  }
  return null;
}

type Movement = 'top_up_savings_goal' | 'withdraw_savings_goal';

interface MovementArgs {
  readonly goalId: string;
  readonly accountId: string;
  readonly amount: number;
  readonly note: string | null;
  readonly spaceId: string | null;
  readonly requestId: string | null;
}

const PAGE_SIZE = 1000;

/**
 * Every row of a list, page by page: the server caps an answer without saying so, so only an
 * empty page ends the list. `page` asks for the rows `from`..`to` of one stable order.
 */
async function readAllPages(page: (from: number, to: number) => PromiseLike<BackendResult<unknown[]>>): Promise<JsonMap[]> {
  const rows: JsonMap[] = [];
  for (;;) {
    const got = (unwrap(await page(rows.length, rows.length + PAGE_SIZE - 1)) ?? []) as JsonMap[];
    if (got.length === 0) return rows;
    rows.push(...got);
  }
}

/**
 * Savings goals and their deposits, online only. Money moves only through the two procedures,
 * which check the caller, the scope, the wallet and both balances under row locks.
 */
export class SavingsRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly session: SessionScope,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Open goals first, the nearest target first, the newest first among equals. */
  async fetchGoals(options: { spaceId?: string | null } = {}): Promise<SavingsGoalModel[]> {
    const scope = await this.session.scope(options.spaceId ?? null);
    const rows = await readAllPages((from, to) =>
      applySpaceScope(this.client.from('savings_goals').select('*'), scope)
        .order('is_completed', { ascending: true, nullsFirst: false })
        .order('target_date', { ascending: true, nullsFirst: false })
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return rows.map((row) => SavingsGoalModel.fromJson(row));
  }

  /**
   * Stores a new goal and, when it starts with money, its initial deposit. Both ids are made
   * here, so a write whose answer was lost is looked up rather than repeated or guessed at; the
   * backend admits one initial deposit per goal, of exactly its stored amount. Resolves only when
   * both rows are stored; a goal whose deposit did not land is deleted again.
   */
  async createGoal(goal: SavingsGoalModel, spaceId: string | null): Promise<SavingsGoalModel> {
    const { userId } = await this.session.scope(spaceId);
    const now = this.now();
    const problem = savingsGoalProblem(goal, now);
    if (problem !== null) throw new AppException(problem);
    const initial = Math.max(0, goal.currentAmount);
    const stamp = toLocalIsoString(now);
    const row = {
      id: generateUuidV4(),
      user_id: userId,
      name: goal.name.trim(),
      icon: normalizeSavingsGoalIcon(goal.icon),
      color: goal.color,
      space_id: spaceId,
      target_amount: goal.targetAmount,
      current_amount: initial,
      target_date: formatYmd(goal.targetDate),
      is_completed: initial >= goal.targetAmount,
      created_at: stamp,
      updated_at: stamp,
    };
    const stored = await this.insertOrFind('savings_goals', row, true);
    if (stored === null) throw new BackendError('No row returned');
    const created = SavingsGoalModel.fromJson(stored);
    if (initial > 0) {
      const deposit = { id: generateUuidV4(), goal_id: created.id, user_id: userId, amount: initial, note: INITIAL_DEPOSIT_NOTE };
      try {
        await this.insertOrFind('savings_deposits', deposit, false);
      } catch (error) {
        // Safe whether or not the deposit landed: it named no wallet, so the delete gives nothing
        // back for it. A goal left behind by a failed delete shows on the next load.
        try {
          unwrap(await this.client.from('savings_goals').delete().eq('id', created.id));
        } catch {
          // The insert's failure is the one to report.
        }
        throw error;
      }
    }
    return created;
  }

  /**
   * Inserts a row whose id was made here. When the insert got no usable answer the row is looked
   * up by that id: found, it is the stored row; not found, the insert's failure stands.
   */
  private async insertOrFind(table: 'savings_goals' | 'savings_deposits', row: JsonMap & { id: string }, readBack: boolean): Promise<JsonMap | null> {
    try {
      if (!readBack) {
        unwrap(await this.client.from(table).insert(row));
        return null;
      }
      return unwrapData(await this.client.from(table).insert(row).select().single()) as JsonMap;
    } catch (error) {
      if (isDefiniteRefusal(error)) throw error;
      let found: unknown;
      try {
        found = unwrap(await this.client.from(table).select('*').eq('id', row.id).maybeSingle());
      } catch {
        // Still no answer: the write's own failure is the one to report.
        throw error;
      }
      if (!isJsonMap(found)) throw error;
      return found;
    }
  }

  /**
   * Deletes the goal. The backend keeps the money moves made with it and gives what is still in
   * it back to the wallets that funded it, in the same statement.
   */
  async deleteGoal(goalId: string, spaceId: string | null): Promise<void> {
    const scope = await this.session.scope(spaceId);
    unwrapAffected(await applySpaceScope(this.client.from('savings_goals').delete().eq('id', goalId), scope).select('id'));
  }

  /** The goal's movements, newest first; in a space every member's, with the author's name. */
  async fetchDeposits(goalId: string, spaceId: string | null): Promise<SavingsDepositModel[]> {
    const { userId } = await this.session.scope(spaceId);
    const rows = await readAllPages((from, to) => {
      let query = this.client.from('savings_deposits').select('*, profiles(full_name)').eq('goal_id', goalId);
      if (spaceId === null) query = query.eq('user_id', userId);
      return query.order('created_at', { ascending: false, nullsFirst: false }).order('id', { ascending: true }).range(from, to);
    });
    return rows.map((row) => SavingsDepositModel.fromJson(row));
  }

  /**
   * Moves `amount` from the wallet into the goal; the updated goal. `requestId` names the user's
   * action: sent again after a lost answer, the backend moves nothing and answers the goal.
   */
  topUp(goalId: string, accountId: string, amount: number, note: string | null, spaceId: string | null, requestId: string | null = null): Promise<SavingsGoalModel> {
    return this.move('top_up_savings_goal', topUpAmountText, { goalId, accountId, amount, note, spaceId, requestId });
  }

  /** Moves `amount` out of the goal into the wallet; the updated goal. `requestId` as for `topUp`. */
  withdraw(goalId: string, accountId: string, amount: number, note: string | null, spaceId: string | null, requestId: string | null = null): Promise<SavingsGoalModel> {
    return this.move('withdraw_savings_goal', withdrawAmountText, { goalId, accountId, amount, note, spaceId, requestId });
  }

  private async move(procedure: Movement, amountText: string, m: MovementArgs): Promise<SavingsGoalModel> {
    const userId = await this.session.userId();
    if (!(m.amount > 0)) throw new AppException(amountText);
    const trimmed = m.note?.trim() ?? '';
    const result: unknown = unwrap(
      await this.client.rpc(procedure, {
        p_goal_id: m.goalId,
        p_user_id: userId,
        p_amount: m.amount,
        p_account_id: m.accountId,
        p_note: trimmed === '' ? null : trimmed,
        p_space_id: m.spaceId,
        p_request_id: m.requestId,
      }),
    );
    if (!isJsonMap(result)) throw new BackendError(`${procedure} did not answer a goal`);
    return SavingsGoalModel.fromJson({ ...result });
  }
}

export const savingsRepositoryProvider = new Provider<SavingsRepository>(
  (ref) => new SavingsRepository(ref.watch(backendClientProvider), ref.watch(sessionScopeProvider)),
  { name: 'savingsRepositoryProvider' },
);
