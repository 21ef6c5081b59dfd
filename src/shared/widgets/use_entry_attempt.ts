import { useLayoutEffect, useState } from 'react';
import { EntryAttempt } from '../../core/ids/entry_attempt';

/**
 * The entry attempt of a form for as long as it stays open. `entry` is what the user has entered,
 * as one text; it is told after every render that changed it, before any later tap can save.
 */
export function useEntryAttempt<T>(make: () => T, entry: string): EntryAttempt<T> {
  const [attempt] = useState(() => new EntryAttempt(make));
  useLayoutEffect(() => attempt.entered(entry), [attempt, entry]);
  return attempt;
}
