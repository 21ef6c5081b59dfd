/*
 * Drives KeptAnswerGrace through the race between a backend read and the device's copy, on a fake
 * clock so that no real time passes. A deferred promise stands for the request and keptCopy for
 * the stored copy, so each case decides which of them settles first. Most cases hand the race to
 * watch, then alternate between moving the clock and settling a promise, and look at what has been
 * answered so far. The stall flag lives in the KeptAnswerGrace instance, so each case builds its
 * own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/deferred';
import { KeptAnswerGrace, type EarlyRead, type KeptRead } from './kept_answer';

const GRACE_MS = 1500;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** What the race answered so far: nothing yet, or its answer. */
function watch<T>(answer: Promise<EarlyRead<T>>): { readonly answered: EarlyRead<T> | undefined; readonly failure: unknown } {
  // One object is filled in later and returned at once, so a caller can look at it between clock
  // steps without awaiting an answer that may still be pending.
  const seen: { answered: EarlyRead<T> | undefined; failure: unknown } = { answered: undefined, failure: undefined };
  answer.then(
    (a) => (seen.answered = a),
    (e: unknown) => (seen.failure = e),
  );
  return seen;
}

/**
 * A null copy means nothing is kept. The counter shows whether the copy was read at all.
 */
function keptCopy<T>(copy: T | null): { read: () => Promise<T | null>; readonly calls: number } {
  const state = { calls: 0 };
  return {
    read: () => {
      state.calls += 1;
      return Promise.resolve(copy);
    },
    // A getter, because a plain property would freeze the count at 0 when the object is built.
    get calls() {
      return state.calls;
    },
  };
}

describe('the device’s copy while a read waits for the backend', () => {
  it('a read answered within the grace is the answer, without the copy', async () => {
    const grace = new KeptAnswerGrace(GRACE_MS);
    const request = deferred<KeptRead<string>>();
    const copy = keptCopy('kept');
    const seen = watch(grace.answer(request.promise, copy.read));
    // At 1499 ms the 1500 ms timer has not fired, so the copy is still unread.
    await vi.advanceTimersByTimeAsync(GRACE_MS - 1);
    expect(seen.answered).toBeUndefined();
    request.resolve({ value: 'fresh', kept: false });
    // Moving the clock by 0 lets the pending promise callbacks run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.answered).toEqual({ value: 'fresh', kept: false });
    expect(copy.calls).toBe(0);
  });

  it('after the grace the copy answers, marked as kept, and the request’s own answer follows', async () => {
    const grace = new KeptAnswerGrace(GRACE_MS);
    const request = deferred<KeptRead<string>>();
    const seen = watch(grace.answer(request.promise, keptCopy('kept').read));
    await vi.advanceTimersByTimeAsync(GRACE_MS);
    // A partial match, since this answer also carries the pending request as `fresh`.
    expect(seen.answered).toMatchObject({ value: 'kept', kept: true });
    request.resolve({ value: 'fresh', kept: false });
    expect(await seen.answered?.fresh).toEqual({ value: 'fresh', kept: false });
  });

  it('with nothing kept, nothing answers early: the read goes on to its own end', async () => {
    const grace = new KeptAnswerGrace(GRACE_MS);
    const request = deferred<KeptRead<string>>();
    const seen = watch(grace.answer(request.promise, keptCopy<string>(null).read));
    // Well past the grace, to show that an absent copy leaves the read waiting and is not answered
    // as null.
    await vi.advanceTimersByTimeAsync(GRACE_MS * 3);
    expect(seen.answered).toBeUndefined();
    request.resolve({ value: 'kept at the limit', kept: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.answered).toEqual({ value: 'kept at the limit', kept: true });
  });

  it.each<[string, boolean]>([
    ['within the grace', false],
    ['after the copy answered', true],
  ])('a refusal %s surfaces', async (_when, afterGrace) => {
    const grace = new KeptAnswerGrace(GRACE_MS);
    const request = deferred<KeptRead<string>>();
    const answer = grace.answer(request.promise, keptCopy('kept').read);
    if (afterGrace) await vi.advanceTimersByTimeAsync(GRACE_MS);
    request.reject(new Error('refused'));
    // After the grace the answer itself has succeeded with the copy, so the refusal can only
    // arrive through `fresh`.
    const outcome = afterGrace ? (await answer).fresh : answer;
    expect(await outcome?.catch((e: unknown) => e)).toEqual(new Error('refused'));
  });

  it('once a read went past the grace, the next reads answer their copy at once, until one gets an answer', async () => {
    const grace = new KeptAnswerGrace(GRACE_MS);
    // This request never settles, so only the next read's answer can end the stall.
    const stalled = watch(grace.answer(deferred<KeptRead<string>>().promise, keptCopy('wallets').read));
    await vi.advanceTimersByTimeAsync(GRACE_MS);
    expect(stalled.answered?.kept).toBe(true);

    const next = deferred<KeptRead<string>>();
    const balances = watch(grace.answer(next.promise, keptCopy('balances').read));
    // A stalled grace still sets a timer, of 0 ms, which this step fires.
    await vi.advanceTimersByTimeAsync(0);
    expect(balances.answered).toMatchObject({ value: 'balances', kept: true });

    // An answer ends the stall: the read after it waits its grace again.
    next.resolve({ value: 'fresh balances', kept: false });
    await vi.advanceTimersByTimeAsync(0);
    const later = deferred<KeptRead<string>>();
    const rows = watch(grace.answer(later.promise, keptCopy('rows').read));
    // Were the stall still on, the copy would have answered at 0 ms.
    await vi.advanceTimersByTimeAsync(GRACE_MS - 1);
    expect(rows.answered).toBeUndefined();
    later.resolve({ value: 'fresh rows', kept: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(rows.answered).toEqual({ value: 'fresh rows', kept: false });
  });

  it('a request that answers while the copy is read is the answer', async () => {
    const grace = new KeptAnswerGrace(GRACE_MS);
    const request = deferred<KeptRead<string>>();
    const copy = deferred<string | null>();
    const seen = watch(grace.answer(request.promise, () => copy.promise));
    // The grace ends here and the copy's read begins, but stays open until the request has
    // answered.
    await vi.advanceTimersByTimeAsync(GRACE_MS);
    request.resolve({ value: 'fresh', kept: false });
    await vi.advanceTimersByTimeAsync(0);
    copy.resolve('kept');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.answered).toEqual({ value: 'fresh', kept: false });
  });
});
