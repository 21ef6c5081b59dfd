import { AppSentenceError } from '../../core/errors/app_exception';
import { Notifier, NotifierProvider } from '../../core/state';
import { isTransientBackendFailure } from '../../shared/services/backend_result';
import { moodAnalyticsServiceProvider } from '../mood/mood_analytics_service';
import type { ImpulseBuyRisk, MoodType } from '../mood/mood_model';
import type { TransactionEntryDraft } from './models/transaction_entry_draft';
import type { TransactionModel } from './transaction_model';
import { transactionEntryServiceProvider, unansweredCheckText } from './transaction_entry_service';

/**
 * What the entry forms call: the entry service's saves and the impulse check, for screens, which
 * never reach a service themselves. It holds no state of its own.
 */
export class TransactionEntryNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  async create(draft: TransactionEntryDraft): Promise<void> {
    try {
      await this.ref.read(transactionEntryServiceProvider).create(draft);
    } catch (error) {
      throw this.afterFailedSave(error);
    }
  }

  async update(existing: TransactionModel, draft: TransactionEntryDraft): Promise<void> {
    try {
      await this.ref.read(transactionEntryServiceProvider).update(existing, draft);
    } catch (error) {
      throw this.afterFailedSave(error);
    }
  }

  /**
   * A save fails without an answer only in the reads before its write (the write itself queues
   * then): nothing was stored, which the failure says in the app's words.
   */
  private afterFailedSave(error: unknown): unknown {
    return isTransientBackendFailure(error) ? new AppSentenceError(unansweredCheckText()) : error;
  }

  /**
   * The impulse check of an expense about to be saved, read straight from the service: the mood
   * screen's own state is neither built nor reloaded by it.
   */
  detectImpulseBuy(category: string, mood: MoodType, amount: number): Promise<ImpulseBuyRisk> {
    return this.ref.read(moodAnalyticsServiceProvider).detectImpulseBuy(category, mood, amount);
  }
}

export const transactionEntryNotifierProvider = new NotifierProvider<TransactionEntryNotifier, null>(() => new TransactionEntryNotifier(), {
  name: 'transactionEntryNotifierProvider',
});
