/*
 * Drives `PullToRefresh` with synthetic pointer events and checks when it calls `onRefresh`, how
 * long it stays busy and how it treats a scrolled list. `setup` renders it and collects a deferred
 * promise per refresh, so a test counts the calls and decides when each one settles; `pull` plays
 * one whole gesture.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { deferred, type Deferred } from '../../test/deferred';
import { PULL_TRIGGER_PX, PullToRefresh } from './pull_to_refresh';


function setup(): { region: HTMLElement; calls: Array<Deferred<undefined>> } {
  const calls: Array<Deferred<undefined>> = [];
  render(
    <PullToRefresh
      label="Budgets"
      onRefresh={() => {
        const d = deferred<undefined>();
        calls.push(d);
        return d.promise;
      }}
    >
      <p>row</p>
    </PullToRefresh>,
  );
  return { region: screen.getByRole('region', { name: 'Budgets' }), calls };
}

/**
 * The press starts at y = 100 and ends at 100 + `dy`. The trigger is compared with the finger's
 * travel, not the halved indicator height: with a trigger of 72, letting go at 172 refreshes and
 * at 171 does not.
 */
function pull(region: HTMLElement, dy: number, end: 'up' | 'cancel' = 'up'): void {
  fireEvent.pointerDown(region, { pointerId: 7, clientY: 100 });
  fireEvent.pointerMove(region, { pointerId: 7, clientY: 100 + dy / 2 });
  fireEvent.pointerMove(region, { pointerId: 7, clientY: 100 + dy });
  if (end === 'up') fireEvent.pointerUp(region, { pointerId: 7, clientY: 100 + dy });
  else fireEvent.pointerCancel(region, { pointerId: 7, clientY: 100 + dy });
}

describe('PullToRefresh', () => {
  it.each([
    ['a pull past the trigger', PULL_TRIGGER_PX + 10, 'up', 1],
    ['a pull exactly at the trigger', PULL_TRIGGER_PX, 'up', 1],
    ['a short pull', PULL_TRIGGER_PX - 1, 'up', 0],
    ['an upward drag', -200, 'up', 0],
    ['a pull the browser took over', PULL_TRIGGER_PX + 50, 'cancel', 0],
  ] as const)('%s refreshes %i time(s)', (_case, dy, end, times) => {
    const { region, calls } = setup();
    pull(region, dy, end);
    expect(calls).toHaveLength(times);
  });

  it('stays busy until the refresh settles, failed or not, and refuses a second pull meanwhile', async () => {
    const { region, calls } = setup();
    pull(region, 200);
    expect(region.getAttribute('aria-busy')).toBe('true');
    // The first promise is still pending, so the component ignores this press at pointer down.
    pull(region, 200);
    expect(calls).toHaveLength(1);
    // Awaiting inside `act` lets the component's promise chain clear its busy state before the
    // attribute is read.
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(region.getAttribute('aria-busy')).toBe('false');
    pull(region, 200);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(undefined));
    expect(region.getAttribute('aria-busy')).toBe('false');
  });

  it('does not refresh when the list is scrolled away from its top', () => {
    const { region, calls } = setup();
    region.scrollTop = 40;
    // The press reads `scrollTop` itself, but `touch-action` follows state that only a scroll
    // event updates.
    fireEvent.scroll(region);
    pull(region, 200);
    expect(calls).toHaveLength(0);
    expect(getComputedStyle(region).touchAction).toBe('pan-x pan-y');
    region.scrollTop = 0;
    fireEvent.scroll(region);
    expect(getComputedStyle(region).touchAction).toBe('pan-x pan-down');
    expect(getComputedStyle(region).overscrollBehaviorY).toBe('contain');
  });
});
