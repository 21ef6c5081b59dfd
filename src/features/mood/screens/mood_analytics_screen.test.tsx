/*
 * Tests the mood screen through a real route, with its service replaced by one whose loads the
 * test settles by hand. A test opens the screen, waits until a load is pending, then resolves or
 * rejects the latest one and reads the page through roles and text. That order matters: nothing
 * can be settled before the screen has asked for it. Covered are the loading and loaded views, a
 * plain failure and a load without a server answer.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { AppException } from '../../../core/errors/app_exception';
import { MemoryPreferences } from '../../../platform/preferences';
import { unwrap } from '../../../shared/services/backend_result';
import { LanguageSettings } from '../../../shared/services/language_settings';
import { renderRouter } from '../../../core/router/testing/router_harness';
import { deferred, type Deferred } from '../../../test/deferred';
import type { TransactionRepository } from '../../transaction/transaction_repository';
import { TransactionModel } from '../../transaction/transaction_model';
import { TransactionNotifier, transactionNotifierProvider } from '../../transaction/transaction_notifier';
import { MoodAnalyticsService, moodAnalyticsServiceProvider } from '../mood_analytics_service';
import { MOOD_TYPES, MoodType, type MoodAnalyticsBundle } from '../mood_model';
import { MoodAnalyticsScreen } from './mood_analytics_screen';

/** A service whose every load answers the next scripted promise. */
class ScriptedMoodService extends MoodAnalyticsService {
  /**
   * In call order. The notifier also loads again when the transaction list changes, so tests
   * settle the last entry, which belongs to the newest load.
   */
  readonly loads: Deferred<MoodAnalyticsBundle>[] = [];

  constructor() {
    // Never read: every operation the screen reaches is scripted.
    super(undefined as unknown as TransactionRepository);
  }

  override loadBundle(): Promise<MoodAnalyticsBundle> {
    const d = deferred<MoodAnalyticsBundle>();
    this.loads.push(d);
    return d.promise;
  }
}

/**
 * MoodNotifier watches the transaction list only as a trigger to rebuild, so an empty list is
 * enough here; the figures come from the scripted bundle.
 */
class NoTransactions extends TransactionNotifier {
  override build(): Promise<TransactionModel[]> {
    return Promise.resolve([]);
  }
}

/**
 * The day drives id, amount and date: day 15 gives 't15', 15000 and 15 January 2025 at 10:00 local
 * time. The mood is a raw key, so a test can pass an unknown one.
 */
function tx(category: string, mood: string, day: number): TransactionModel {
  const date = new Date(2025, 0, day, 10, 0);
  return new TransactionModel({
    id: `t${day}`, userId: 'u', amount: 1000 * day, type: 'expense', category, note: null, accountId: null, spaceId: null,
    transferDirection: null, transferGroupId: null, mood, date, createdAt: date,
  });
}

function bundle(recent: TransactionModel[]): MoodAnalyticsBundle {
  // Months count from zero, so the days run from 9 to 15 January, and only the last has a mood.
  // The const assertion makes each pair a tuple, as the Map constructor requires.
  const dailyMoods = new Map(Array.from({ length: 7 }, (_, i) => [new Date(2025, 0, 9 + i), i === 6 ? MoodType.calm : null] as const));
  return {
    pattern: new Map(MOOD_TYPES.map((mood) => [mood, { mood, transactionCount: mood === MoodType.calm ? 1 : 0, averageAmount: mood === MoodType.calm ? 5000 : 0 }])),
    weeklyReport: { dailyMoods, summary: 'Minggu ini kamu paling sering merasa tenang.' },
    recentMoodTransactions: recent,
    impulseInsight: 'Belum cukup data untuk pola impulsif.',
  };
}

/**
 * Every call makes a fresh service, so no pending load carries over between tests. It is returned
 * because the test needs it to settle the loads.
 */
function open(): ScriptedMoodService {
  const service = new ScriptedMoodService();
  renderRouter({
    routes: [{ path: '/mood-analytics', name: 'mood-analytics', build: () => <MoodAnalyticsScreen /> }],
    initial: '/mood-analytics',
    overrides: [moodAnalyticsServiceProvider.overrideWithValue(service), transactionNotifierProvider.overrideWith(() => new NoTransactions())],
  });
  return service;
}

async function loaded(service: ScriptedMoodService): Promise<void> {
  // An empty async act lets pending promises and renders run, so that the screen has asked for its
  // data. The check after it makes a missing load fail here rather than at a later at(-1).
  await act(async () => undefined);
  expect(service.loads.length).toBeGreaterThan(0);
}

describe('MoodAnalyticsScreen', () => {
  it('shows a spinner while loading, then the blocks in order with the history newest first', async () => {
    const service = open();
    await loaded(service);
    expect(screen.getByRole('heading', { name: 'Pola Belanja & Mood' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await act(async () => service.loads.at(-1)!.resolve(bundle([tx('Kopi', 'calm', 15), tx('Makan', 'nope', 14)])));
    const region = screen.getByRole('region', { name: 'Pola Belanja & Mood' });
    const headings = within(region).getAllByRole('heading').map((h) => h.textContent);
    // The page title is a heading too, but it lies outside this region and so is not in the list.
    expect(headings).toEqual(['Rata-rata Pengeluaran per Mood', 'Frekuensi Mood', 'Impulse Buy Alert', 'Mood Mingguan', 'Riwayat Mood']);
    const items = within(screen.getByRole('list', { name: 'Riwayat Mood' })).getAllByRole('listitem');
    // textContent joins emoji, category, mood line and amount without separators. The key 'nope'
    // matches no mood, so that row falls back to a neutral face and 'Tanpa mood'.
    expect(items.map((i) => i.textContent)).toEqual(['😌KopiTenang • 15 Jan 2025, 10:00Rp 15.000', '🙂MakanTanpa mood • 14 Jan 2025, 10:00Rp 14.000']);
    // A day without a mood shows a dot; the calm seventh day shows its emoji, which also proves
    // the oldest-first order.
    expect(within(screen.getByRole('list', { name: 'Mood harian' })).getAllByRole('listitem').map((t) => t.textContent)).toEqual(['·', '·', '·', '·', '·', '·', '😌']);
  });

  it('shows the failure as text, with no retry and no pull-to-refresh', async () => {
    const service = open();
    await loaded(service);
    await act(async () => service.loads.at(-1)!.reject(new AppException('User belum login')));
    expect(screen.getByText('Gagal memuat mood analytics: Exception: User belum login')).toBeTruthy();
    expect(screen.queryByRole('region')).toBeNull();
    // An empty list means no button at all, since even one without a label would add a null entry.
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([]);
  });

  it('words a load without an answer in the app language, without the client class names', async () => {
    // The language is shared by the whole process, hence the reset in the finally block below.
    // In-memory preferences keep the choice out of real storage.
    await LanguageSettings.setLanguageCode('id', new MemoryPreferences());
    try {
      const service = open();
      await loaded(service);
      // What the client reports when the request got no answer.
      const offline = (() => {
        try {
          // Passing the failed response through unwrap yields the very error the app would throw,
          // so the test follows that mapping instead of copying it.
          return unwrap({ data: null, error: { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' }, status: 0 });
        } catch (e) {
          return e;
        }
      })();
      await act(async () => service.loads.at(-1)!.reject(offline));
      expect(screen.getByText('Gagal memuat mood analytics: Tidak ada koneksi ke server. Coba lagi sebentar lagi.')).toBeTruthy();
    } finally {
      LanguageSettings.reset();
    }
  });
});
