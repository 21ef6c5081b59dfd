import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ProviderBase } from './provider_base';
import { ProviderContainer } from './provider_container';
import type { Invalidatable, Listener, Watchable } from './ref';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({ container, children }: { container: ProviderContainer; children: ReactNode }): ReactNode {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No ProviderScope above this component');
  return container;
}

/** Renders with the current value and re-renders when it changes. */
export function useWatch<T>(source: Watchable<T>): T {
  const container = useContainer();
  const subscribe = useCallback((onChange: () => void) => container.listen(source, () => onChange()), [container, source]);
  const snapshot = useCallback(() => container.read(source), [container, source]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Calls back on changes for as long as the component is mounted (the newest callback is used). */
export function useListen<T>(source: Watchable<T>, listener: Listener<T>): void {
  const container = useContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => container.listen(source, (previous, next) => latest.current(previous, next)), [container, source]);
}

export interface WidgetRef {
  read<T>(source: Watchable<T>): T;
  listen<T>(source: Watchable<T>, listener: Listener<T>): () => void;
  invalidate(target: Invalidatable): void;
  refresh<T>(provider: ProviderBase<T>): T;
  readonly container: ProviderContainer;
}

/** Reads and calls for event handlers (no re-render on change). */
export function useProviderRef(): WidgetRef {
  const container = useContainer();
  return useMemo<WidgetRef>(
    () => ({
      read: (source) => container.read(source),
      listen: (source, listener) => container.listen(source, listener),
      invalidate: (target) => container.invalidate(target),
      refresh: (provider) => container.refresh(provider),
      container,
    }),
    [container],
  );
}

/** A ref that turns false when the component unmounts: check it after every await. */
export function useIsMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
