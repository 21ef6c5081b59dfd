import { Notifier, NotifierProvider } from '../../core/state';
import { moodAnalyticsServiceProvider } from '../mood/mood_analytics_service';
import type { ImpulseBuyRisk, MoodType } from '../mood/mood_model';
import type { TransactionEntryDraft } from './models/transaction_entry_draft';
import type { TransactionModel } from './transaction_model';
import { transactionEntryServiceProvider } from './transaction_entry_service';

/**
 * What the entry forms call: the entry service's saves and the impulse check, for screens, which
 * never reach a service themselves. It holds no state of its own.
 */
export class TransactionEntryNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  create(draft: TransactionEntryDraft): Promise<void> {
    return this.ref.read(transactionEntryServiceProvider).create(draft);
  }

  update(existing: TransactionModel, draft: TransactionEntryDraft): Promise<void> {
    return this.ref.read(transactionEntryServiceProvider).update(existing, draft);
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
