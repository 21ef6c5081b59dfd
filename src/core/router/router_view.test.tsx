/*
 * Renders the router through the shared harness and checks what the user sees as the navigator's
 * stack changes. The first group covers page state, extras, non-route pages and unmatched
 * locations; the second, the notice and retry of a failing page; the last, the loading fallback
 * and idle preloading. Click counts stand for kept or lost page state, and a scripted loader lets
 * a test decide when a screen's code arrives or fails.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState, type ComponentType, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { RouteDef } from './navigator';
import { useRouteExtra } from './router_hooks';
import { lazyScreen } from './screen_helpers';
import { renderRouter } from './testing/router_harness';

/**
 * The count lives in component state, so "A 1" after a navigation proves the same instance
 * survived, while "A 0" means the page was built anew.
 */
function Counter({ label }: { label: string }): ReactNode {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function ShowExtra(): ReactNode {
  // JSON.stringify(undefined) gives undefined, which React renders as nothing, so `?? null` makes
  // a missing extra print as "null".
  return <p>extra: {JSON.stringify(useRouteExtra() ?? null)}</p>;
}

const routes: RouteDef[] = [
  { path: '/a', name: 'a', build: () => <Counter label="A" /> },
  { path: '/b', name: 'b', build: () => <ShowExtra /> },
];

describe('RouterView', () => {
  it('keeps a covered page mounted with its state and shows only the top page', async () => {
    const { navigator, history } = renderRouter({ routes, initial: '/a' });
    fireEvent.click(screen.getByRole('button', { name: 'A 0' }));
    // `void` drops the push's promise, which stays pending until the page leaves; returned to
    // `act`, it would turn this into an async call to be awaited.
    act(() => void navigator.push('b', { id: 1 }));
    // Role queries skip elements hidden from the accessibility tree, so null here does not mean
    // page A was unmounted; the "A 1" below shows that it was not.
    expect(screen.queryByRole('button', { name: /A/ })).toBeNull();
    expect(screen.getByText('extra: {"id":1}')).toBeTruthy();
    act(() => history.back());
    // The stack shrinks only when the navigator hears the history's pop, so the checks wait until
    // the history has settled.
    await act(() => history.idle());
    expect(screen.getByRole('button', { name: 'A 1' })).toBeTruthy();
    expect(screen.queryByText(/extra:/)).toBeNull();
  });

  it('a page built again by go starts with fresh state', () => {
    const { navigator } = renderRouter({ routes, initial: '/a' });
    fireEvent.click(screen.getByRole('button', { name: 'A 0' }));
    // `go` makes a page with a new key even for the route already shown (p1 becomes p2), so React
    // drops the old state.
    act(() => navigator.go('a'));
    expect(screen.getByRole('button', { name: 'A 0' })).toBeTruthy();
  });

  it('shows a pushed page that is not a route with the data it was given', () => {
    const { navigator } = renderRouter({ routes, initial: '/a' });
    act(() => void navigator.pushPage(() => <p>detail of tx-9</p>, { name: 'transaction-detail' }));
    expect(screen.getByText('detail of tx-9')).toBeTruthy();
  });

  it('shows the plain error page for a location that matches no route', () => {
    const { navigator } = renderRouter({ routes, initial: '/a' });
    // The leading slash matters: an unmatched path gives a page with a null route, whereas an
    // unknown name would throw.
    act(() => navigator.go('/missing/page'));
    expect(screen.getByRole('heading', { name: 'Page Not Found' })).toBeTruthy();
    expect(screen.getByText('/missing/page')).toBeTruthy();
  });
});

/** A screen loader whose answers the test gives one by one. */
function scriptedLoader(): { load: () => Promise<ComponentType>; calls: () => number; answer: (outcome: ComponentType | Error) => void } {
  // Unanswered loads, oldest first. An answer given while none is waiting is dropped, so a test
  // must trigger the load before answering it.
  const waiting: ((outcome: ComponentType | Error) => void)[] = [];
  let calls = 0;
  return {
    load: () => {
      calls += 1;
      return new Promise<ComponentType>((resolve, reject) => {
        waiting.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)));
      });
    },
    calls: () => calls,
    answer: (outcome) => waiting.shift()?.(outcome),
  };
}

const Loaded = (): ReactNode => <h1>Loaded screen</h1>;
const tryAgain = (): HTMLElement => screen.getByRole('button', { name: 'Try again' });

