import { Component, Suspense, type ComponentType, type ReactNode } from 'react';
import { lazyScreen, type Screen } from '../../core/router/screen_helpers';
import { whenIdle } from '../../core/router/when_idle';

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
