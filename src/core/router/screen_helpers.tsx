import { lazy, useState, type ComponentType, type ReactNode } from 'react';

/** A screen component that can start loading its code before it is first shown. */
export type Screen<P extends object = object> = ComponentType<P> & { readonly preload: () => Promise<unknown> };

/**
 * A screen's code that could not be loaded (offline, or an open page after a deploy whose old
 * chunk is gone). `retry` fetches it again; the page's error boundary offers it.
 */
export class ScreenLoadError extends Error {
  constructor(
    cause: unknown,
    readonly retry: () => Promise<unknown>,
  ) {
    super(`The screen's code could not be loaded: ${String(cause)}`, { cause });
    this.name = 'ScreenLoadError';
  }
}

/** A screen loaded on first use, in its own chunk: `lazyScreen(() => import('…').then((m) => m.X))`. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): Screen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  // A failed load is forgotten, so the next call (a retry, a preload) fetches again. The lazy
  // component keeps its failure, so a page opened before that shows the failure at once; once a
  // later call has loaded the code, new mounts render it directly.
  function once(): Promise<ComponentType<P>> {
    return (loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = undefined;
        throw new ScreenLoadError(error, once);
      },
    ));
  }
  const Lazy = lazy(async () => ({ default: await once() }));
  // Code that is already here renders at once: suspending would hold the page back behind React's
  // fallback throttle (~300 ms), even for a chunk preloaded during start-up.
  function LazyScreen(props: P): ReactNode {
    // Chosen once per mount, so a screen that mounted lazily is never remounted as the loaded one.
    const [Component] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Component {...props} />;
  }
  return Object.assign(LazyScreen, { preload: once });
}
