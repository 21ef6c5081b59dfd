/*
 * Checks how backend failures are sorted into transient ones and definite refusals, and that
 * unwrap keeps the details of the error it converts. The failures with a status come from unwrap
 * itself, so the sorting is tested on the errors callers really receive.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, isDefiniteRefusal, isTransientBackendFailure, unwrap } from './backend_result';

/**
 * With undefined the status property is left out altogether, unlike 0, which is passed on as a
 * status.
 */
function failure(status: number | undefined): unknown {
  try {
    unwrap({ data: null, error: { message: 'x', code: 'c' }, ...(status === undefined ? {} : { status }) });
  } catch (e) {
    return e;
  }
  // Sits outside the try, so a silent unwrap fails loudly instead of being returned as the error
  // under test.
  throw new Error('unwrap did not throw');
}

describe('transient or definite backend failures', () => {
  // Rows without refused expect false, so the last two errors are neither transient nor a refusal.
  // The TypeError rows show that the class alone does not decide: a failed fetch is transient, a
  // bad property read is not.
  it.each([
    { name: 'no answer at all', error: failure(0), transient: true },
    { name: 'no status known', error: failure(undefined), transient: true },
    { name: 'a token refused (expired while offline)', error: failure(401), transient: true },
    { name: 'request timeout', error: failure(408), transient: true },
    { name: 'rate limited', error: failure(429), transient: true },
    { name: 'server failure', error: failure(503), transient: true },
    { name: 'a thrown network error', error: new TypeError('fetch failed'), transient: true },
    { name: 'a thrown network error of a browser', error: new TypeError('Failed to fetch'), transient: true },
    { name: 'a row rule refusal', error: failure(403), transient: false, refused: true },
    { name: 'a constraint', error: failure(409), transient: false, refused: true },
    { name: 'a bad value', error: failure(400), transient: false, refused: true },
    { name: 'an error of the app’s own code', error: new TypeError("Cannot read properties of undefined (reading 'id')"), transient: false },
    { name: 'an error the app raised itself', error: new Error('unexpected answer'), transient: false },
  ])('$name', ({ error, transient, refused = false }) => {
    expect(isTransientBackendFailure(error)).toBe(transient);
    expect(isDefiniteRefusal(error)).toBe(refused);
  });

  it('keeps the client error text and status', () => {
    const e = failure(409) as BackendError;
    expect(e).toBeInstanceOf(BackendError);
    expect([e.message, e.code, e.status]).toEqual(['x', 'c', 409]);
  });
});
