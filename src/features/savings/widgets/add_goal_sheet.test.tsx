/*
 * Checks the add-goal sheet through its rendered form, and its two date functions directly. The
 * sheet tests start from openSheet, which mounts the sheet with a fixed clock and collects what
 * onSubmit receives, so a test types or taps, saves, and then reads the screen or the collected
 * goals. The date tests instead switch the process time zone and compare local date parts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ProviderContainer } from '../../../core/state';
import { ProviderScope } from '../../../core/state/react';
import type { SavingsGoalModel } from '../savings_model';
import { AddGoalSheet, GOAL_PALETTE, defaultTargetDate, targetDateBounds } from './add_goal_sheet';

// Typing into MUI fields under happy-dom is slow on a busy machine; the default 5 s is too tight.
const SLOW_MACHINE_MS = 20_000;

// 15 March 2026, 21:40 local time: late in the day, so "midnight + 30 days" differs from "now + 30 days".
const NOW = new Date(2026, 2, 15, 21, 40);

/**
 * Each call builds its own ProviderContainer, so no provider state held there passes between
 * tests. Here onSubmit only pushes to the array, so the sheet stays mounted after a save and can
 * still be queried.
 */
function openSheet() {
  const submitted: SavingsGoalModel[] = [];
  render(
    <ProviderScope container={new ProviderContainer()}>
      <AddGoalSheet onSubmit={(goal) => submitted.push(goal)} now={() => NOW} />
    </ProviderScope>,
  );
  const user = userEvent.setup();
  return {
    user,
    submitted,
    name: screen.getByRole('textbox', { name: 'Nama Goal' }) as HTMLInputElement,
    target: screen.getByRole('textbox', { name: 'Target Amount' }) as HTMLInputElement,
    initial: screen.getByRole('textbox', { name: 'Initial Deposit (opsional)' }) as HTMLInputElement,
    save: screen.getByRole('button', { name: 'Simpan Goal' }),
    preview: screen.getByTestId('goal-preview'),
  };
}

