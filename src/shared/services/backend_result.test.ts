/*
 * Checks how errors leave `unwrap` and what is then made of them: whether a write may be retried,
 * whether it was refused, and which text a screen shows. The helpers throw through the real
 * `unwrap` and hand back what they caught, so the tables work on the same `BackendError` objects
 * the app's callers get. Other rows use hand-built errors shaped like those of fetch, the auth
 * client and the storage client. The text tests change the language held in `LanguageSettings`,
 * which is shared state and is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppException, AppSentenceError } from '../../core/errors/app_exception';
import { MemoryPreferences } from '../../platform/preferences';
import { HttpException } from '../../features/assistant/chat_service';
import { BackendError, BackendTimeoutError, failureText, isDefiniteRefusal, isTransientBackendFailure, unwrap } from './backend_result';
import { LanguageSettings } from './language_settings';

/**
 * Builds its error while the table is being set up, not inside a test. An undefined `status`
 * leaves the key out altogether, as a result without an HTTP status would.
 */
function failure(status: number | undefined): unknown {
  try {
    unwrap({ data: null, error: { message: 'x', code: 'c' }, ...(status === undefined ? {} : { status }) });
  } catch (e) {
    return e;
  }
  // Stands after the `try`, not in it: inside, the `catch` would take this error and return it as
  // if `unwrap` had thrown it.
  throw new Error('unwrap did not throw');
}

describe('transient or definite backend failures', () => {
  // The two predicates are not opposites. `refused` defaults to false, so the last two rows demand
  // false from both: an error of the app's own code is neither retried nor taken for an answer of
  // the backend. The two `TypeError` kinds differ only in their message, which is what the
  // classifier matches.
  it.each([
    { name: 'no answer at all', error: failure(0), transient: true },
    { name: 'no status known', error: failure(undefined), transient: true },
    { name: 'a token refused (expired while offline)', error: failure(401), transient: true },
    { name: 'request timeout', error: failure(408), transient: true },
    { name: 'rate limited', error: failure(429), transient: true },
    { name: 'server failure', error: failure(503), transient: true },
    { name: 'a thrown network error', error: new TypeError('fetch failed'), transient: true },
    { name: 'a thrown network error of a browser', error: new TypeError('Failed to fetch'), transient: true },
    { name: 'no answer within the limit', error: new BackendTimeoutError(5000), transient: true },
    { name: 'a row rule refusal', error: failure(403), transient: false, refused: true },
    { name: 'a constraint', error: failure(409), transient: false, refused: true },
    { name: 'a bad value', error: failure(400), transient: false, refused: true },
    { name: 'an error of the app’s own code', error: new TypeError("Cannot read properties of undefined (reading 'id')"), transient: false },
    { name: 'an error the app raised itself', error: new Error('unexpected answer'), transient: false },
  ])('$name', ({ error, transient, refused = false }) => {
    expect(isTransientBackendFailure(error)).toBe(transient);
    // With status 409 the error is a `BackendError` outside the transient statuses, so this is
    // true; with 503 the same class gives false.
    expect(isDefiniteRefusal(error)).toBe(refused);
  });

  it('keeps the client error text and status', () => {
    // The cast only satisfies the compiler, as the helper returns `unknown`; the next assertion
    // proves the class.
    const e = failure(409) as BackendError;
    expect(e).toBeInstanceOf(BackendError);
    expect([e.message, e.code, e.status]).toEqual(['x', 'c', 409]);
  });
});

/** The error postgrest-js reports for a fetch that failed, as `unwrap` raises it. */
function unanswered(fetchError: Error): unknown {
  try {
    // Status 0 is what marks the missing answer here. The message carries the error's name in
    // front, as in "TypeError: Failed to fetch", which the anchored network pattern would not
    // match.
    unwrap({ data: null, error: { message: `${fetchError.name}: ${fetchError.message}`, details: '', hint: '', code: '' }, status: 0 });
  } catch (e) {
    return e;
  }
  throw new Error('unwrap did not throw');
}

