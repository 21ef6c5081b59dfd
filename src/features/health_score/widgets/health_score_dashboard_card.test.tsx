/*
 * Exercises the dashboard card inside a working router and provider container, with only the
 * notifier replaced, and checks the count's arithmetic separately. The card starts on the
 * dashboard route, and a test settles the notifier's current deferred to move it out of loading. A
 * recalculation swaps in a fresh deferred, so calculateScore has to be called before the next
 * result is resolved.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppException } from '../../../core/errors/app_exception';
import { MemoryHistory } from '../../../core/router/history_port';
import { Navigator } from '../../../core/router/navigator';
import { RouterScope } from '../../../core/router/router_hooks';
import { RouterView } from '../../../core/router/router_view';
import { ProviderContainer } from '../../../core/state';
import { ProviderScope } from '../../../core/state/react';
import { AppTheme } from '../../../core/theme/app_theme';
import { deferred, type Deferred } from '../../../test/deferred';
import { gradeForScore, HealthScoreResult } from '../health_score_model';
import { HealthScoreNotifier, healthScoreNotifierProvider } from '../health_score_notifier';
import { COUNT_UP_MS, countUpValue, HealthScoreDashboardCard } from './health_score_dashboard_card';

/**
 * The grade follows from the total, so the expected labels do too: 30 reads "Perlu Perhatian" and
 * 72 "Baik". The lists can stay empty because the card reads only the total and the grade.
 */
const resultOf = (totalScore: number) =>
  new HealthScoreResult({ totalScore, grade: gradeForScore(totalScore), components: [], recommendations: [], calculatedAt: new Date(), history: [] });

/** The notifier with its calculations answered by the test. */
class AnsweredScore extends HealthScoreNotifier {
  next: Deferred<HealthScoreResult> = deferred();
  override build(): Promise<HealthScoreResult> {
    return this.next.promise;
  }
  override async calculateScore(): Promise<void> {
    // Replaced before load is called and before anything is awaited, so a test can settle the new
    // deferred as soon as calculateScore has been called. The old one is already settled and would
    // answer with the earlier result.
    this.next = deferred();
    await this.load(() => this.next.promise, 'reload');
  }
}

function renderCard() {
  // Created here, not inside the override, so that the test holds the very instance the card
  // watches.
  const notifier = new AnsweredScore();
  const container = new ProviderContainer({ overrides: [healthScoreNotifierProvider.overrideWith(() => notifier)] });
  const navigator = new Navigator(
    [
      { path: '/dashboard', name: 'dashboard', build: () => <HealthScoreDashboardCard /> },
      { path: '/health-score', name: 'health-score', build: () => <h1>health screen</h1> },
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

/** Resolves at the first animation frame `ms` after now: a whole count's worth of frames. */
function framesFor(ms: number): Promise<void> {
  const start = performance.now();
  return new Promise((resolve) => {
    // Time is checked only inside a frame callback, so at least one frame passes even for 0 ms.
    const next = () => (performance.now() - start >= ms ? resolve() : requestAnimationFrame(next));
    requestAnimationFrame(next);
  });
}

/**
 * Throws while the loaded card is not mounted, which waitFor treats as not there yet.
 */
const shownTotal = () => screen.getByTestId('health-score-card-total').textContent;

describe('HealthScoreDashboardCard', () => {
  it.each<[string, (n: AnsweredScore) => Promise<void>, string]>([
    ['loading', () => Promise.resolve(), 'Memuat health score'],
    ['failed', async (n) => n.next.reject(new AppException('User belum login')), 'Score belum tersedia'],
  ])('%s, it shows its 88-high box and a tap still opens the screen', async (_name, settle, text) => {
    const { notifier, navigator } = renderCard();
    await act(() => settle(notifier));
    // The failure message is visible text, but the spinner carries its text only as an aria-label.
    // The loading row therefore first waits out findByText and then succeeds through the label.
    const shown = await screen.findByText(text).catch(() => screen.findByLabelText(text));
    expect(shown).toBeTruthy();
    await userEvent.click(screen.getByRole('link', { name: 'Buka Financial Health Score' }));
    await waitFor(() => expect(navigator.location).toBe('/health-score'));
  });

  it('counts up to the score; a score recalculated while the dashboard is covered counts once it is on top again', async () => {
    const { notifier, navigator } = renderCard();
    await act(async () => notifier.next.resolve(resultOf(30)));
    expect(await screen.findByText('Perlu Perhatian')).toBeTruthy();
    await waitFor(() => expect(shownTotal()).toBe('30'));

    await userEvent.click(screen.getByRole('link', { name: 'Buka Financial Health Score' }));
    await waitFor(() => expect(navigator.location).toBe('/health-score'));
    // Not awaited yet: the promise settles only after the deferred is resolved below, so waiting
    // here would hang.
    const recalculating = notifier.calculateScore();
    await act(async () => notifier.next.resolve(resultOf(72)));
    await recalculating;
    // Covered: the dashboard is still mounted, but the count waits, however many frames pass.
    await act(() => framesFor(COUNT_UP_MS + 200));
    // The result of 72 has already arrived, but useCountUp does nothing while the page is not on
    // top. The 850 ms waited exceed the 650 ms of a count, so one running unseen would have
    // changed this number.
    expect(shownTotal()).toBe('30');

    const seen: string[] = [];
    const observer = new MutationObserver(() => seen.push(shownTotal() ?? ''));
    // Attached before the pop so that no step is missed. Both child and character changes are
    // observed, since either can carry a text update.
    observer.observe(screen.getByTestId('health-score-card-total'), { childList: true, characterData: true, subtree: true });
    await act(async () => navigator.pop());
    await waitFor(() => expect(shownTotal()).toBe('72'), { timeout: 2000 });
    observer.disconnect();
    // It counted through values between, not a jump.
    expect(seen.some((v) => Number(v) > 30 && Number(v) < 72)).toBe(true);
    expect(screen.getByText('Baik')).toBeTruthy();
  });
});

describe('the count', () => {
  // At 650 ms the progress is exactly 1; at 1000 ms it is held at 1, so the number stays at 72 and
  // does not overshoot.
  it.each<[number, number]>([
    [0, 30],
    [650, 72],
    [1000, 72],
  ])('at %i ms from 30 to 72 shows %i', (elapsed, shown) => {
    expect(countUpValue(30, 72, elapsed)).toBe(shown);
  });

  it('moves monotonically', () => {
    // Samples every 50 ms from 0 to 650, the last one landing on the end of the count.
    const values = Array.from({ length: 14 }, (_, i) => countUpValue(0, 100, i * 50));
    // Sorted as a copy, because sort works in place and would otherwise compare the array with
    // itself. Equal neighbours pass, so the number may pause but not fall.
    expect([...values].sort((a, b) => a - b)).toEqual(values);
  });
});
