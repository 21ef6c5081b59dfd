// A fetch for tests that hold one answer back while something else happens.
import { deferred } from './deferred';

/** A fetch that holds the next request whose address matches, until the test lets it go. */
export function holdingFetch(): { fetch: typeof globalThis.fetch; holdNext(match: RegExp): { arrived: Promise<void>; release(): void } } {
  let pending: { match: RegExp; arrived: () => void; released: Promise<undefined> } | undefined;
  return {
    fetch: async (input, init) => {
      const held = pending;
      if (held && held.match.test(String(input instanceof Request ? input.url : input))) {
        pending = undefined;
        held.arrived();
        await held.released;
      }
      return globalThis.fetch(input, init);
    },
    holdNext(match) {
      const arrived = deferred<undefined>();
      const released = deferred<undefined>();
      pending = { match, arrived: () => arrived.resolve(undefined), released: released.promise };
      return { arrived: arrived.promise.then(() => undefined), release: () => released.resolve(undefined) };
    },
  };
}
