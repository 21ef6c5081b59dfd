/*
 * Exercises the code screen from typing and pasting digits to the page that follows a verified
 * code. Each test opens the screen directly at its route, with the address and mode passed as
 * extra data, and reads the result from the boxes, the focus, the notices and the fake service's
 * calls. The countdown test alone swaps in fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { onboardingCompletedKey } from '../onboarding_flag';
import { backendRefusal, renderAuthFlow } from '../auth_flow_harness';

const box = (n: number) => screen.getByRole('textbox', { name: `Digit ${n} dari 8` }) as HTMLInputElement;
/**
 * An empty box adds nothing to the joined text, so a gap shows as a shorter string: 12345678 with
 * box 4 emptied reads '1235678'.
 */
const boxes = () => Array.from({ length: 8 }, (_, i) => box(i + 1).value).join('');
const verifyButton = () => screen.getByRole('button', { name: 'Verifikasi' }) as HTMLButtonElement;

function open(mode: 'signup' | 'forgotPassword') {
  return renderAuthFlow({ location: '/otp', extra: { email: 'ana@example.com', mode } });
}

// Done here and not at the end of the countdown test, so a failure midway does not leave fake
// timers to the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('OtpScreen', () => {
  it('takes one digit per box, moving the focus, and enables verifying with eight', async () => {
    const user = userEvent.setup();
    open('signup');
    // The screen focuses the first box in an animation frame, and keyboard input goes to whatever
    // has the focus, so typing must wait for it.
    await waitFor(() => expect(document.activeElement).toBe(box(1)));
    // The letter is dropped without moving the focus: 1 goes to box 1, 2 to box 2, and the focus
    // ends in box 3.
    await user.keyboard('1a2');
    expect(boxes()).toBe('12');
    expect(document.activeElement).toBe(box(3));
    await user.click(box(3));
    await user.keyboard('345678');
    expect(boxes()).toBe('12345678');
    expect(verifyButton().disabled).toBe(false);

    // Deleting a digit also moves the focus back one box, and seven digits are no longer enough to
    // verify.
    await user.click(box(4));
    await user.keyboard('{Backspace}');
    expect(box(4).value).toBe('');
    expect(document.activeElement).toBe(box(3));
    expect(verifyButton().disabled).toBe(true);
    // Backspace in an empty box changes nothing.
    await user.click(box(4));
    await user.keyboard('{Backspace}');
    expect(boxes()).toBe('1235678');
    expect(document.activeElement).toBe(box(4));
  });

  // Box 1 holds 1 at the start. The rows make its raw text '19', '91', '9', '11' and '1x' in turn.
  // The first three leave 9, the fourth leaves 1 and still moves on, and the letter changes
  // nothing, so the focus stays.
  it.each<{ how: string; keys: string; select?: boolean; box1: string; focus: number }>([
    { how: 'with the caret after its digit', keys: '9', box1: '9', focus: 2 },
    { how: 'with the caret before its digit', keys: '{ArrowLeft}9', box1: '9', focus: 2 },
    { how: 'with its digit selected', keys: '9', select: true, box1: '9', focus: 2 },
    { how: 'with the digit it holds', keys: '1', box1: '1', focus: 2 },
    { how: 'with a letter', keys: 'x', box1: '1', focus: 1 },
  ])('typing into a filled box $how leaves $box1 in it and focuses box $focus', async ({ keys, select, box1, focus }) => {
    const user = userEvent.setup();
    open('signup');
    await waitFor(() => expect(document.activeElement).toBe(box(1)));
    await user.keyboard('12');
    await user.click(box(1));
    if (select) box(1).setSelectionRange(0, 1);
    await user.keyboard(keys);
    expect(boxes()).toBe(`${box1}2`);
    expect(document.activeElement).toBe(box(focus));
  });

  it('spreads a pasted code over the boxes and focuses the last', async () => {
    const user = userEvent.setup();
    open('signup');
    await user.click(box(1));
    await user.paste('87654321');
    expect(boxes()).toBe('87654321');
    expect(document.activeElement).toBe(box(8));
  });

  it('a wrong code shows the fixed text, empties the boxes and focuses the first', async () => {
    const user = userEvent.setup();
    const t = open('signup');
    // The backend's own message is set to differ from the fixed text, so the test can tell which
    // of the two is shown.
    t.service.answer = () => Promise.reject(backendRefusal('Token has expired or is invalid', 'otp_expired'));
    await user.click(box(1));
    await user.paste('00000000');
    await user.click(verifyButton());
    expect(await screen.findByText('Kode salah atau sudah kadaluarsa. Coba lagi.')).toBeTruthy();
    expect(screen.queryByText('Token has expired or is invalid')).toBeNull();
    expect(boxes()).toBe('');
    expect(document.activeElement).toBe(box(1));
    expect(t.service.calls).toEqual([['verifySignupOtp', ['ana@example.com', '00000000']]]);
  });

  it('a correct sign-up code confirms and leads to the wizard while the flag is false', async () => {
    const user = userEvent.setup();
    const t = open('signup');
    // Written after the screen is rendered and still in time, because the routing rule reads the
    // flag once the code has been verified.
    await t.preferences.setBool(onboardingCompletedKey, false);
    await user.click(box(1));
    await user.paste('12345678');
    await user.click(verifyButton());
    expect(await screen.findByText('Email berhasil diverifikasi!')).toBeTruthy();
    expect(await screen.findByText('onboarding page')).toBeTruthy();
    // The wizard replaced the code screen, so a used code cannot be returned to with back.
    expect(t.navigator.pages).toHaveLength(1);
  });

  it('a correct recovery code leads to the new-password screen without a notice', async () => {
    const user = userEvent.setup();
    const t = open('forgotPassword');
    expect(screen.getByRole('heading', { name: 'Kode Verifikasi' })).toBeTruthy();
    await user.click(box(1));
    await user.paste('12345678');
    await user.click(verifyButton());
    expect(await screen.findByRole('heading', { name: 'Password Baru' })).toBeTruthy();
    // The success notice belongs to a confirmed sign-up; a recovery moves on silently.
    expect(screen.queryByText('Email berhasil diverifikasi!')).toBeNull();
    expect(t.service.calls).toEqual([['verifyForgotPasswordOtp', ['ana@example.com', '12345678']]]);
  });

  it('offers a resend only after 61 seconds, and a resend clears the boxes and restarts the countdown', async () => {
    // The fake clock also advances with real time, so the polling of the find queries does not
    // stall. The user-event delays are passed to the same clock for the same reason.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    const t = open('signup');
    const link = () => screen.getByRole('button', { name: /^Kirim ulang/ }) as HTMLButtonElement;
    expect(link().textContent).toBe('Kirim ulang (60s)');
    expect(link().disabled).toBe(true);
    await act(async () => {
      // Sixty ticks bring the count from 60 to 0, yet the link is still disabled; the tick after
      // that enables it.
      vi.advanceTimersByTime(60_000);
    });
    expect(link().textContent).toBe('Kirim ulang (0s)');
    expect(link().disabled).toBe(true);
    await act(async () => {
      vi.advanceTimersByTime(1_000);
    });
    expect(link().textContent).toBe('Kirim ulang');

    // Three digits are typed first so that the emptied boxes afterwards prove something.
    await user.click(box(1));
    await user.keyboard('123');
    await user.click(link());
    expect(await screen.findByText('Kode baru sudah dikirim ke ana@example.com')).toBeTruthy();
    expect(boxes()).toBe('');
    expect(link().textContent).toBe('Kirim ulang (60s)');
    expect(t.topPage()).toBe('otp');
    expect(t.service.calls).toEqual([['resendSignupOtp', ['ana@example.com']]]);
  });
});
