import { AsyncNotifier, AsyncNotifierProvider, type LoadGuard } from '../../core/state';
import { transactionNotifierProvider } from '../transaction/transaction_notifier';
import { moodAnalyticsServiceProvider, type MoodAnalyticsService } from './mood_analytics_service';
import type { ImpulseBuyRisk, MoodAnalyticsState, MoodType } from './mood_model';

/**
 * The mood screen's figures. Every change of the transaction list (a new, edited or deleted
 * transaction, another wallet or space) builds it again, which is also how an error state
 * retries.
 */
export class MoodNotifier extends AsyncNotifier<MoodAnalyticsState> {
  private service: MoodAnalyticsService | undefined;

  private get svc(): MoodAnalyticsService {
    if (!this.service) throw new Error('MoodNotifier has not been built');
    return this.service;
  }

  async build(_guard: LoadGuard): Promise<MoodAnalyticsState> {
    this.service = this.ref.watch(moodAnalyticsServiceProvider);
    this.ref.watch(transactionNotifierProvider);
    return { bundle: await this.svc.loadBundle() };
  }

  /** Reads the figures again; a failure becomes the error state. */
  async refresh(): Promise<void> {
    await this.load(async () => ({ bundle: await this.svc.loadBundle() }));
  }

  /** The add-transaction form's impulse check; it changes no state. */
  detectImpulseBuy(category: string, mood: MoodType, amount: number): Promise<ImpulseBuyRisk> {
    return this.ref.read(moodAnalyticsServiceProvider).detectImpulseBuy(category, mood, amount);
  }
}

export const moodNotifierProvider = new AsyncNotifierProvider<MoodNotifier, MoodAnalyticsState>(() => new MoodNotifier(), {
  name: 'moodNotifierProvider',
});
