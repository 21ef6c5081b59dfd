/*
 * Drives the slider field through real focus, change and blur events and checks both what the user
 * sees and what the owner receives. `renderField` mounts the field in a small stateful owner, so a
 * reported value comes back as a prop, and returns handles for the two inputs, the reports and the
 * stored value. Tests type with `typeInto` and then blur, because percent and whole-number fields
 * report typed text only when it is applied. The display currency is shared between tests and is
 * reset after each one.
 */
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryPreferences } from '../../../platform/preferences';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { SliderInputField, type SliderFieldFormat } from './slider_input_field';

// One test switches the display currency to USD; without the reset, later money tests would format
// and parse in dollars.
afterEach(() => CurrencySettings.reset());

interface Field {
  readonly box: HTMLInputElement;
  readonly slider: HTMLInputElement;
  /**
   * The live array the owner pushes to, so it keeps growing after `renderField` returns.
   */
  readonly reported: number[];
  /**
   * A function, not a number: the owner's value changes after the handles are built, and a copied
   * number would stay at the initial value.
   */
  readonly stored: () => number;
  readonly setFromScreen: (v: number) => void;
}

/** The field inside a screen-like owner that stores what it reports, as the calculators do. */
function renderField(format: SliderFieldFormat, initial: number, min: number, max: number, divisions = 10): Field {
  const reported: number[] = [];
  let current = initial;
  // A placeholder until the first render puts the owner's real setter here.
  let setOutside: (v: number) => void = () => undefined;
  function Owner(): ReactNode {
    const [value, setValue] = useState(initial);
    current = value;
    setOutside = setValue;
    return (
      <SliderInputField
        label="Field"
        value={value}
        min={min}
        max={max}
        divisions={divisions}
        format={format}
        onChanged={(v) => {
          reported.push(v);
          setValue(v);
        }}
      />
    );
  }
  render(<Owner />);
  return {
    box: screen.getByRole('textbox', { name: 'Field' }),
    slider: screen.getByRole('slider', { name: 'Field' }),
    reported,
    stored: () => current,
    // `act` flushes the render and the field's effect, so the text box is up to date when the next
    // assertion reads it.
    setFromScreen: (v) => act(() => setOutside(v)),
  };
}

/**
 * Focus comes first, since the field behaves differently while focused. There is no blur, so the
 * caller decides when the text is applied.
 */
function typeInto(box: HTMLInputElement, text: string): void {
  fireEvent.focus(box);
  fireEvent.change(box, { target: { value: text } });
}

describe('SliderInputField', () => {
  // A report count of 0 separates a restored value from one stored again unchanged. "99" becomes
  // 10 and is shown as "10.0"; "." passes the character filter but is no number, so 4.5 returns.
  it.each([
    { name: 'a percent passed through without typing keeps 4.5', format: 'percent' as const, initial: 4.5, typed: null, stored: 4.5, shown: '4.5', reports: 0 },
    { name: 'a comma decimal is read as a point', format: 'percent' as const, initial: 4.5, typed: '7,5', stored: 7.5, shown: '7.5', reports: 1 },
    { name: 'a percent above the maximum stores the maximum', format: 'percent' as const, initial: 4.5, typed: '99', stored: 10, shown: '10.0', reports: 1 },
    { name: 'a whole number above the maximum stores the maximum', format: 'integer' as const, initial: 24, typed: '500', stored: 120, shown: '120', reports: 1 },
    { name: 'a point alone puts the value back and reports nothing', format: 'percent' as const, initial: 4.5, typed: '.', stored: 4.5, shown: '4.5', reports: 0 },
    { name: 'a whole field left with nothing readable is restored', format: 'integer' as const, initial: 24, typed: '', stored: 24, shown: '24', reports: 0 },
  ])('$name', ({ format, initial, typed, stored, shown, reports }) => {
    const max = format === 'percent' ? 10 : 120;
    const field = renderField(format, initial, 1, max);
    // `null` means focus without a change event. An empty string is different: it is a real
    // change, marks the field as typed, and then fails to parse.
    if (typed === null) fireEvent.focus(field.box);
    else typeInto(field.box, typed);
    fireEvent.blur(field.box);
    expect(field.stored()).toBe(stored);
    expect(field.box.value).toBe(shown);
    expect(field.reported).toHaveLength(reports);
  });

  it('a money field reports the clamped value while typing and shows the maximum on leaving', () => {
    const field = renderField('currency', 20_000_000, 1_000_000, 500_000_000);
    typeInto(field.box, '9000000000');
    // The report is clamped to the maximum while the box keeps the larger amount, so clamping does
    // not disturb the typing.
    expect(field.reported.at(-1)).toBe(500_000_000);
    expect(field.box.value).toBe('9.000.000.000');
    fireEvent.blur(field.box);
    expect(field.box.value).toBe('500.000.000');
  });

  it('clearing a money field shows 0 at once, reports the minimum and shows it on leaving', () => {
    const field = renderField('currency', 20_000_000, 1_000_000, 500_000_000);
    typeInto(field.box, '');
    // Money text without digits reads as 0. The box shows that 0 while the owner gets the clamped
    // 1,000,000.
    expect(field.box.value).toBe('0');
    expect(field.reported).toEqual([1_000_000]);
    fireEvent.blur(field.box);
    expect(field.box.value).toBe('1.000.000');
  });

  it('follows the screen without focus, keeps what is typed while focused', () => {
    const field = renderField('integer', 55, 21, 65);
    field.setFromScreen(60);
    expect(field.box.value).toBe('60');
    typeInto(field.box, '4');
    field.setFromScreen(62);
    // The 62 from the screen is stored by the owner but must not overwrite the "4" still being
    // typed.
    expect(field.box.value).toBe('4');
    fireEvent.blur(field.box);
    // The typed 4 is below the minimum: it is stored as the minimum.
    expect(field.stored()).toBe(21);
    expect(field.box.value).toBe('21');
  });

  it('a value outside the range puts the slider at the end while the text shows the value', () => {
    const field = renderField('integer', 60, 63, 90, 27);
    // The slider gets 60 clamped to 63, and nothing is reported, so the owner still holds 60. The
    // current position is read from either the ARIA attribute or the input's value, whichever is
    // present.
    expect(field.slider.getAttribute('aria-valuenow') ?? field.slider.value).toBe('63');
    expect(field.box.value).toBe('60');
  });

  it('leaving an untouched money field in a dearer currency keeps the rupiah value exactly', async () => {
    // The currency is set before rendering because the field formats its first text when it
    // mounts.
    await CurrencySettings.setCurrencyCode('USD', new MemoryPreferences());
    const field = renderField('currency', 800_000_000, 100_000_000, 5_000_000_000);
    expect(field.box.value).toBe('51,613');
    fireEvent.focus(field.box);
    fireEvent.blur(field.box);
    // The box shows whole dollars, so converting 51,613 back need not give 800,000,000. Leaving
    // must therefore skip the parse altogether.
    expect(field.stored()).toBe(800_000_000);
    expect(field.reported).toEqual([]);
  });
});
