// A fetch for tests that leave answers unanswered, as a stalled network does, until they say.
import { deferred, type Deferred } from './deferred';

/**
 * A network that holds the answers of the requests sent from a `hold()` on (the backend carries
 * them out and answers; the caller hears nothing) until the test releases that batch. `stop()`
 * lets later requests through while the batch stays held; a newer `hold()` starts another batch.
 */
export function stallingNetwork(): { fetch: typeof globalThis.fetch; hold(): { stop(): void; release(): void; readonly held: number } } {
  let batch: { gate: Deferred<undefined>; held: number } | null = null;
  return {
    fetch: async (input, init) => {
      const current = batch;
      if (current) current.held += 1;
      const answer = await globalThis.fetch(input, init);
      if (current) await current.gate.promise;
      return answer;
    },
    hold() {
      const current = { gate: deferred<undefined>(), held: 0 };
      batch = current;
      const stop = (): void => {
        if (batch === current) batch = null;
      };
      return {
        stop,
        release: () => {
          stop();
          current.gate.resolve(undefined);
        },
        get held() {
          return current.held;
        },
      };
    },
  };
}
