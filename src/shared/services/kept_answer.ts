import { Provider } from '../../core/state';
import { backendTimeoutsProvider, DEFAULT_KEPT_ANSWER_AFTER_MS } from './backend_client';

/** A read answered by the backend (`kept` false) or by the device's copy of an earlier one. */
export interface KeptRead<T> {
  readonly value: T;
  readonly kept: boolean;
}

/**
 * A read that may have answered the device's copy before its request did. `fresh` is set only
 * then: the request's own outcome (fresh figures, the copy again once the request gave up, or the
 * request's failure), which the caller publishes in place of the copy.
 */
export interface EarlyRead<T> extends KeptRead<T> {
  readonly fresh?: Promise<KeptRead<T>>;
}

/**
 * How long a read waits for the backend before the device's copy answers meanwhile. The wait is
 * short of the request's own limit, which still runs; once one read went past it without an
 * answer, the next reads answer their copy at once (reads made together on one stalled network
 * would otherwise each wait in turn) until a read gets an answer again.
 */
export class KeptAnswerGrace {
  private stalled = false;

  constructor(readonly graceMs: number) {}

  /**
   * `read`'s outcome (it answers the copy itself when the backend cannot answer), unless it has
   * none after the grace and `kept` has a copy (null: nothing kept): then that copy, marked as
   * kept, with `read` still going as `fresh`.
   */
  async answer<T>(read: Promise<KeptRead<T>>, kept: () => Promise<T | null>): Promise<EarlyRead<T>> {
    let settled = false;
    const outcome = read.then(
      (r) => {
        settled = true;
        if (!r.kept) this.stalled = false;
      },
      () => {
        // A refusal is an answer too.
        settled = true;
        this.stalled = false;
      },
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const graceOver = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.stalled ? 0 : this.graceMs);
    });
    await Promise.race([outcome, graceOver]);
    clearTimeout(timer);
    if (settled) return read;
    this.stalled = true;
    let copy: T | null;
    try {
      copy = await kept();
    } catch {
      // A copy that cannot be read answers nothing early; the read still answers.
      copy = null;
    }
    if (settled || copy === null) return read;
    return { value: copy, kept: true, fresh: read };
  }
}

/** The process's grace, from the data layer's settings. */
export const keptAnswerGraceProvider = new Provider<KeptAnswerGrace>(
  (ref) => new KeptAnswerGrace(ref.watch(backendTimeoutsProvider).keptAnswerAfterMs ?? DEFAULT_KEPT_ANSWER_AFTER_MS),
  { name: 'keptAnswerGraceProvider' },
);
