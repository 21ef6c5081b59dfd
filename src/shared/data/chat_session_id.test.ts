/*
 * Feeds newChatSessionId a fixed run of clock readings and checks the digits of each id it
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { newChatSessionId } from './chat_session_id';

describe('newChatSessionId', () => {
  it('gives microseconds of the instant, counting up within one millisecond and after the clock went back', () => {
    const ms = Date.UTC(2026, 2, 5, 1, 30);
    // Order matters, because the last id carries over between calls: the reading ms - 5 gives ms
    // followed by 003, one above the previous 002.
    const cases: Array<[label: string, nowMillis: number, id: string]> = [
      ['a new millisecond', ms, `${ms}000`],
      ['the same millisecond', ms, `${ms}001`],
      ['the same millisecond again', ms, `${ms}002`],
      ['the clock went back', ms - 5, `${ms}003`],
      ['a later millisecond', ms + 1, `${ms + 1}000`],
    ];
    expect(cases.map(([label, now]) => [label, newChatSessionId(now)])).toEqual(cases.map(([label, , id]) => [label, id]));
  });
});
