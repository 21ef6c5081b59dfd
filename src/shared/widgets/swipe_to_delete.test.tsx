/*
 * Plays swipes on a `SwipeToDelete` row, mostly inside a `PullToRefresh`, to check which drags
 * delete, which stay taps and which go to the list around it. `setup` renders the pair with spies,
 * `drag` performs the gesture and `settle` runs the slide and collapse timers. Timers are faked,
 * so a dismissal is seen only after `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh } from './pull_to_refresh';
import { SWIPE_DISMISS_FRACTION, SwipeToDelete } from './swipe_to_delete';

const WIDTH = 300;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // A fixed width makes the threshold 300 × 0.4 = 120px. A measured width of 0 would count as 1 in
  // the component, and almost any swipe to the left would then delete.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setup() {
  const dismissed = vi.fn();
  const tapped = vi.fn();
  const refreshed = vi.fn(() => Promise.resolve());
  render(
    <PullToRefresh label="List" onRefresh={refreshed}>
      <SwipeToDelete deleteLabel="Delete" onDismissed={dismissed}>
        <button type="button" onClick={tapped}>
          Lunch
        </button>
      </SwipeToDelete>
    </PullToRefresh>,
  );
  return { item: screen.getByRole('button', { name: 'Lunch' }), dismissed, tapped, refreshed };
}

/** A drag from x = 280 by (dx, dy) in four steps, then let go (and a click, as a browser sends one). */
function drag(item: HTMLElement, dx: number, dy = 0): void {
  fireEvent.pointerDown(item, { pointerId: 3, clientX: 280, clientY: 100 });
  for (let step = 1; step <= 4; step += 1) fireEvent.pointerMove(item, { pointerId: 3, clientX: 280 + (dx * step) / 4, clientY: 100 + (dy * step) / 4 });
  fireEvent.pointerUp(item, { pointerId: 3, clientX: 280 + dx, clientY: 100 + dy });
  fireEvent.click(item);
}

/**
 * Two rounds are needed because the collapse timer does not exist until the slide-out has
 * finished: the first `act` fires the 180ms timer and, on ending, lets React run the effect that
 * starts the 300ms one, which the second round fires.
 */
function settle(): void {
  act(() => {
    vi.advanceTimersByTime(1000);
  });
  act(() => {
    vi.advanceTimersByTime(1000);
  });
}

describe('SwipeToDelete', () => {
  // Against the 120px threshold the first three rows let go at 121, 120 and 110px. The last row's
  // first step is 10px sideways and 50px down, so the press is settled as vertical and its click
  // is not suppressed.
  it.each([
    ['past the threshold towards the start', true, -WIDTH * SWIPE_DISMISS_FRACTION - 1, 0],
    ['exactly at the threshold', true, -WIDTH * SWIPE_DISMISS_FRACTION, 0],
    ['short of the threshold', false, -WIDTH * SWIPE_DISMISS_FRACTION + 10, 0],
    ['towards the end, however far', false, WIDTH, 0],
    ['mostly downwards', false, -40, 200],
  ] as const)('a drag %s removes the item: %s', (_case, removed, dx, dy) => {
    const { item, dismissed, tapped } = setup();
    drag(item, dx, dy);
    settle();
    expect(dismissed).toHaveBeenCalledTimes(removed ? 1 : 0);
    // A sideways drag is not a tap.
    expect(tapped).toHaveBeenCalledTimes(Math.abs(dx) > Math.abs(dy) ? 0 : 1);
  });

  it('a tap still reaches the item', () => {
    const { item, tapped, dismissed } = setup();
    drag(item, 0);
    settle();
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(dismissed).not.toHaveBeenCalled();
  });

  it('a sideways drag that wavers downwards is not taken for a pull to refresh', () => {
    const { item, refreshed, dismissed } = setup();
    fireEvent.pointerDown(item, { pointerId: 4, clientX: 280, clientY: 100 });
    // At 4px across and 3px down this is under the 8px slop, so the row stops the event and the
    // list does not start a pull.
    fireEvent.pointerMove(item, { pointerId: 4, clientX: 276, clientY: 103 });
    // 80px across against 10px down makes it a swipe; the row marks the event handled, and the
    // list drops its press. The later 90px of downward travel, past the 72px trigger, therefore
    // refreshes nothing.
    fireEvent.pointerMove(item, { pointerId: 4, clientX: 200, clientY: 110 });
    fireEvent.pointerMove(item, { pointerId: 4, clientX: 100, clientY: 190 });
    fireEvent.pointerUp(item, { pointerId: 4, clientX: 100, clientY: 190 });
    settle();
    expect(refreshed).not.toHaveBeenCalled();
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('a downward drag over the item still pulls the list to refresh', () => {
    const { item, refreshed, dismissed } = setup();
    drag(item, 0, 200);
    // No `settle` is needed, as the list calls `onRefresh` directly on pointer up.
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(dismissed).not.toHaveBeenCalled();
  });

  it.each([
    ['false', () => Promise.resolve(false), false],
    ['a failure', () => Promise.reject(new Error('offline')), false],
    ['true', () => Promise.resolve(true), true],
  ] as const)('a full swipe asks its confirm; answered %s, the item %s', async (_case, answer, removed) => {
    const dismissed = vi.fn();
    const confirm = vi.fn(answer);
    render(
      <SwipeToDelete deleteLabel="Delete" onDismissed={dismissed} confirmDismiss={confirm}>
        <button type="button">Lunch</button>
      </SwipeToDelete>,
    );
    const item = screen.getByRole('button', { name: 'Lunch' });
    drag(item, -WIDTH);
    expect(confirm).toHaveBeenCalledTimes(1);
    // While it is asked the item waits slid out, the band uncovered.
    expect(screen.getByTestId('swipe-to-delete').dataset.swipePhase).toBe('confirming');
    expect(screen.getByRole('img', { name: 'Delete' })).toBeTruthy();
    // The answer arrives through promise callbacks, which the fake timers do not drive. They must
    // run first, so that the settling or leaving timer exists when `settle` advances the clock.
    await act(async () => {
      await Promise.resolve();
    });
    settle();
    expect(dismissed).toHaveBeenCalledTimes(removed ? 1 : 0);
    if (!removed) {
      expect(screen.getByTestId('swipe-to-delete').dataset.swipePhase).toBe('idle');
      expect(screen.queryByRole('img', { name: 'Delete' })).toBeNull();
    }
  });
});
