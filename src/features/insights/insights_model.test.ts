/*
 * Pins down how stored insight data is read, written, keyed, aged and appended to, with no storage
 * involved. Lenient reads go straight through InsightsBundle.fromJson with a fixed clock, while
 * refusals go through InsightsBundle.decode, so text that fails to parse is covered too. The month
 * in the cache key and the age of a bundle are both measured against the shared fixed `now`. The
 * history cases feed JSON text in and compare the resulting titles, so reading the old list and
 * merging the new item are tested together.
 */
import { describe, expect, it } from 'vitest';
import { InsightItem, InsightsBundle, insightsCacheKey, isInsightsFresh, nextInsightsHistory, parseInsightKind } from './insights_model';

describe('parseInsightKind', () => {
  // The match is on the whole word after trimming and lower-casing: "  Warning " becomes
  // "warning", while "tips" is not "tip" and so falls through to trend.
  it.each([
    ['warning', 'warning'],
    ['  Warning ', 'warning'],
    ['GOOD', 'good'],
    ['tip', 'tip'],
    ['tips', 'trend'],
    ['trend', 'trend'],
    ['', 'trend'],
    ['danger', 'trend'],
  ])('%j reads as %s', (text, kind) => {
    expect(parseInsightKind(text)).toBe(kind);
  });
});

/**
 * A main insight with all four texts filled in, reused wherever a case needs a valid one and is
 * really about another key.
 */
const main = { title: 'Judul', description: 'Isi', kind: 'good', category: 'Transportasi' };
/**
 * Months count from 0 in Date, so 11 is December; the cache keys below therefore end in 2026-12.
 */
const now = new Date(2026, 11, 26, 10, 0, 0);

describe('reading a stored bundle', () => {
  it.each([
    { name: 'an item without category, with a numeric title and no kind', json: { main_insight: { title: 42, description: 'x' } }, check: (b: InsightsBundle) => {
      expect(b.mainInsight).toEqual(new InsightItem('42', 'x', 'trend', 'Lainnya'));
    } },
    { name: 'no period label, source or date', json: { main_insight: main }, check: (b: InsightsBundle) => {
      expect([b.periodLabel, b.source]).toEqual(['Bulan ini', 'heuristic']);
      // With no updated_at the injected clock supplies the date, so a bundle that lost its date
      // counts as just made and stays fresh for the next 8 hours.
      expect(b.updatedAt).toEqual(now);
      expect(isInsightsFresh(b.updatedAt, now)).toBe(true);
      expect([b.weeklyFindings, b.history, b.personalTips, b.supportingFacts, b.prediction]).toEqual([[], [], [], [], '']);
    } },
    { name: 'tips of an empty text, blanks and one word', json: { main_insight: main, personal_tips: ['', '   ', ' hemat'] }, check: (b: InsightsBundle) => {
      // Blank tips are dropped, but a kept tip is not trimmed: " hemat" retains its leading space.
      expect(b.personalTips).toEqual([' hemat']);
    } },
    { name: 'findings of a number and an object', json: { main_insight: main, weekly_findings: [7, main] }, check: (b: InsightsBundle) => {
      expect(b.weeklyFindings.map((i) => i.title)).toEqual(['Judul']);
    } },
    { name: 'facts kept even when empty, a number read as text', json: { main_insight: main, supporting_facts: [{}, { label: 'A', value: 12.5 }] }, check: (b: InsightsBundle) => {
      // Unlike blank tips, an empty fact survives the read: {} is an object, and its missing label
      // and value both become empty text.
      expect(b.supportingFacts.map((f) => [f.label, f.value])).toEqual([['', ''], ['A', '12.5']]);
    } },
  ])('reads $name', ({ json, check }) => {
    check(InsightsBundle.fromJson(json, () => now));
  });

  it.each([
    ['no main insight', '{"weekly_findings":[]}'],
    ['a main insight that is a text', '{"main_insight":"hai"}'],
    ['a history that is a text', JSON.stringify({ main_insight: main, history: 'x' })],
    ['findings that are an object', JSON.stringify({ main_insight: main, weekly_findings: {} })],
    ['text that is not JSON', 'not json'],
    ['a list at the top', '[]'],
  ])('refuses %s', (_name, text) => {
    expect(() => InsightsBundle.decode(text)).toThrow();
  });

  it('reads back what it wrote, keys in order', () => {
    const b = InsightsBundle.fromJson({ main_insight: main, weekly_findings: [main], personal_tips: ['a'], prediction: 'p', supporting_facts: [{ label: 'l', value: 'v' }], history: [main], updated_at: '2026-12-26T08:30:00.000', period_label: 'Desember 2026', source: 'groq' });
    const json = b.toJson();
    // toEqual ignores key order, so the order of the written keys is compared separately as a
    // list.
    expect(Object.keys(json)).toEqual(['main_insight', 'weekly_findings', 'personal_tips', 'prediction', 'supporting_facts', 'history', 'updated_at', 'period_label', 'source']);
    expect(Object.keys(json['main_insight'] as object)).toEqual(['title', 'description', 'kind', 'category']);
    expect(json['updated_at']).toBe('2026-12-26T08:30:00.000');
    expect(InsightsBundle.decode(b.encode()).toJson()).toEqual(json);
  });
});