describe('AddGoalSheet', { timeout: SLOW_MACHINE_MS }, () => {
  it('shows both field errors only after "Simpan Goal", and closes with nothing while they stand', async () => {
    const sheet = openSheet();
    expect(screen.queryByText('Nama goal wajib diisi')).toBeNull();
    // Three spaces make the field non-empty, yet validation trims them to an empty name, so the
    // save below must still fail.
    await sheet.user.type(sheet.name, '   ');
    expect(screen.queryByText('Nama goal wajib diisi')).toBeNull();
    await sheet.user.click(sheet.save);
    expect(screen.getByText('Nama goal wajib diisi')).toBeTruthy();
    expect(screen.getByText('Target amount harus lebih dari 0')).toBeTruthy();
    expect(sheet.submitted).toEqual([]);
  });

  it('keeps only the digits of a typed amount, grouped again', async () => {
    const sheet = openSheet();
    // Separators are dropped rather than interpreted: the text leaves the digits 125000075, so the
    // two decimals become part of the whole number.
    await sheet.user.type(sheet.target, '1.250.000,75');
    expect(sheet.target.value).toBe('125.000.075');
  });

  it('refuses a 31st character of the name', async () => {
    const sheet = openSheet();
    await sheet.user.click(sheet.name);
    // One paste delivers all 31 characters at once, so the field itself has to cut the text to 30.
    await sheet.user.paste('x'.repeat(31));
    expect(sheet.name.value).toBe('x'.repeat(30));
  });

  it('previews an unnamed goal as "Tujuan Baru" and a deposit equal to the target as completed', async () => {
    const sheet = openSheet();
    expect(within(sheet.preview).getByText('Tujuan Baru')).toBeTruthy();
    // Equal amounts are the boundary of the completion rule: 2000000 >= 2000000 already counts as
    // reached.
    await sheet.user.type(sheet.target, '2000000');
    await sheet.user.type(sheet.initial, '2000000');
    expect(within(sheet.preview).getByText('Tercapai')).toBeTruthy();
    expect(within(sheet.preview).getByText('100%')).toBeTruthy();
    await sheet.user.type(sheet.name, '  Motor  ');
    await sheet.user.click(sheet.save);
    const [goal] = sheet.submitted;
    // The typed spaces around the name are gone, and flag and #10B981 are the untouched defaults.
    // The dates are left out because toMatchObject compares only the listed fields.
    expect(goal).toMatchObject({ id: '', userId: '', name: 'Motor', icon: 'flag', color: '#10B981', targetAmount: 2_000_000, currentAmount: 2_000_000, isCompleted: true });
  });

  it('without a picked date gives exactly 30 days after today\'s midnight', async () => {
    const sheet = openSheet();
    await sheet.user.type(sheet.name, 'Laptop');
    await sheet.user.type(sheet.target, '100');
    await sheet.user.click(sheet.save);
    // Months count from 0, so this is 14 April: 16 days to the end of March, then 14 more. The
    // 21:40 of NOW must not survive.
    expect(sheet.submitted[0]?.targetDate).toEqual(new Date(2026, 3, 14));
    expect(sheet.submitted[0]?.isCompleted).toBe(false);
    expect(screen.getByText('Target Date: 14 Apr 2026')).toBeTruthy();
  });

  // Each row gives the tapped index and the indexes marked afterwards. The emerald row taps index
  // 1, whose colour is also the default, so it expects 0, 1 and 3 to stay marked.
  it.each([
    ['the third swatch marks only itself', 2, [2]],
    ['a slate swatch marks all three slate ones', 4, [4, 6, 7]],
    ['an emerald swatch marks all three emerald ones', 1, [0, 1, 3]],
  ])('%s', async (_name, tapped, marked) => {
    const sheet = openSheet();
    const swatches = within(screen.getByRole('radiogroup', { name: 'Warna Gradient' })).getAllByRole('radio');
    expect(swatches).toHaveLength(GOAL_PALETTE.length);
    await sheet.user.click(swatches[tapped]!);
    // Reduces the swatches to the indexes of the checked ones, so one comparison catches both
    // missing and extra marks.
    const checked = swatches.flatMap((s, i) => (s.getAttribute('aria-checked') === 'true' ? [i] : []));
    expect(checked).toEqual(marked);
  });

  it('selects the tapped icon and stores its key', async () => {
    const sheet = openSheet();
    const icons = within(screen.getByRole('radiogroup', { name: 'Icon Goal' })).getAllByRole('radio');
    expect(icons).toHaveLength(24);
    await sheet.user.click(screen.getByRole('radio', { name: 'Laptop' }));
    expect(screen.getByRole('radio', { name: 'Laptop' }).getAttribute('aria-checked')).toBe('true');
    // Exactly one mark also proves that the initially selected flag has lost its own.
    expect(icons.filter((i) => i.getAttribute('aria-checked') === 'true')).toHaveLength(1);
    await sheet.user.type(sheet.name, 'Laptop');
    await sheet.user.type(sheet.target, '100');
    await sheet.user.click(sheet.save);
    expect(sheet.submitted[0]?.icon).toBe('laptop');
  });
});

describe('target date rules', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted again.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // 10 March 2026, 09:15: the 30 days ahead span Europe's clock change of 29 March.
  it.each(['Asia/Jakarta', 'Europe/Berlin'])('start at local midnight + 30 calendar days and pick from now + 30 to now + 3650 days in %s', (zone) => {
    // Set before any Date is built, because the local constructor and getters below depend on the
    // zone.
    process.env.TZ = zone;
    const now = new Date(2026, 2, 10, 9, 15);
    const start = defaultTargetDate(now);
    // 10 March plus 30 days is 9 April. In Berlin, adding 30 times 24 hours would land on 01:00
    // instead, as the clock change skips an hour.
    expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours(), start.getMinutes()]).toEqual([2026, 3, 9, 0, 0]);
    const { first, last } = targetDateBounds(now);
    expect([first.getMonth(), first.getDate(), first.getHours(), first.getMinutes()]).toEqual([3, 9, 9, 15]);
    // Ten years from 10 March 2026 contain three leap days (2028, 2032, 2036), so 3650 days end on
    // 7 March 2036, not 10 March.
    expect([last.getFullYear(), last.getMonth(), last.getDate(), last.getHours()]).toEqual([2036, 2, 7, 9]);
  });
});
