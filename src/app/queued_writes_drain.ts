import { Provider, type ProviderContainer } from '../core/state';
import { budgetRepositoryProvider } from '../features/budget/budget_repository';
import { transactionRepositoryProvider } from '../features/transaction/transaction_repository';
import { connectivityProvider } from '../shared/services/connectivity';
import { queueWakeProvider } from '../shared/services/offline_write_queue';

/** A queue of writes that waited for the backend. */
export interface QueuedWrites {
  sendQueued(): Promise<void>;
}

/**
 * Sends every queue's waiting writes, the queues one after the other. One drain runs at a time; a
 * call during one runs one more pass after it, since the call may have come for writes queued
 * after that pass had read its queue.
 */
export class QueuedWritesDrain {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(private readonly queues: readonly QueuedWrites[]) {}

  drain(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.passes().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async passes(): Promise<void> {
    do {
      this.again = false;
      for (const queue of this.queues) {
        // A queue that cannot be sent now (the device store failing) keeps its writes for the next
        // drain or read, which reports such a failure itself; the other queues still go.
        await queue.sendQueued().catch(() => undefined);
      }
    } while (this.again);
  }
}

export const queuedWritesDrainProvider = new Provider<QueuedWritesDrain>(
  (ref) => new QueuedWritesDrain([ref.watch(transactionRepositoryProvider), ref.watch(budgetRepositoryProvider)]),
  { name: 'queuedWritesDrainProvider' },
);

/**
 * Drains the queues without a reload when the connection is back: at the browser's `online` event
 * and whenever a read reached the backend. Returns the function that stops it.
 */
export function drainQueuedWritesOnReconnect(container: ProviderContainer): () => void {
  const drain = (): void => {
    void container.read(queuedWritesDrainProvider).drain();
  };
  const stopOnline = container.read(connectivityProvider).onBackOnline(drain);
  const stopWake = container.read(queueWakeProvider).listen(drain);
  return () => {
    stopOnline();
    stopWake();
  };
}