describe('page errors', () => {
  it('a screen that throws shows the retry on its own page; the page below keeps its state, and the retry builds the page again', async () => {
    let broken = true;
    function Fragile(): ReactNode {
      if (broken) throw new Error('render failed');
      return <p>fragile page</p>;
    }
    // React reports errors caught by a boundary through console.error; the spy keeps that expected
    // noise out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { navigator, history } = renderRouter({ routes: [...routes, { path: '/fragile', name: 'fragile', build: () => <Fragile /> }], initial: '/a' });
    fireEvent.click(screen.getByRole('button', { name: 'A 0' }));
    act(() => void navigator.push('fragile'));
    expect(screen.getByText('The page could not be loaded.')).toBeTruthy();
    // Cleared only after the notice is seen, so the rebuild started by the retry is the first
    // render that can succeed.
    broken = false;
    fireEvent.click(tryAgain());
    expect(screen.getByText('fragile page')).toBeTruthy();

    act(() => history.back());
    await act(() => history.idle());
    expect(screen.getByRole('button', { name: 'A 1' })).toBeTruthy();
    quiet.mockRestore();
  });

  // Each row holds two answers: the first for the load on opening, the second for the load the
  // retry starts.
  it.each<[string, (ComponentType | Error)[], 'shown' | 'reloaded']>([
    ['loads on the second try: the retry shows the screen', [new Error('404'), Loaded], 'shown'],
    ['fails again: the retry reloads the app', [new Error('404'), new Error('404')], 'reloaded'],
  ])('a screen whose code did not load %s', async (_name, answers, outcome) => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const loader = scriptedLoader();
    const Lazy = lazyScreen(loader.load);
    const reloadApp = vi.fn();
    const { navigator } = renderRouter({ routes: [...routes, { path: '/lazy', name: 'lazy', build: () => <Lazy /> }], initial: '/a', reloadApp });
    act(() => void navigator.push('lazy'));
    await act(async () => loader.answer(answers[0]!));
    fireEvent.click(tryAgain());
    await act(async () => loader.answer(answers[1]!));
    // One load for the opening and one for the retry: a retry that reused the failed promise would
    // leave this at 1.
    expect(loader.calls()).toBe(2);
    if (outcome === 'shown') {
      expect(await screen.findByRole('heading', { name: 'Loaded screen' })).toBeTruthy();
      expect(reloadApp).not.toHaveBeenCalled();
    } else {
      expect(reloadApp).toHaveBeenCalledOnce();
    }
    quiet.mockRestore();
  });
});

describe('first openings', () => {
  it("a page's fallback while its code loads has the page's own background", () => {
    const loader = scriptedLoader();
    const Lazy = lazyScreen(loader.load);
    renderRouter({ routes: [{ path: '/light', name: 'light', background: '#FFFFFF', build: () => <Lazy /> }], initial: '/light' });
    // The loader is never answered, so the page stays on its fallback while the colour is read.
    const fallback = document.querySelector('[data-page="light"] [data-page-fallback]');
    expect(fallback && getComputedStyle(fallback).backgroundColor.toUpperCase()).toBe('#FFFFFF');
  });

  it('once a page is shown, the code of the routes it can go to next loads while idle, and they open without a fallback', async () => {
    const first = scriptedLoader();
    const next = scriptedLoader();
    const First = lazyScreen(first.load);
    const Next = lazyScreen(next.load);
    const { navigator } = renderRouter({
      routes: [
        { path: '/first', name: 'first', next: ['next'], build: () => <First /> },
        { path: '/next', name: 'next', preload: Next.preload, build: () => <Next /> },
      ],
      initial: '/first',
    });
    // Not while the page's own code is still on its way.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // The 20 ms pause gives a premature preload time to happen; without it, a count of zero would
    // prove little.
    expect(next.calls()).toBe(0);
    await act(async () => first.answer(() => <p>first page</p>));
    // Preloading waits for idle time after the page is shown, so the call is polled for instead of
    // expected at once.
    await waitFor(() => expect(next.calls()).toBe(1));
    await act(async () => next.answer(Loaded));

    act(() => navigator.go('next'));
    // Checked without waiting: the heading is there right after `go` only if the preloaded code is
    // used directly, with no suspended render in between.
    expect(screen.getByRole('heading', { name: 'Loaded screen' })).toBeTruthy();
    expect(document.querySelector('[data-page-fallback]')).toBeNull();
  });
});
