// Fixtures of the achievement tests: a service per "device" (its own client, offline store and
// locks) against the test backend, and fetch hooks that hold a request at a chosen moment.
import type { BackendClient } from '../../shared/services/backend_client';
import type { TestBackend, TestUser } from '../../../server/test/harness';
import type { BackendGate } from '../../test/backend_gate';
import { clientFor, freshStore } from '../../test/ledger_fixtures';
import { ProcessLocks, type LockManagerLike } from '../../platform/locks';
import type { OfflineStore } from '../../shared/services/offline_store';
import { SessionScope } from '../../shared/services/session_scope';
import { AuthService } from '../auth/auth_service';
import { BudgetRepository } from '../budget/budget_repository';
import { TransactionRepository } from '../transaction/transaction_repository';
import { AchievementService, type SavingsGoalSource } from './achievement_service';

export interface Device {
  client: BackendClient;
  store: OfflineStore;
  service: AchievementService;
  transactions: TransactionRepository;
  budgets: BudgetRepository;
}

export interface DeviceOptions {
  now?: () => Date;
  /** Shared by the tabs of one browser; each device has its own by default. */
  locks?: LockManagerLike;
  goals?: SavingsGoalSource;
  /** Sees every request of the device's client; it sends the request when it calls `send`. */
  hook?: RequestHook;
  /** The client reaches the backend through this gate. */
  gate?: BackendGate;
}

export type RequestHook = (request: Request, send: () => Promise<Response>) => Promise<Response>;

export async function deviceFor(b: TestBackend, user: TestUser | null, options: DeviceOptions = {}): Promise<Device> {
  const hook = options.hook;
  const fetch: typeof globalThis.fetch | undefined = hook
    ? async (input, init) => {
        const request = new Request(input, init);
        return hook(request.clone(), () => globalThis.fetch(request));
      }
    : undefined;
  const client = await clientFor(b, user, options.gate, fetch);
  const { store } = freshStore();
  const auth = new AuthService(client);
  const session = new SessionScope(auth, store);
  const transactions = new TransactionRepository(client, store, session);
  const budgets = new BudgetRepository(client, store, session);
  const service = new AchievementService({
    client,
    session,
    profile: auth,
    budgets,
    offlineStore: store,
    goals: options.goals ?? null,
    locks: options.locks ?? new ProcessLocks(),
    ...(options.now ? { now: options.now } : {}),
  });
  return { client, store, service, transactions, budgets };
}

/** True for a request to the given table with the given method. */
export function isRequest(request: Request, method: string, table: string): boolean {
  return request.method === method && new URL(request.url).pathname === `/rest/v1/${table}`;
}

/** True for the streak's write: an upsert of the achievements row that carries the streak. */
export async function isStreakWrite(request: Request): Promise<boolean> {
  return isRequest(request, 'POST', 'user_achievements') && (await request.text()).includes('current_streak');
}

/**
 * Lets `count` callers through together: each waits until all have arrived, so requests made
 * by several devices are answered from the same moment of the data.
 */
export function barrier(count: number): () => Promise<void> {
  let arrived = 0;
  let open!: () => void;
  const all = new Promise<void>((resolve) => (open = resolve));
  return () => {
    arrived += 1;
    if (arrived >= count) open();
    return all;
  };
}
