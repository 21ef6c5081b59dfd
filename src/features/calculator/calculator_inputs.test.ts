/*
 * Checks, row by row, how changing one retirement-calculator age moves the others.
 */
import { describe, expect, it } from 'vitest';
import { coupleRetirementAges } from './calculator_inputs';

describe('coupleRetirementAges', () => {
  // In the second row 55 reaches the retirement age, which becomes 56; the life age of 56 is then
  // compared with that new value, not the old 55, and becomes 61. The fourth row stays put because
  // 58 is still below 60.
  it.each([
    { name: 'current age reaching retirement pushes it a year on, life stays', from: { current: 28, retire: 55, life: 82 }, key: 'current', value: 55, to: { current: 55, retire: 56, life: 82 } },
    { name: 'and then pushes a life age of 56 or less to retirement + 5', from: { current: 28, retire: 55, life: 56 }, key: 'current', value: 55, to: { current: 55, retire: 56, life: 61 } },
    { name: 'current age below retirement changes nothing else', from: { current: 28, retire: 55, life: 82 }, key: 'current', value: 40, to: { current: 40, retire: 55, life: 82 } },
    { name: 'retirement below the life age leaves it, even under its new minimum', from: { current: 28, retire: 55, life: 60 }, key: 'retire', value: 58, to: { current: 28, retire: 58, life: 60 } },
    { name: 'retirement reaching the life age pushes it five years on', from: { current: 28, retire: 55, life: 60 }, key: 'retire', value: 60, to: { current: 28, retire: 60, life: 65 } },
    { name: 'the life age alone stores its value', from: { current: 28, retire: 55, life: 82 }, key: 'life', value: 70, to: { current: 28, retire: 55, life: 70 } },
  ])('$name', ({ from, key, value, to }) => {
    // Comparing the whole object also proves that the ages a row does not expect to move were left
    // alone.
    expect(coupleRetirementAges(key, value, from)).toEqual(to);
  });
});
