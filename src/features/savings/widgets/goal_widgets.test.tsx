/*
 * Checks the rules behind the goal widgets without drawing any of them: colour shifts, card texts,
 * ring measurements, the completion trigger and the choices made by the top-up sheet. Nearly
 * everything is a plain function called with literal values. The completion trigger is a hook, so
 * it runs through renderHook and is followed by counting its plays.
 */
import { describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import { AccountModel } from '../../account/account_model';
import { shiftLightness } from './goal_colors';
import { goalDaysText, goalPercentText, goalTransitionName } from './goal_card';
import { useCompletionBurst } from './goal_confetti';
import { ringGeometry } from './goal_progress_painter';
import { initialAccountId, movementPreview, topUpResult } from './top_up_sheet';

describe('shiftLightness', () => {
  // Worked values: white at lightness 1 less 0.16 is 0.84, and 0.84 × 255 rounds to 214, or d6.
  // Red moves from lightness 0.5 to 0.72, where the red channel stays at 255 and the other two
  // rise to 0.44 × 255, about 112, or 70. The last two rows would leave the range 0..1 and are
  // held at its ends.
  it.each([
    ['black to mid grey', 0xff000000, 0.5, 0xff808080],
    ['white darkened by 0.16', 0xffffffff, -0.16, 0xffd6d6d6],
    ['red lightened keeps its hue', 0xffff0000, 0.22, 0xffff7070],
    ['alpha is kept', 0x80ff0000, 0.22, 0x80ff7070],
    ['held at white', 0xffffffff, 0.22, 0xffffffff],
    ['held at black', 0xff000000, -0.16, 0xff000000],
  ])('%s', (_name, argb, delta, expected) => {
    // Hex text makes a failure readable by channel. It also catches a signed result, which would
    // print with a minus sign once the alpha's top bit is set.
    expect(shiftLightness(argb, delta).toString(16)).toBe(expected.toString(16));
  });

  it('moves a saturated colour there and back within rounding', () => {
    const emerald = 0xff10b981;
    const back = shiftLightness(shiftLightness(emerald, 0.1), -0.1);
    // Compares blue, green and red in turn. Each shift rounds to whole channel values, so a
    // difference of one is allowed.
    for (const shift of [0, 8, 16]) expect(Math.abs(((back >>> shift) & 0xff) - ((emerald >>> shift) & 0xff))).toBeLessThanOrEqual(1);
  });
});

describe('goal card texts', () => {
  it.each([
    ['tomorrow', 1, '1 hari lagi'],
    ['a month ahead', 30, '30 hari lagi'],
    ['the target day', 0, 'Target hari ini'],
    ['a passed target', -3, 'Target hari ini'],
  ])('days left %s', (_name, days, text) => {
    expect(goalDaysText(days)).toBe(text);
  });

  // 0.996 is 99.6 percent and reads as 100%, although the ring for the same progress is still
  // slightly open, as the ringGeometry cases show.
  it.each([
    [0, '0%'],
    [0.5, '50%'],
    [0.996, '100%'],
    [1, '100%'],
  ])('progress %s reads %s', (progress, text) => {
    expect(goalPercentText(progress)).toBe(text);
  });

  it('names the shared transition only for a stored goal', () => {
    expect(goalTransitionName('6f1c2f1e-0b5b-4b8e-9a59-7a1f4d3c2b10')).toBe('goal-6f1c2f1e-0b5b-4b8e-9a59-7a1f4d3c2b10');
    expect(goalTransitionName('')).toBeUndefined();
    // Anything that is not an identifier would make the browser drop the whole transition.
    expect(goalTransitionName('a b')).toBeUndefined();
  });
});

describe('ringGeometry', () => {
  it('fits the stroke inside the square and starts with the track only', () => {
    // The stroke is 12, a tenth of 120, and the radius is (120 - 12) / 2 = 54. Half the stroke
    // beyond that radius gives 60, exactly the edge of the square.
    expect(ringGeometry(120, 120, 0)).toEqual({ cx: 60, cy: 60, stroke: 12, radius: 54, sweep: 0 });
  });

  it.each([
    ['almost full stays open', 0.996, 0.996 * 2 * Math.PI],
    ['above 1 is a full circle', 1.4, 2 * Math.PI],
    ['below 0 is nothing', -0.2, 0],
    ['not a number is nothing', Number.NaN, 0],
  ])('%s', (_name, progress, sweep) => {
    expect(ringGeometry(150, 150, progress).sweep).toBeCloseTo(sweep, 10);
  });
});

describe('useCompletionBurst', () => {
  // Counts plays in a closure, so the total survives rerenders. Every rerender passes a new
  // callback, which alone must not cause a play.
  function burst(initial: boolean) {
    let plays = 0;
    const hook = renderHook(({ completed }) => useCompletionBurst(completed, () => (plays += 1)), { initialProps: { completed: initial } });
    return { rerender: (completed: boolean) => hook.rerender({ completed }), plays: () => plays };
  }

  it('plays once for a goal that is completed when first shown, not again on rebuilds', () => {
    const card = burst(true);
    expect(card.plays()).toBe(1);
    card.rerender(true);
    card.rerender(true);
    expect(card.plays()).toBe(1);
  });

  // Falling back to open plays nothing itself but arms the trigger again, so the second completion
  // brings the count to 2.
  it('plays when a shown goal turns completed, and again only after it fell back and turned again', () => {
    const card = burst(false);
    card.rerender(false);
    expect(card.plays()).toBe(0);
    card.rerender(true);
    card.rerender(true);
    expect(card.plays()).toBe(1);
    card.rerender(false);
    card.rerender(true);
    expect(card.plays()).toBe(2);
  });
});

function account(id: string, name: string): AccountModel {
  const at = new Date(2026, 0, 1);
  return new AccountModel({ id, userId: 'u', name, type: 'cash', icon: '', color: '#10B981', spaceId: null, initialBalance: 0, isDefault: false, createdAt: at, updatedAt: at });
}

describe('top-up sheet rules', () => {
  const wallets = [account('a1', 'Dompet'), account('a2', 'Bank')];

  // The third case has an active id that is not in the list; it must fall back to the first wallet
  // rather than be returned as it is.
  it.each([
    ['the active wallet', 'a2', 'a2'],
    ['the first without an active one', null, 'a1'],
    ['the first when the active one is of another scope', 'elsewhere', 'a1'],
  ])('starts on %s', (_name, active, expected) => {
    expect(initialAccountId(wallets, active)).toBe(expected);
  });

  // The active id is ignored when no wallet matches it and there is no first one to fall back on.
  it('has no wallet to start on in an empty scope', () => {
    expect(initialAccountId([], 'a1')).toBeNull();
  });

  it.each([
    ['a note of blanks is none', '   ', null],
    ['a note is trimmed', '  Gaji  ', 'Gaji'],
  ])('%s', (_name, note, expected) => {
    expect(topUpResult(50_000, 'a1', note, 'r1')).toEqual({ amount: 50_000, accountId: 'a1', note: expected, requestId: 'r1' });
  });

  // The wallet and goal arguments keep their places in both directions; only the flag swaps which
  // one the text names as the source.
  it.each([
    ['nothing typed', 0, false, '-'],
    ['a top-up', 250_000, false, 'Rp 250.000 akan dipindah dari Dompet ke Laptop'],
    ['a withdrawal', 250_000, true, 'Rp 250.000 akan dipindah ke Dompet dari Laptop'],
  ])('previews %s', (_name, amount, isWithdraw, text) => {
    expect(movementPreview(amount, 'Dompet', 'Laptop', isWithdraw)).toBe(text);
  });
});
