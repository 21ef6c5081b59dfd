/*
 * Checks the mood figures against a test database: each case stores transactions, reads them
 * through MoodAnalyticsService and compares the results. serviceWith does the setup with a new
 * user per call, which keeps the rows of different cases apart, and pins the service's clock to a
 * given local time. The main suite runs once per time zone by switching process.env.TZ around it.
 * It covers impulse warnings, spending per mood, the weekly report and the bundle; a last test
 * outside it covers reads without a user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { clientFor, freshStore, transactionsFor } from '../../test/ledger_fixtures';
import { formatYmd } from '../../core/time/local_time';
import { MoodAnalyticsService } from './mood_analytics_service';
import { ImpulseBuyRiskLevel, MOOD_TYPES, MoodType, NEUTRAL_IMPULSE_RISK } from './mood_model';

const backend = withTestBackend();

/**
 * A transaction in short form. Only the amount is required; serviceWith fills in an expense of
 * "Belanja" without mood, dated 1 March 2026 at 09:00 and outside any space.
 */
interface Row {
  amount: number;
  type?: 'income' | 'expense' | 'transfer';
  category?: string;
  /**
   * A plain string and not a MoodType, so that tests can store keys the service does not know,
   * such as 'Sad' or ''.
   */
  mood?: string | null;
  /** Local wall time, "yyyy-MM-dd HH:mm". */
  date?: string;
  space?: boolean;
  note?: string;
}

/** A new user whose stored transactions are `rows`, and the service reading them for that user. */
async function serviceWith(rows: Row[], now = '2026-03-14 12:00'): Promise<{ user: TestUser; service: MoodAnalyticsService }> {
  const b = backend();
  const user = await b.createUser();
  let spaceId: string | null = null;
  // One space per call at most, shared by the rows that ask for it and owned by the same user.
  if (rows.some((r) => r.space)) {
    const [space] = await b.sql<{ id: string }>(`insert into spaces (name, owner_id) values ('Keluarga', $1) returning id::text`, [user.id]);
    spaceId = space!.id;
  }
  for (const r of rows) {
    const type = r.type ?? 'expense';
    // The date goes in as text and is cast to a timestamp without zone, so the wall time is stored
    // as written, whatever TZ is set. A transfer also gets the direction 'out'; other types leave
    // it null.
    await b.sql(
      `insert into transactions (user_id, amount, type, category, mood, "date", space_id, transfer_direction, note)
       values ($1, $2, $3, $4, $5, $6::timestamp, $7, $8, $9)`,
      [user.id, r.amount, type, r.category ?? 'Belanja', r.mood ?? null, r.date ?? '2026-03-01 09:00', r.space ? spaceId : null, type === 'transfer' ? 'out' : null, r.note ?? null],
    );
  }
  const client = await clientFor(b, user);
  // The clock is a function, so localTime runs when the service asks for the time and uses the
  // zone set at that moment.
  return { user, service: new MoodAnalyticsService(transactionsFor(client, freshStore().store), () => localTime(now)) };
}

/**
 * Builds the date from its parts because the Date constructor then reads them as local time. A
 * bare "2026-03-14" given to `new Date` would mean midnight UTC, which in New York is still the
 * evening of 13 March. Months count from zero, so "2026-03-14 12:00" becomes new Date(2026, 2, 14,
 * 12, 0); without a time it is midnight.
 */
function localTime(text: string): Date {
  const [day, time = '00:00'] = text.split(' ');
  const [y, m, d] = day!.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  return new Date(y!, m! - 1, d!, h!, mi!);
}

