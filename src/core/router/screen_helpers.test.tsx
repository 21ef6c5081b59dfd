/*
 * Checks how a lazy screen picks its component: directly when the code is already loaded, through
 * suspense otherwise, with that choice kept for the life of the mount.
 */
import { Suspense, useState, type ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './screen_helpers';

/**
 * Its count makes a remount visible, since a new instance starts again at 0.
 */
function Counter({ label }: { label: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

describe('lazyScreen', () => {
  it('renders on the first commit once its code is loaded, without showing the fallback', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Counter));
    // Must finish before the render: the component is chosen at mount, and an unloaded one would
    // suspend into the fallback.
    await Screen.preload();
    render(
      <Suspense fallback={<p>loading</p>}>
        <Screen label="Ready" />
      </Suspense>,
    );
    expect(screen.getByRole('button').textContent).toBe('Ready 0');
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('a screen that mounted before its code arrived keeps its state when it re-renders', async () => {
    // Replaced by the promise's real resolver once the first render starts the load, so call it
    // only after rendering.
    let arrive: (c: typeof Counter) => void = () => undefined;
    const Screen = lazyScreen(() => new Promise<typeof Counter>((resolve) => (arrive = resolve)));
    const view = render(
      <Suspense fallback={<p>loading</p>}>
        <Screen label="Late" />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => arrive(Counter));
    act(() => screen.getByRole('button').click());
    // The code is loaded by now, so choosing again on this render would swap components and reset
    // the count from 1 to 0.
    view.rerender(
      <Suspense fallback={<p>loading</p>}>
        <Screen label="Late" />
      </Suspense>,
    );
    expect(screen.getByRole('button').textContent).toBe('Late 1');
  });
});
