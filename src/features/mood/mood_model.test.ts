/*
 * Pins down that moodTypeFromKey undoes moodKey for the moods in MOOD_TYPES and gives null for
 * near misses such as 'Sad' or ' sad', so it neither folds case nor trims.
 */
import { describe, expect, it } from 'vitest';
import { MOOD_TYPES, moodKey, moodTypeFromKey, MoodType } from './mood_model';

describe('moodTypeFromKey', () => {
  const cases: [string, (string | null | undefined)[], (MoodType | null)[]][] = [
    ['each stored key', MOOD_TYPES.map(moodKey), [...MOOD_TYPES]],
    ['another case is no mood', ['Sad', 'HAPPY', 'Stressed'], [null, null, null]],
    ['empty, spaced or unknown text is no mood', ['', ' sad', 'sad ', 'angry'], [null, null, null, null]],
    ['a missing key is no mood', [null, undefined], [null, null]],
  ];
  it.each(cases)('%s', (_rule, keys, moods) => {
    expect(keys.map(moodTypeFromKey)).toEqual(moods);
  });
});
