import { Component, Suspense, useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { useRouterIfAny } from '../../core/router/router_hooks';
import { lazyScreen, type Screen } from '../../core/router/screen_helpers';
import { whenIdle } from '../../core/router/when_idle';
import type { OverlayStore } from './overlay_store';

/**
 * An overlay's view (a dialog, a sheet) in its own chunk: the app's first load does not carry the
 * modal, transition and focus-trap code. The hosts fetch it while the browser is idle, so the first
 * overlay usually opens at once.
 */
export function lazyOverlay<P extends object>(load: () => Promise<ComponentType<P>>): {
  readonly View: Screen<P>;
  readonly preloadWhenIdle: () => () => void;
} {
  const View = lazyScreen(load);
  return {
    View,
    preloadWhenIdle: () =>
      whenIdle(() => {
        // A failed fetch is retried when the overlay opens.
        View.preload().catch(() => undefined);
      }),
  };
}

interface OverlayBoundaryProps {
  /** Called when the view failed to load or render: the overlay is answered as dismissed. */
  readonly onFail: () => void;
  readonly children: ReactNode;
}

/** Keeps an overlay whose code cannot be loaded (offline after a deploy) from taking the app down. */
export class OverlayBoundary extends Component<OverlayBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFail();
  }

  override render(): ReactNode {
    if (this.state.failed) return null;
    return <Suspense fallback={null}>{this.props.children}</Suspense>;
  }
}

/**
 * What every page-scoped overlay host does: it renders the store's overlays, counts itself as the
 * store's host, fetches the view's code while idle, and dismisses every open overlay when the page
 * it was opened on goes (the back button above all) or the last host unmounts, so no overlay acts
 * for a page that left or waits for an answer no one can give.
 */
export function usePageScopedOverlays<T>(store: OverlayStore<readonly T[]>, view: { preloadWhenIdle: () => () => void }, dismissAll: () => void): readonly T[] {
  const open = useSyncExternalStore(store.subscribe, store.get, store.get);
  const navigator = useRouterIfAny();
  useEffect(() => {
    if (!navigator) return undefined;
    let top = navigator.top.key;
    return navigator.subscribe(() => {
      if (navigator.top.key === top) return;
      top = navigator.top.key;
      dismissAll();
    });
  }, [navigator, dismissAll]);
  useEffect(() => view.preloadWhenIdle(), [view]);
  useEffect(() => {
    const detach = store.attachHost();
    return () => {
      detach();
      if (!store.hasHost) dismissAll();
    };
  }, [store, dismissAll]);
  return open;
}
