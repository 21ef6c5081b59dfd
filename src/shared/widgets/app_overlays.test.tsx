/*
 * Exercises the notice, the confirmation dialog, the amount field, the placeholders and the brand
 * mark as a user meets them, through roles, labels and computed styles. Notices and dialogs are
 * opened by calls on module-level objects and drawn by hosts, so a test mounts the hosts first,
 * makes the call inside `act`, then queries the page. A dialog also hands back a promise, which
 * settles only after the test has clicked or pressed a key. State outside the React tree is put
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../core/theme/app_theme';
import { CurrencySettings, AmountFieldValue } from '../services/currency_settings';
import { AppNotice, AppNoticeHost, NOTICE_DURATION_MS } from './app_notice';
import { AppDialog, AppDialogHost, type AppDialogType } from './app_dialog';
import { AmountTextField } from './amount_text_field';
import { ShimmerCardList, ShimmerDashboard } from './app_shimmer';
import { MirvaneBrandMark } from './mirvane_brand_mark';

function Hosts({ dark = true, children }: { dark?: boolean; children?: ReactNode }): ReactNode {
  return (
    <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      {children}
      <AppNoticeHost />
      <AppDialogHost />
    </ThemeProvider>
  );
}

// Notice, clock and currency outlive an unmounted tree; left alone, a dollar setting from one test
// would change the amounts the next one reads.
afterEach(() => {
  act(() => AppNotice.dismiss());
  vi.useRealTimers();
  CurrencySettings.reset();
});

describe('AppNotice', () => {
  it('a new notice replaces the shown one at once, and it goes after 2,800 ms', () => {
    // The fake clock has to be in place before a notice is shown, or its timeout would run on real
    // time and the advances below would not reach it.
    vi.useFakeTimers();
    render(<Hosts />);
    act(() => AppNotice.success('Tersimpan'));
    expect(screen.getByRole('status').textContent).toBe('Tersimpan');
    act(() => vi.advanceTimersByTime(2000));
    // Shown 2,000 ms after the first. If the first notice's timer survived, it would fire 800 ms
    // from here and take this one away early.
    act(() => AppNotice.error('Gagal'));
    expect(screen.queryByText('Tersimpan')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Gagal');
    // The replacement gets its own full time.
    act(() => vi.advanceTimersByTime(NOTICE_DURATION_MS - 1));
    expect(screen.getByRole('alert')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('an info notice in the dark theme has a dark slate accent on a dark slate card', () => {
    render(<Hosts />);
    act(() => AppNotice.info('Info'));
    // Relies on the markup order: the card is the first child of the role element, and the accent
    // stripe the first child of the card.
    const card = screen.getByRole('status').firstElementChild as HTMLElement;
    expect(getComputedStyle(card).backgroundColor.toUpperCase()).toBe('#0F172A');
    const stripe = card.firstElementChild as HTMLElement;
    expect(getComputedStyle(stripe).backgroundColor.toUpperCase()).toBe('#0F172A');
  });

  it('can be swiped away sideways', () => {
    render(<Hosts />);
    act(() => AppNotice.warning('Pastikan email sudah diverifikasi.'));
    const notice = screen.getByRole('alert');
    fireEvent.pointerDown(notice, { clientX: 10 });
    fireEvent.pointerMove(notice, { clientX: 150 });
    fireEvent.pointerUp(notice, { clientX: 150 });
    // Queried right after the release, so a 140 px swipe must remove the notice without waiting
    // for an exit animation.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('AppDialog', () => {
  const ask = (type: AppDialogType = 'danger'): Promise<boolean> =>
    AppDialog.show({ title: 'Hapus transaksi?', message: 'Tidak bisa dibatalkan.', confirmLabel: 'Hapus', cancelLabel: 'Batal', type });

  it.each([
    ['confirm', 'Hapus', true],
    ['cancel', 'Batal', false],
  ])('answers %s with %s', async (_name, button, answer) => {
    const user = userEvent.setup();
    render(<Hosts />);
    // Starts as the opposite of the expected answer, so the test cannot pass on this placeholder
    // if `ask` is never assigned.
    let result: Promise<boolean> = Promise.resolve(!answer);
    // The block body returns nothing on purpose: given the promise, `act` would turn asynchronous
    // and wait for an answer that comes only with the click.
    act(() => {
      result = ask();
    });
    expect(screen.getByRole('dialog', { name: 'Hapus transaksi?' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('dismissing by the barrier or Escape answers false', async () => {
    render(<Hosts />);
    let viaBarrier: Promise<boolean> = Promise.resolve(true);
    act(() => {
      viaBarrier = ask();
    });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await expect(viaBarrier).resolves.toBe(false);

    let viaEscape: Promise<boolean> = Promise.resolve(true);
    act(() => {
      viaEscape = ask();
    });
    // `getByRole` throws on two matches, so this also proves that the first dialog left before the
    // second was asked.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(viaEscape).resolves.toBe(false);
  });

  it.each([
    ['warning', 'rgba(249, 115, 115, 0.92)'],
    ['danger', '#F97373'],
  ] as const)('the %s confirm button is filled %s', (type, fill) => {
    render(<Hosts />);
    act(() => void ask(type));
    const confirm = screen.getByRole('button', { name: 'Hapus' });
    expect(getComputedStyle(confirm).backgroundColor.toUpperCase()).toBe(fill.toUpperCase());
  });

  it('answers false when no host is mounted', async () => {
    // Nothing is rendered here. The dialog store is shared by the whole module, so this holds only
    // once the hosts of earlier tests are unmounted.
    await expect(ask()).resolves.toBe(false);
  });
});

describe('AmountTextField', () => {
  // Holds the value the controlled field needs. `output` has the implicit role `status`, which is
  // how the tests read the rupiah amount.
  function Form({ initial }: { initial: AmountFieldValue }): ReactNode {
    const [value, setValue] = useState(initial);
    return (
      <>
        <AmountTextField label="Amount" value={value} onChange={setValue} />
        <output>{AmountFieldValue.toIdr(value)}</output>
      </>
    );
  }

  it('groups typed digits, refuses a decimal separator and reads rupiah', async () => {
    const user = userEvent.setup();
    render(<Form initial={AmountFieldValue.empty()} />);
    const field = screen.getByLabelText('Amount') as HTMLInputElement;
    // Both separators are dropped and the digits 125075 regrouped, so the result is 125.075 and
    // not 1,250.75.
    await user.type(field, '1.250,75');
    expect(field.value).toBe('125.075');
    expect(screen.getByRole('status').textContent).toBe('125075');
    await user.clear(field);
    expect(field.value).toBe('');
    expect(screen.getByRole('status').textContent).toBe('0');
  });

  it('takes no digit past the amounts the backend stores', async () => {
    const user = userEvent.setup();
    render(<Form initial={AmountFieldValue.empty()} />);
    const field = screen.getByLabelText('Amount') as HTMLInputElement;
    await user.type(field, '9'.repeat(17));
    expect(field.value).toBe('999.999.999.999.999');
    expect(screen.getByRole('status').textContent).toBe('999999999999999');
    // A full field must still be editable: of 17 nines 15 were kept, Backspace leaves 14, and the
    // 1 fits again.
    await user.type(field, '{Backspace}1');
    expect(field.value).toBe('999.999.999.999.991');
  });

  it('an untouched field keeps the stored rupiah amount', async () => {
    const user = userEvent.setup();
    // Widgets never touch storage: a store that keeps nothing is enough here.
    const store = { setString: () => Promise.resolve() } as unknown as Parameters<typeof CurrencySettings.setCurrencyCode>[1];
    // Set before `fromIdr` runs, since the displayed text depends on the currency.
    await CurrencySettings.setCurrencyCode('USD', store);
    render(<Form initial={AmountFieldValue.fromIdr(1_000_000)} />);
    const field = screen.getByLabelText('Amount') as HTMLInputElement;
    expect(field.value).toBe('65');
    // 1,000,000 / 15,500 is about 64.5, shown as 65. Converting that back would give 1,007,500, so
    // the stored amount must survive until an edit.
    expect(screen.getByRole('status').textContent).toBe('1000000');
    await user.type(field, '0');
    expect(field.value).toBe('650');
    expect(screen.getByRole('status').textContent).toBe(String(650 * 15500));
  });
});

describe('placeholders and brand mark', () => {
  it('draw the listed number of blank cards', () => {
    const { container, unmount } = render(<Hosts><ShimmerCardList count={6} /></Hosts>);
    expect(container.querySelectorAll('.MuiSkeleton-root')).toHaveLength(6);
    unmount();
    const dash = render(<Hosts dark={false}><ShimmerDashboard /></Hosts>);
    // title bar, balance card, 6 tiles of circle and bar, section bar, 4 cards
    expect(dash.container.querySelectorAll('.MuiSkeleton-root')).toHaveLength(1 + 1 + 12 + 1 + 4);
  });

  it('brand mark rounds its corners by size', () => {
    render(<Hosts><MirvaneBrandMark size={72} /></Hosts>);
    const img = screen.getByRole('img', { name: 'Mirvane' });
    expect(img.getAttribute('src')).toMatch(/assets\/branding\/app_icon\.png$/);
    // The radius is 0.28 of the size: 72 × 0.28 = 20.16.
    expect(getComputedStyle(img).borderRadius).toBe("20.16px");
  });
});