function answered(status: number, message: string): unknown {
  try {
    // `details` and `hint` are null here, and `asError` copies strings only, so both stay
    // undefined on the thrown error.
    unwrap({ data: null, error: { message, code: 'P0001', details: null, hint: null }, status });
  } catch (e) {
    return e;
  }
  throw new Error('unwrap did not throw');
}

/** An error as the auth client makes them (it marks them instead of relying on classes). */
function authError(name: string, message: string, status: number): Error {
  // `Object.assign` puts `name` on the instance, over the inherited "Error". `gotNoAnswer` needs
  // the marker, the name and status 0 together, so a refusal with status 400 keeps its own
  // message.
  return Object.assign(new Error(message), { __isAuthError: true, name, status });
}

describe('the failure text a screen shows', () => {
  // The chosen language outlives a test, so without the reset the last one, "id", would carry over
  // into later tests.
  afterEach(() => LanguageSettings.reset());

  const noConnection = { en: 'No connection to the server. Try again in a moment.', id: 'Tidak ada koneksi ke server. Coba lagi sebentar lagi.' };
  // A `text` given as a pair must follow the language; one given as a string must stay the same in
  // both. The "Exception: " and "HttpException: " rows expect the prefix because those classes
  // have their own `toString`, while a plain `TypeError` inherits the one of `Error` and shows its
  // message alone.
  it.each([
    { name: 'a table read without an answer (browser)', error: unanswered(new TypeError('Failed to fetch')), text: noConnection },
    { name: 'a table read without an answer (Node)', error: unanswered(new TypeError('fetch failed')), text: noConnection },
    { name: 'a table read past its limit', error: unanswered(new BackendTimeoutError(5000)), text: noConnection },
    { name: 'a wait past its limit', error: new BackendTimeoutError(10_000), text: noConnection },
    { name: 'a raw fetch failure', error: new TypeError('Failed to fetch'), text: noConnection },
    { name: 'a request cut off at its time limit', error: new DOMException('signal is aborted without reason', 'AbortError'), text: noConnection },
    { name: 'a request past a platform timeout', error: new DOMException('The operation timed out.', 'TimeoutError'), text: noConnection },
    { name: 'an auth request without an answer', error: authError('AuthRetryableFetchError', 'Failed to fetch', 0), text: noConnection },
    {
      name: 'a storage request without an answer',
      error: Object.assign(new Error('Failed to fetch'), { name: 'StorageUnknownError', originalError: new TypeError('Failed to fetch') }),
      text: noConnection,
    },
    { name: 'a backend refusal, in its own words', error: answered(400, 'Saldo goal tidak cukup'), text: 'Saldo goal tidak cukup' },
    { name: 'an auth refusal, in its own words', error: authError('AuthApiError', 'Invalid login credentials', 400), text: 'Invalid login credentials' },
    { name: "the app's own failure, as the Parts spell it", error: new AppException('Saldo tidak cukup untuk pengeluaran ini'), text: 'Exception: Saldo tidak cukup untuk pengeluaran ini' },
    { name: "the app's own sentence", error: new AppSentenceError('Server tidak menjawab.'), text: 'Server tidak menjawab.' },
    { name: "an LLM request's HTTP failure, as its Part spells it", error: new HttpException('Groq chat error 500: down'), text: 'HttpException: Groq chat error 500: down' },
    { name: 'a fault of the code, without the class name', error: new TypeError("Cannot read properties of undefined (reading 'id')"), text: "Cannot read properties of undefined (reading 'id')" },
    { name: 'a plain text', error: 'gagal', text: 'gagal' },
  ])('$name', async ({ error, text }) => {
    for (const code of ['en', 'id'] as const) {
      // The language is set before the call because `failureText` picks the sentence when it runs.
      // Fresh preferences on each pass keep the choice out of any shared store.
      await LanguageSettings.setLanguageCode(code, new MemoryPreferences());
      expect(failureText(error)).toBe(typeof text === 'string' ? text : text[code]);
    }
  });
});