describe('the cache key and freshness', () => {
  it.each([
    [null, null, 'ai_insights_u1_all_personal_2026-12'],
    ['acc', null, 'ai_insights_u1_acc_personal_2026-12'],
    [null, 'sp', 'ai_insights_u1_all_sp_2026-12'],
  ])('account %s, space %s → %s', (account, space, key) => {
    expect(insightsCacheKey('u1', account, space, now)).toBe(key);
  });

  it('names the month with two digits', () => {
    expect(insightsCacheKey('u1', null, null, new Date(2027, 0, 1))).toBe('ai_insights_u1_all_personal_2027-01');
  });

  // The limit itself is no longer fresh, because the age must be below 8 hours: 28,799 s passes
  // and 28,800 s does not. A future date gives a negative age, which is below the limit as well.
  const h8 = 8 * 3600 * 1000;
  it.each([
    ['8 h − 1 s old', -h8 + 1000, true],
    ['8 h old', -h8, false],
    ['a day old', -3 * h8, false],
    ['dated in the future', 3 * h8, true],
  ])('a bundle %s is fresh: %s', (_name, offset, fresh) => {
    expect(isInsightsFresh(new Date(now.getTime() + offset), now)).toBe(fresh);
  });
});

describe('appending to the history', () => {
  // The description follows from the title unless given, so it_('C') equals the stored C in both
  // fields although it is another object.
  const it_ = (t: string, d = `${t}-d`) => new InsightItem(t, d, 'trend', 'Lainnya');
  const stored = (items: InsightItem[]) => JSON.stringify(items.map((i) => i.toJson()));
  const titles = (list: InsightItem[]) => list.map((i) => i.title);
  const [A, B, C, D, E, F, G] = ['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((t) => it_(t)) as [InsightItem, InsightItem, InsightItem, InsightItem, InsightItem, InsightItem, InsightItem];
  const N = it_('N');

  it.each([
    { name: 'an equal item is dropped', stored: stored([A, B, C, D, E, F]), item: it_('C'), want: ['C', 'A', 'B', 'D', 'E', 'F'] },
    { name: 'seven distinct keep the first five', stored: stored([A, B, C, D, E, F, G]), item: N, want: ['N', 'A', 'B', 'C', 'D', 'E'] },
    { name: 'equal only in title stays', stored: stored([A]), item: it_('A', 'other'), want: ['A', 'A'] },
    { name: 'nothing stored', stored: null, item: N, want: ['N'] },
    { name: 'text that is not JSON', stored: '{oops', item: N, want: ['N'] },
    { name: 'a JSON object, not a list', stored: '{"title":"A"}', item: N, want: ['N'] },
    { name: 'non-object elements skipped', stored: JSON.stringify([1, 'x', A.toJson()]), item: N, want: ['N', 'A'] },
  ])('$name', ({ stored: text, item, want }) => {
    // Seven stored items show the cut: N takes the first of 6 places, A to E fill the other five,
    // and F and G are lost. When C is appended to A to F, the old C is skipped and takes no place,
    // so F still fits.
    const next = nextInsightsHistory(text, item);
    expect(titles(next)).toEqual(want);
    // Identity, not equality: the head must be the item passed in, not the equal one read from the
    // stored text.
    expect(next[0]).toBe(item);
  });
});
