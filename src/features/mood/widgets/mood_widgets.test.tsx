/*
 * Checks the mood selector and the impulse-buy dialog through what a user sees and taps. The
 * selector is rendered with a fixed value to show that it holds no state, then inside a small form
 * that feeds its reports back. The dialog is driven through its hook by a tiny host screen that
 * asks on a button press and passes the settled answer to a mock. Each way out is covered: the
 * three buttons, Escape and unmounting.
 */
import { useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ImpulseBuyRiskLevel, ImpulseWarningAction, MoodType, type ImpulseBuyRisk } from '../mood_model';
import { useImpulseBuyWarningDialog } from './impulse_buy_warning_dialog';
import { MoodSelectorWidget } from './mood_selector_widget';

const chip = (name: string) => screen.getByRole('button', { name });
/**
 * Returns the labels of all pressed buttons as a list, so a test also fails when two chips are
 * highlighted at once.
 */
const pressed = () => screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.getAttribute('aria-label'));

describe('MoodSelectorWidget', () => {
  it.each([
    { rule: 'tapping another mood reports it', selected: MoodType.calm, tap: 'Sedih', reported: MoodType.sad },
    { rule: 'tapping the selected mood reports none', selected: MoodType.sad, tap: 'Sedih', reported: null },
    { rule: 'Skip reports none', selected: MoodType.stressed, tap: 'Skip', reported: null },
    { rule: 'Skip with nothing selected reports none again', selected: null, tap: 'Skip', reported: null },
  ])('$rule, and the chips keep showing the given selection', async ({ selected, tap, reported }) => {
    const onChanged = vi.fn();
    render(<MoodSelectorWidget selected={selected} onChanged={onChanged} />);
    // Taken before the tap, to be compared with the chips afterwards.
    const before = pressed();
    await userEvent.click(chip(tap));
    // Comparing the whole call list checks the value and also that there was exactly one call.
    expect(onChanged.mock.calls).toEqual([[reported]]);
    // The parent never passes a new value here, so a changed highlight would mean the widget had
    // started to keep its own selection.
    expect(pressed()).toEqual(before);
  });

  it('lists the five moods in order, then Skip, selected when no mood is', () => {
    render(<MoodSelectorWidget selected={null} onChanged={() => undefined} />);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Senang', 'Tenang', 'Biasa', 'Sedih', 'Stres', 'Skip']);
    expect(pressed()).toEqual(['Skip']);
  });

  it('a form that stores what it reports clears the mood on a second tap', async () => {
    // The smallest real owner of the value: what is reported becomes the next `selected`.
    function Form(): ReactNode {
      const [mood, setMood] = useState<MoodType | null>(null);
      return <MoodSelectorWidget selected={mood} onChanged={setMood} />;
    }
    render(<Form />);
    await userEvent.click(chip('Stres'));
    expect(pressed()).toEqual(['Stres']);
    // The chip is selected by now, so this tap reports null and the highlight moves to Skip.
    await userEvent.click(chip('Stres'));
    expect(pressed()).toEqual(['Skip']);
  });
});

/**
 * The numbers fit the amount the host screen asks about: 130,000 is 30% above the average of
 * 100,000. The dialog prints the message as given and does not work out the percentage.
 */
const RISK: ImpulseBuyRisk = {
  level: ImpulseBuyRiskLevel.high,
  categoryAverage: 100_000,
  percentAboveAverage: 30,
  message: 'Kamu sedang sedih, dan transaksi ini 30% di atas rata-rata kategori Belanja.',
};

/** A screen that asks and hands the answer on. */
function Asker({ onAnswer }: { onAnswer: (a: ImpulseWarningAction | null) => void }): ReactNode {
  // The host must render `warning.dialog`; without it `ask` would wait with nothing on screen to
  // answer it.
  const warning = useImpulseBuyWarningDialog();
  return (
    <>
      <button type="button" onClick={() => void warning.ask(130_000, RISK).then(onAnswer)}>
        save
      </button>
      {warning.dialog}
    </>
  );
}

describe('ImpulseBuyWarningDialog', () => {
  it('shows the message, the amount and the category average', async () => {
    render(<Asker onAnswer={() => undefined} />);
    await userEvent.click(screen.getByRole('button', { name: 'save' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cek lagi sebelum simpan' });
    // The body is the dialog's only paragraph, because the title renders as a heading.
    // `textContent` keeps the line breaks, so the layout of the text is checked too.
    expect(dialog.querySelector('p')?.textContent).toBe(`${RISK.message}\n\nNominal: Rp 130.000\nRata-rata kategori: Rp 100.000`);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Batalkan', 'Tunda 10 Menit', 'Tetap Simpan']);
  });

  it.each([
    ['Batalkan', ImpulseWarningAction.cancel],
    ['Tunda 10 Menit', ImpulseWarningAction.postpone],
    ['Tetap Simpan', ImpulseWarningAction.proceed],
  ])('"%s" answers %s and closes', async (label, action) => {
    const onAnswer = vi.fn();
    render(<Asker onAnswer={onAnswer} />);
    await userEvent.click(screen.getByRole('button', { name: 'save' }));
    await userEvent.click(await screen.findByRole('button', { name: label }));
    // The answer arrives through a promise, so the mock is called some time after the click rather
    // than during it.
    await waitFor(() => expect(onAnswer).toHaveBeenCalledWith(action));
    // Settling also clears the hook's state, which removes the dialog from the tree.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('Escape answers none', async () => {
    const onAnswer = vi.fn();
    render(<Asker onAnswer={onAnswer} />);
    await userEvent.click(screen.getByRole('button', { name: 'save' }));
    // The key event bubbles from the dialog to the modal around it, which calls `onClose` and so
    // answers null.
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(onAnswer).toHaveBeenCalledWith(null));
  });

  it('a screen that leaves while asking answers none', async () => {
    const onAnswer = vi.fn();
    const view = render(<Asker onAnswer={onAnswer} />);
    await userEvent.click(screen.getByRole('button', { name: 'save' }));
    await screen.findByRole('dialog');
    // Unmounting runs the hook's cleanup, which resolves the open question with null. The promise
    // callback still runs after the component is gone.
    act(() => view.unmount());
    await waitFor(() => expect(onAnswer).toHaveBeenCalledWith(null));
  });
});