// Stored dates are wall-clock texts, so every figure must come out the same in a zone without
// daylight saving and in one with it (New York moves its clocks on 8 March and 1 November 2026).
describe.each(['Asia/Jakarta', 'America/New_York'])('mood figures in %s', (zone) => {
  let previousZone: string | undefined;
  beforeAll(() => {
    previousZone = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a TZ
    // that was not set before has to be deleted.
    if (previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = previousZone;
  });

  // Guards the rest of the suite: if the switch of TZ had no effect, both runs would pass in the
  // same zone and prove nothing about the other.
  it('runs in that zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  describe('detectImpulseBuy against earlier expenses of exactly that category averaging 100,000', () => {
    // Shared by all cases below, which only read. The two plain expenses average (90,000 +
    // 110,000) / 2 = 100,000; the second has no mood, which shows that the average does not depend
    // on one.
    let service: MoodAnalyticsService;
    beforeAll(async () => {
      ({ service } = await serviceWith([
        { amount: 90_000, mood: 'happy' },
        { amount: 110_000 },
        // None of these is a plain expense of "Belanja", so none moves the average.
        { amount: 1_000_000, type: 'income' },
        { amount: 1_000_000, type: 'transfer' },
        { amount: 1_000_000, category: 'belanja' },
        { amount: 1_000_000, category: 'Belanja Online' },
        { amount: 1_000_000, space: true },
      ]));
    });

    // Expected high-risk result. The percent is compared with a tolerance because it comes from
    // floating-point division, while the message holds the rounded number: 45.6 appears as 46%.
    const high = (percent: number, label: string) => ({
      level: ImpulseBuyRiskLevel.high,
      categoryAverage: 100_000,
      percentAboveAverage: expect.closeTo(percent, 9) as number,
      message: `Kamu sedang ${label}, dan transaksi ini ${Math.round(percent)}% di atas rata-rata kategori Belanja.`,
    });
    // With an average of 100,000 the percent follows directly from the amount: 130,000 is 30
    // above, 109,999 is 9.999 above and 50,000 gives −50. The cases sit on the edge of medium at
    // 10 and one unit below it, so a comparison changed from "at least" to "more than" would show.
    const cases = [
      { rule: '30 % above while sad is high', mood: MoodType.sad, amount: 130_000, want: high(30, 'sedih') },
      { rule: 'stressed warns with its own label', mood: MoodType.stressed, amount: 130_000, want: high(30, 'stres') },
      { rule: 'the message rounds the percent', mood: MoodType.sad, amount: 145_600, want: high(45.6, 'sedih') },
      {
        rule: '10 % above is medium',
        mood: MoodType.sad,
        amount: 110_000,
        want: {
          level: ImpulseBuyRiskLevel.medium,
          categoryAverage: 100_000,
          percentAboveAverage: expect.closeTo(10, 9) as number,
          message: 'Nilai transaksi mulai di atas pola biasanya untuk kategori Belanja.',
        },
      },
      {
        rule: 'just under 10 % is low with the figures filled in',
        mood: MoodType.stressed,
        amount: 109_999,
        want: { level: ImpulseBuyRiskLevel.low, categoryAverage: 100_000, percentAboveAverage: expect.closeTo(9.999, 9) as number, message: '' },
      },
      {
        rule: 'below the average is low with a negative percent',
        mood: MoodType.sad,
        amount: 50_000,
        want: { level: ImpulseBuyRiskLevel.low, categoryAverage: 100_000, percentAboveAverage: -50, message: '' },
      },
      ...[MoodType.happy, MoodType.calm, MoodType.neutral].map((mood) => ({
        rule: `${mood} never warns`,
        mood,
        amount: 130_000,
        want: NEUTRAL_IMPULSE_RISK,
      })),
    ];
    it.each(cases)('$rule', async ({ mood, amount, want }) => {
      expect(await service.detectImpulseBuy('Belanja', mood, amount)).toEqual(want);
    });

    it('the first expense of a category is neutral, whatever the mood', async () => {
      expect(await service.detectImpulseBuy('Hiburan', MoodType.sad, 5_000_000)).toEqual(NEUTRAL_IMPULSE_RISK);
    });
  });

  it('the pattern has all five moods; only plain expenses with a known mood key count', async () => {
    // The two sad expenses average (20,000 + 40,000) / 2 = 30,000. The rows of 500,000 must all be
    // left out; if one were counted under a mood, its count and average would both be visibly off.
    const { service } = await serviceWith([
      { amount: 20_000, mood: 'sad' },
      { amount: 40_000, mood: 'sad' },
      { amount: 75_000, mood: 'stressed' },
      { amount: 500_000, mood: 'sad', type: 'income' },
      { amount: 500_000, mood: 'sad', type: 'transfer' },
      { amount: 500_000, mood: 'Sad' },
      { amount: 500_000, mood: '' },
      { amount: 500_000, mood: null },
    ]);
    const pattern = await service.getMoodSpendingPattern();
    // Spreading the keys also checks the map's order, not just its content.
    expect([...pattern.keys()]).toEqual(MOOD_TYPES);
    // Moods without a matching expense are present with 0 and 0, so no average comes out as NaN
    // from a division by zero.
    expect([...pattern.values()].map((s) => [s.mood, s.transactionCount, s.averageAmount])).toEqual([
      [MoodType.happy, 0, 0],
      [MoodType.calm, 0, 0],
      [MoodType.neutral, 0, 0],
      [MoodType.sad, 2, 30_000],
      [MoodType.stressed, 1, 75_000],
    ]);
  });

  describe('the weekly report', () => {
    // Turns the map into plain rows that toEqual can compare in order. The hour and minute show
    // that each key is local midnight; a day reached by adding 24 hours across a clock change
    // would show up here as 23 or 1 o'clock.
    const dayList = (report: { dailyMoods: ReadonlyMap<Date, MoodType | null> }) =>
      [...report.dailyMoods].map(([day, mood]) => [formatYmd(day), day.getHours(), day.getMinutes(), mood]);

    it('covers the seven calendar days up to today, also when the clocks moved this week', async () => {
      // Shortly after midnight on 14 March, 144 hours back lands on 7 March in New York.
      const { service } = await serviceWith(
        [
          { amount: 1000, mood: 'calm', date: '2026-03-07 23:00' },
          { amount: 1000, mood: 'sad', date: '2026-03-08 12:00' },
          { amount: 1000, mood: 'happy', date: '2026-03-14 00:10' },
        ],
        '2026-03-14 00:30',
      );
      const report = await service.getWeeklyMoodReport();
      // Days run from oldest to newest, and a day without a mood keeps its entry with null.
      expect(dayList(report)).toEqual([
        ['2026-03-08', 0, 0, MoodType.sad],
        ['2026-03-09', 0, 0, null],
        ['2026-03-10', 0, 0, null],
        ['2026-03-11', 0, 0, null],
        ['2026-03-12', 0, 0, null],
        ['2026-03-13', 0, 0, null],
        ['2026-03-14', 0, 0, MoodType.happy],
      ]);
      // The tie of the week goes to the mood met first, days taken oldest first.
      expect(report.summary).toBe('Minggu ini kamu paling sering merasa sedih.');
    });

    it('across the autumn change too', async () => {
      // New York passes 01:30 twice on 1 November 2026. The row must still count for that day,
      // which is the first of the seven when today is 7 November.
      const { service } = await serviceWith([{ amount: 1000, mood: 'neutral', date: '2026-11-01 01:30' }], '2026-11-07 00:30');
      const days = dayList(await service.getWeeklyMoodReport());
      expect(days.map((d) => d[0])).toEqual(['2026-11-01', '2026-11-02', '2026-11-03', '2026-11-04', '2026-11-05', '2026-11-06', '2026-11-07']);
      expect(days[0]![3]).toBe(MoodType.neutral);
    });

    // Each case gives the stored moods, the mood expected for 12 March and the summary of the
    // week. Income counts in this report, while the spending pattern leaves it out. In the last
    // case one row falls a minute before the first day and the other has an unknown key, so
    // neither leaves a trace.
    const dominance = [
      {
        rule: 'the largest count of the day wins',
        rows: [{ mood: 'calm', date: '2026-03-12 08:00' }, { mood: 'stressed', date: '2026-03-12 09:00' }, { mood: 'stressed', date: '2026-03-12 10:00' }],
        day: MoodType.stressed,
        summary: 'Minggu ini kamu paling sering merasa stres.',
      },
      {
        rule: 'a tie of the day goes to the newest, which the read meets first',
        rows: [{ mood: 'sad', date: '2026-03-12 08:00' }, { mood: 'calm', date: '2026-03-12 09:00' }],
        day: MoodType.calm,
        summary: 'Minggu ini kamu paling sering merasa tenang.',
      },
      {
        rule: 'any type counts, unknown keys do not',
        rows: [
          { mood: 'happy', date: '2026-03-12 08:00', type: 'income' as const },
          { mood: 'Sad', date: '2026-03-12 09:00' },
          { mood: 'Sad', date: '2026-03-12 10:00' },
          { mood: '', date: '2026-03-12 11:00' },
        ],
        day: MoodType.happy,
        summary: 'Minggu ini kamu paling sering merasa senang.',
      },
      {
        rule: 'nothing within the week',
        rows: [{ mood: 'sad', date: '2026-03-07 23:59' }, { mood: 'Sad', date: '2026-03-12 09:00' }],
        day: null,
        summary: 'Belum cukup data mood minggu ini.',
      },
    ];
    it.each(dominance)('$rule', async ({ rows, day, summary }) => {
      const { service } = await serviceWith(rows.map((r) => ({ amount: 1000, ...r })));
      const report = await service.getWeeklyMoodReport();
      const moods = dayList(report).map((d) => d[3]);
      // serviceWith's default clock makes the week 8 to 14 March, so 12 March is the fifth of the
      // seven entries.
      expect(moods).toEqual([null, null, null, null, day, null, null]);
      expect(report.summary).toBe(summary);
    });
  });

  describe('loadBundle', () => {
    it('lists the 20 newest transactions of any type with a known mood', async () => {
      // 22 rows on 1 to 22 February, with the moods repeating every five rows and the types every
      // three. The note carries the index, so n21 is the newest.
      const rows: Row[] = Array.from({ length: 22 }, (_, i) => ({
        amount: 1000 + i,
        mood: MOOD_TYPES[i % 5]!,
        type: (['expense', 'income', 'transfer'] as const)[i % 3]!,
        date: `2026-02-${String(i + 1).padStart(2, '0')} 10:00`,
        note: `n${i}`,
      }));
      // These two are newer than all the others and would head the list if rows with an unknown
      // mood were not filtered out.
      rows.push({ amount: 1, mood: 'Sad', date: '2026-03-10 10:00' }, { amount: 1, mood: '', date: '2026-03-11 10:00' });
      const { service } = await serviceWith(rows);
      const bundle = await service.loadBundle();
      // Newest first, from n21 down to n2; n0 and n1 fall off past the limit of 20.
      expect(bundle.recentMoodTransactions.map((t) => t.note)).toEqual(Array.from({ length: 20 }, (_, i) => `n${21 - i}`));
      // Guards against a read that quietly keeps to expenses, as the spending pattern does.
      expect(new Set(bundle.recentMoodTransactions.map((t) => t.type))).toEqual(new Set(['expense', 'income', 'transfer']));
    });

    // Compares the averages of sad and stressed expenses alone. In the tie, sad wins although the
    // stressed row is stored first, and in the last case the sad income of 90,000 must not count
    // as spending.
    const insights = [
      { rule: 'the higher average of sad and stressed', rows: [{ amount: 10_000, mood: 'sad' }, { amount: 30_000, mood: 'stressed' }], want: 'Rata-rata pengeluaran tertinggi muncul saat stres.' },
      { rule: 'sad first on equal averages', rows: [{ amount: 30_000, mood: 'stressed' }, { amount: 30_000, mood: 'sad' }], want: 'Rata-rata pengeluaran tertinggi muncul saat sedih.' },
      {
        rule: 'no sad or stressed expense',
        rows: [{ amount: 30_000, mood: 'happy' }, { amount: 90_000, mood: 'sad', type: 'income' as const }],
        want: 'Belum cukup data untuk pola impulsif.',
      },
    ];
    it.each(insights)('impulse insight: $rule', async ({ rows, want }) => {
      const { service } = await serviceWith(rows);
      expect((await service.loadBundle()).impulseInsight).toBe(want);
    });
  });
});

// Runs outside the zone suites because no date matters here; the service is built without a clock
// argument.
it('every operation fails with the read’s failure when no user can be resolved', async () => {
  const client = await clientFor(backend(), null);
  const service = new MoodAnalyticsService(transactionsFor(client, freshStore().store));
  // Kept as functions so that each call starts only when the loop reaches it and its rejection is
  // awaited at once. Started together, the later ones could reject before anything handles them.
  const calls = [() => service.loadBundle(), () => service.getMoodSpendingPattern(), () => service.getWeeklyMoodReport(), () => service.detectImpulseBuy('Belanja', MoodType.sad, 1)];
  for (const call of calls) await expect(call()).rejects.toThrow('User belum login');
});
