/*
 * Pins down how a stored health score is read and written, and when it counts as fresh. One sample
 * result is encoded and decoded, then broken or partial input is fed to the readers to fix their
 * fallbacks. A fixed clock is passed in wherever a time may be unreadable, so the fallback time
 * can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { toLocalIsoString } from '../../core/time/local_time';
import { HealthScoreHistoryPoint, HealthScoreResult, ScoreComponent, healthScoreCacheKey, isHealthScoreFresh } from './health_score_model';

/**
 * Months count from 0, so 10 is November, which is why the expected texts say 2026-11.
 */
const fixedNow = new Date(2026, 10, 20, 10, 0, 0);
/**
 * Hands out a new Date on each call, so code that changed it could not disturb fixedNow.
 */
const now = () => new Date(fixedNow);

const component = new ScoreComponent({ key: 'savings_rate', name: 'Savings Rate', score: 42.5, weight: 25, description: 'd', tip: 't' });

/**
 * The 250 milliseconds and the score 44.125 are there to expose lost precision; both must survive
 * the round trip.
 */
const result = new HealthScoreResult({
  totalScore: 57,
  grade: 'fair',
  components: [component],
  recommendations: ['a', 'b', 'c'],
  calculatedAt: new Date(2026, 10, 20, 9, 15, 30, 250),
  history: [new HealthScoreHistoryPoint(new Date(2026, 10, 20), 44.125)],
});

describe('the stored result', () => {
  it('round-trips through its JSON with local times and unrounded points', () => {
    const json = result.toJson();
    expect(json).toMatchObject({ total_score: 57, grade: 'fair', calculated_at: '2026-11-20T09:15:30.250', history: [{ date: '2026-11-20T00:00:00.000', score: 44.125 }] });
    expect(HealthScoreResult.decode(result.encode(), now)).toEqual(result);
  });

  // Only the fields named in the third column are compared, but a list named there must match in
  // length too, so skipped entries have to be gone. The first row also shows that fromJson does
  // not derive the grade from the total: 95 still reads fair.
  it.each<[string, Record<string, unknown>, Partial<Record<'totalScore' | 'grade' | 'components' | 'recommendations' | 'history', unknown>>]>([
    ['a grade that names none reads fair', { total_score: 95, grade: 'superb' }, { totalScore: 95, grade: 'fair' }],
    ['a missing grade reads fair', { total_score: 10 }, { grade: 'fair' }],
    ['entries that are not objects are skipped', { components: [component.toJson(), 'x', 3, null, ['y']] }, { components: [component] }],
    ['a component without fields reads as empty texts and zeros', { components: [{}] }, { components: [new ScoreComponent({ key: '', name: '', score: 0, weight: 0, description: '', tip: '' })] }],
    ['recommendations are turned into text', { recommendations: ['a', 2, true] }, { recommendations: ['a', '2', 'true'] }],
    ['lists of another kind hold nothing', { components: 'x', recommendations: 'y', history: {} }, { components: [], recommendations: [], history: [] }],
    ['a missing total reads 0', {}, { totalScore: 0 }],
  ])('%s', (_name, json, expected) => {
    expect(HealthScoreResult.fromJson(json, now)).toMatchObject(expected);
  });

  it('an unreadable time reads as now, in the result and in a point', () => {
    const read = HealthScoreResult.fromJson({ calculated_at: 'yesterday', history: [{ date: 12, score: 'x' }] }, now);
    expect(read.calculatedAt).toEqual(fixedNow);
    expect(read.history).toEqual([new HealthScoreHistoryPoint(fixedNow, 0)]);
  });

  // All but the first are valid JSON, so a successful parse is not enough: the top value must be
  // an object, and neither a list nor null passes for one.
  it.each([['not JSON', '{"total_score": 5'], ['a list', '[1,2]'], ['a text', '"x"'], ['null', 'null'], ['a number', '42']])('a local copy that is %s reads as none', (_name, text) => {
    expect(HealthScoreResult.decode(text, now)).toBeNull();
  });

  it('the backend row takes its grade from the total and has no history', () => {
    // The row deliberately says 'excellent' beside a total of 57 and carries the sample's history,
    // so the test fails if either is copied through.
    const row = { ...result.toJson(), id: 'r1', user_id: 'u1', grade: 'excellent', total_score: 57 };
    const read = HealthScoreResult.fromBackendRow(row, now);
    expect([read.grade, read.history, read.components, toLocalIsoString(read.calculatedAt)]).toEqual(['fair', [], [component], '2026-11-20T09:15:30.250']);
  });

  it('is kept under the user id', () => {
    expect(healthScoreCacheKey('u-1')).toBe('health_score_cache_u-1');
  });
});

describe('freshness', () => {
  // The seconds in the table are the age of the result: 3599 is fresh and 3600 is not, so the
  // one-hour limit is exclusive. A negative age, with the calculation three hours ahead of the
  // clock, counts as fresh.
  const calculated = new Date(2026, 10, 20, 9, 0, 0);
  it.each<[string, number, boolean]>([
    ['after 59:59', 59 * 60 + 59, true],
    ['after exactly 60:00', 60 * 60, false],
    ['after 61 minutes', 61 * 60, false],
    ['at the same moment', 0, true],
    ['calculated in the future', -3 * 3600, true],
  ])('%s', (_name, seconds, fresh) => {
    expect(isHealthScoreFresh(calculated, new Date(calculated.getTime() + seconds * 1000))).toBe(fresh);
  });
});
