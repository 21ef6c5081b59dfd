/*
 * Checks when an entry's ids are kept and when they are replaced.
 */
import { describe, expect, it } from 'vitest';
import { EntryAttempt } from './entry_attempt';

describe('the ids of one entry', () => {
  it.each([
    { rule: 'a repeated save of an unchanged entry keeps its ids', entries: ['a', 'a'], same: true },
    { rule: 'a changed entry makes new ids', entries: ['a', 'b'], same: false },
    { rule: 'a change that is undone still makes new ids', entries: ['a', 'b', 'a'], same: false },
  ])('$rule', ({ entries, same }) => {
    let made = 0;
    // Numbers each making, so ids made anew never equal earlier ones.
    const attempt = new EntryAttempt(() => `ids ${(made += 1)}`);
    attempt.entered(entries[0]!);
    const first = attempt.idsForSave();
    // For a, b, a the first save gets "ids 1"; b drops it, and the returning a gets "ids 2".
    for (const entry of entries.slice(1)) attempt.entered(entry);
    expect(attempt.idsForSave() === first).toBe(same);
    // Asking again without a change answers the same ids.
    expect(attempt.idsForSave()).toBe(attempt.idsForSave());
  });
});
