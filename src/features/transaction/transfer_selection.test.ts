/*
 * Checks the selection repair on a three-account list with one expected pair per case, then on two
 * accounts with known, null and unknown ids in both places.
 */
import { describe, expect, it } from 'vitest';
import { repairTransferSelection } from './transfer_selection';

const ids = ['a', 'b', 'c'];

describe('repairTransferSelection', () => {
  // Each row gives a title, the chosen source and destination, then the expected pair. With 'gone'
  // and 'a', the source falls back to 'a', now equals the destination, and the destination moves
  // to 'b'.
  it.each([
    ['nothing chosen: the first to the last', null, null, 'a', 'c'],
    ['a kept pair', 'b', 'a', 'b', 'a'],
    ['an unknown source: the first', 'gone', 'b', 'a', 'b'],
    ['an unknown destination: the last', 'b', 'gone', 'b', 'c'],
    ['equal ids: the first other account', 'b', 'b', 'b', 'a'],
    ['equal to the first: the second', 'a', 'a', 'a', 'b'],
    ['only a destination equal to the first: the source is the first, the destination moves', null, 'a', 'a', 'b'],
    ['an unknown source that becomes the destination', 'gone', 'a', 'a', 'b'],
    ['both unknown', 'x', 'y', 'a', 'c'],
  ] as const)('%s', (_, fromId, toId, wantFrom, wantTo) => {
    expect(repairTransferSelection(ids, { fromId, toId })).toEqual({ fromId: wantFrom, toId: wantTo });
  });

  it('two accounts never end equal', () => {
    for (const fromId of ['p', 'q', null, 'z']) {
      for (const toId of ['p', 'q', null, 'z']) {
        const r = repairTransferSelection(['p', 'q'], { fromId, toId });
        expect(r.fromId).not.toBe(r.toId);
      }
    }
  });
});
