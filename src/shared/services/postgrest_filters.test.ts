/*
 * Checks that a filter value comes back wrapped in double quotes, its commas and dots unchanged,
 * its inner quotes and backslashes escaped.
 */
import { describe, expect, it } from 'vitest';
import { quotePostgrestValue } from './postgrest_filters';

describe('either-or filter values', () => {
  it.each([
    ['plain@example.com', '"plain@example.com"'],
    ['a,invited_user_id.neq.x@y.z', '"a,invited_user_id.neq.x@y.z"'],
    ['q"uote\\d@x.com', '"q\\"uote\\\\d@x.com"'],
  ])('%j is quoted whole', (value, quoted) => {
    expect(quotePostgrestValue(value)).toBe(quoted);
  });
});
