/*
 * Checks that an overlay which fails stays contained in its `OverlayBoundary`, and that a view
 * fetched ahead shows at once. One boundary gets a child that throws while rendering, the other a
 * view whose load rejects.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyOverlay, OverlayBoundary } from './lazy_overlay';

function Failing(): ReactNode {
  throw new Error('chunk gone');
}

describe('lazy overlays', () => {
  it('a view that cannot load or render answers its overlay as dismissed and leaves the rest of the app shown', async () => {
    const onFail = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failingLoad = lazyOverlay<object>(() => Promise.reject(new Error('offline')));
    render(
      <>
        <p>the page</p>
        <OverlayBoundary onFail={onFail}>
          <Failing />
        </OverlayBoundary>
        <OverlayBoundary onFail={onFail}>
          <failingLoad.View />
        </OverlayBoundary>
      </>,
    );
    // The rejected load surfaces only after the first render, so the count is polled; two means
    // one call from each boundary.
    await vi.waitFor(() => expect(onFail).toHaveBeenCalledTimes(2));
    expect(screen.getByText('the page')).toBeTruthy();
  });

  it('a preloaded view renders without suspending', async () => {
    const overlay = lazyOverlay<{ text: string }>(async () => ({ text }: { text: string }) => <p>{text}</p>);
    // Without this wait the view would suspend and the boundary's null fallback would leave the
    // text missing.
    await overlay.View.preload();
    render(
      <OverlayBoundary onFail={() => undefined}>
        <overlay.View text="shown at once" />
      </OverlayBoundary>,
    );
    expect(screen.getByText('shown at once')).toBeTruthy();
  });
});
