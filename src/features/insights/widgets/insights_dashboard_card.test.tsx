/*
 * Tests the dashboard card inside a working router and provider container, with only the
 * notifier's loads replaced by promises that the test settles. renderCard mounts the card at
 * /dashboard beside a stub page at /insights, so navigator.location tells whether a tap navigated.
 * A test settles notifier.next inside act and then looks at what the card draws. Each refresh puts
 * a new promise there, so `next` has to be read again afterwards.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { MemoryHistory } from '../../../core/router/history_port';
import { Navigator } from '../../../core/router/navigator';
import { RouterScope } from '../../../core/router/router_hooks';
import { RouterView } from '../../../core/router/router_view';
import { ProviderContainer } from '../../../core/state';
import { ProviderScope } from '../../../core/state/react';
import { AppTheme } from '../../../core/theme/app_theme';
import { deferred, type Deferred } from '../../../test/deferred';
import { InsightItem, InsightsBundle } from '../insights_model';
import { InsightsNotifier, insightsNotifierProvider } from '../insights_notifier';
import { InsightsDashboardCard } from './insights_dashboard_card';

/**
 * The 'tip' kind gives the badge text "Tips". updatedAt is the time this module loads, so the age
 * reads "barusan" as long as the check comes within 60 seconds.
 */
const bundle = new InsightsBundle({
  mainInsight: new InsightItem('Budget Bensin sudah lewat batas', 'Kamu overspend.', 'tip', 'Bensin'),
  weeklyFindings: [],
  personalTips: [],
  prediction: '',
  supportingFacts: [],
  history: [],
  updatedAt: new Date(),
  periodLabel: 'Desember 2026',
  source: 'heuristic',
});

/** The notifier with its loads answered by the test: the card's side is what is tested here. */
class AnsweredInsights extends InsightsNotifier {
  next: Deferred<InsightsBundle> = deferred();
  refreshes = 0;
  /**
   * Stays pending until the test settles `next`, which is what keeps the shimmer on screen at
   * first.
   */
  override build(): Promise<InsightsBundle> {
    return this.next.promise;
  }
  override async refresh(): Promise<void> {
    this.refreshes += 1;
    // Must come before the load: the previous promise is already settled, and handing it out again
    // would end the reload without a loading phase to observe.
    this.next = deferred();
    await this.load(() => this.next.promise, 'reload');
  }
}

async function renderCard() {
  const notifier = new AnsweredInsights();
  // The override returns the very instance the test holds, so settling its promise drives the card
  // on screen.
  const container = new ProviderContainer({ overrides: [insightsNotifierProvider.overrideWith(() => notifier)] });
  const navigator = new Navigator(
    [
      { path: '/dashboard', name: 'dashboard', build: () => <InsightsDashboardCard /> },
      { path: '/insights', name: 'insights', build: () => <h1>insights screen</h1> },
    ],
    new MemoryHistory('/'),
    '/dashboard',
  );
  navigator.start();
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <RouterScope navigator={navigator}>
          <RouterView navigator={navigator} />
        </RouterScope>
      </ThemeProvider>
    </ProviderScope>,
  );
  return { notifier, navigator };
}

describe('InsightsDashboardCard', () => {
  it('shows the main insight; its refresh reloads in place; a tap elsewhere opens the insights', async () => {
    const { notifier, navigator } = await renderCard();
    expect(await screen.findByTestId('app-shimmer')).toBeTruthy();
    await act(async () => notifier.next.resolve(bundle));
    expect(await screen.findByText('Budget Bensin sudah lewat batas')).toBeTruthy();
    expect(screen.getByText('Tips')).toBeTruthy();
    expect(screen.getByText('Diperbarui barusan')).toBeTruthy();

    // The button lies inside the tappable card, so the unchanged location shows that its click did
    // not bubble up and navigate.
    await userEvent.click(screen.getByRole('button', { name: 'Generate insight baru' }));
    expect(notifier.refreshes).toBe(1);
    expect(navigator.location).toBe('/dashboard');
    expect(await screen.findByTestId('app-shimmer')).toBeTruthy();
    await act(async () => notifier.next.resolve(bundle));

    // The description has no handler of its own; its click reaches the surrounding area, which
    // opens the insights.
    await userEvent.click(await screen.findByText('Kamu overspend.'));
    expect(navigator.location).toBe('/insights');
  });

  it('shows a failure with "Coba lagi", whose tap retries without opening the insights', async () => {
    const { notifier, navigator } = await renderCard();
    // The fixed sentence is expected, not the error's own text. After the retry the new promise
    // stays pending, since only the count and the location matter here.
    await act(async () => notifier.next.reject(new Error('line one\nline two\nline three')));
    expect(await screen.findByText('Insight belum bisa dibuat sekarang.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(notifier.refreshes).toBe(1);
    expect(navigator.location).toBe('/dashboard');
  });
});
