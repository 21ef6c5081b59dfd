/*
 * Drives the sign-in and sign-up screen as a user would and checks three things: the texts shown,
 * the calls that reach the fake service, and the page on top afterwards. Each test renders its own
 * flow, so calls, preferences and page stack start anew. A test shapes the backend by assigning
 * the service's answer before the click that triggers the call. Checks that the call list is empty
 * prove that validation stopped the submit before anything was sent.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { authSessionProvider } from '../auth_session_provider';
import { onboardingCompletedKey } from '../onboarding_flag';
import { backendRefusal, renderAuthFlow } from '../auth_flow_harness';

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * A password input has no textbox role, so it is looked up by its label; the selector keeps the
 * match to input elements.
 */
const secret = (name: string) => screen.getByLabelText(name, { selector: 'input' }) as HTMLInputElement;
/**
 * The name must be that of the current mode. The link under the form is a button too and carries
 * the other mode's name, so asking for 'Daftar' while signing in would find the link and switch
 * the mode. The tabs have their own role and do not match.
 */
const submit = (name: 'Masuk' | 'Daftar') => screen.getByRole('button', { name });

describe('AuthScreen', () => {
  it('checks the fields on submit only and sends nothing while one fails', async () => {
    const user = userEvent.setup();
    const { service } = renderAuthFlow({ location: '/auth' });
    expect(screen.queryByText('Email wajib diisi')).toBeNull();
    await user.click(submit('Masuk'));
    expect(screen.getByText('Email wajib diisi')).toBeTruthy();
    expect(screen.getByText('Password wajib diisi')).toBeTruthy();

    // Three blanks count as a malformed address and not as a missing one, so the text differs from
    // the first round. The password of seven characters is one short of the minimum.
    await user.type(field('Email'), '   ');
    await user.type(secret('Password'), '1234567');
    await user.click(submit('Masuk'));
    expect(screen.getByText('Format email tidak valid')).toBeTruthy();
    expect(screen.getByText('Minimal 8 karakter')).toBeTruthy();
    expect(service.calls).toEqual([]);
  });

  it('in sign-up mode a confirmation differing by a trailing blank fails; sign-in mode drops that check and keeps the texts', async () => {
    const user = userEvent.setup();
    const { service } = renderAuthFlow({ location: '/auth' });
    // This short address passes the e-mail check: the sign-in at the end of the test sends it as
    // it is. The mismatch is thus the only thing that stops the sign-up.
    await user.type(field('Email'), 'a@');
    await user.type(secret('Password'), 'password-1');
    await user.click(screen.getByRole('tab', { name: 'Daftar' }));
    expect(screen.getByRole('heading', { name: 'Buat akun' })).toBeTruthy();
    // The confirmation is compared with its blank still in place, although the password is trimmed
    // before it is sent.
    await user.type(secret('Konfirmasi password'), 'password-1 ');
    await user.click(submit('Daftar'));
    expect(screen.getByText('Password tidak cocok')).toBeTruthy();
    expect(service.calls).toEqual([]);

    await user.click(screen.getByRole('tab', { name: 'Masuk' }));
    expect(field('Email').value).toBe('a@');
    expect(secret('Password').value).toBe('password-1');
    // The confirmation field may outlast the tab click for a moment, so its removal is awaited.
    await waitFor(() => expect(screen.queryByLabelText('Konfirmasi password')).toBeNull());
    await user.click(submit('Masuk'));
    expect(service.calls).toEqual([['signIn', ['a@', 'password-1']]]);
  });

  it('each eye button shows its own field, and the choice outlives a switch of mode', async () => {
    const user = userEvent.setup();
    renderAuthFlow({ location: '/auth' });
    await user.click(screen.getByRole('tab', { name: 'Daftar' }));
    expect(secret('Password').type).toBe('password');
    expect(secret('Konfirmasi password').type).toBe('password');
    // The button's name follows the state of its field: it offers to show while the text is hidden
    // and to hide once it is visible.
    await user.click(screen.getByRole('button', { name: 'Tampilkan konfirmasi password' }));
    expect(secret('Konfirmasi password').type).toBe('text');
    expect(secret('Password').type).toBe('password');

    await user.click(screen.getByRole('tab', { name: 'Masuk' }));
    await waitFor(() => expect(screen.queryByLabelText('Konfirmasi password')).toBeNull());
    await user.click(screen.getByRole('tab', { name: 'Daftar' }));
    // The input was gone from the page in between, so the choice must be held outside that input.
    expect(secret('Konfirmasi password').type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Sembunyikan konfirmasi password' }));
    expect(secret('Konfirmasi password').type).toBe('password');
  });

  // The session state may have been read before the sign-in (the splash reads it); the screen
  // goes by the session the sign-in left.
  const landings: Array<{ flag: boolean | null; page: string; sessionReadBefore: boolean }> = [
    { flag: false, page: 'onboarding', sessionReadBefore: false },
    { flag: true, page: 'dashboard', sessionReadBefore: false },
    { flag: null, page: 'dashboard', sessionReadBefore: false },
    { flag: null, page: 'dashboard', sessionReadBefore: true },
  ];
  it.each(landings)(
    'a sign-in with the flag $flag lands on $page, sending the texts trimmed (session state read before: $sessionReadBefore)',
    async ({ flag, page, sessionReadBefore }) => {
      const user = userEvent.setup();
      const t = renderAuthFlow({ location: '/auth' });
      // For null the key stays unwritten, which the routing rule takes as finished.
      if (flag !== null) await t.preferences.setBool(onboardingCompletedKey, flag);
      // This read makes the provider hold null before the sign-in. Landing on the dashboard then
      // proves that the screen sees the new session and not the earlier null.
      if (sessionReadBefore) expect(t.container.read(authSessionProvider)).toBeNull();
      // The session is set while signIn is being answered, so it is in place when the screen looks
      // for one after the call.
      t.service.answer = async (op) => {
        if (op === 'signIn') t.service.currentSession = { user: { id: 'u1' } };
        return {};
      };
      await user.type(field('Email'), '  ana@example.com ');
      await user.type(secret('Password'), ' password-1 ');
      await user.click(submit('Masuk'));
      expect(await screen.findByText(`${page} page`)).toBeTruthy();
      // The warning belongs to a sign-in without a session, so it must not appear on the way to
      // the landing page.
      expect(screen.queryByText('Pastikan email sudah diverifikasi.')).toBeNull();
      expect(t.service.calls).toEqual([['signIn', ['ana@example.com', 'password-1']]]);
      // A single page means that the landing page replaced the auth screen, leaving no form to go
      // back to.
      expect(t.navigator.pages).toHaveLength(1);
    },
  );

  it('a sign-in that leaves no session warns and stays', async () => {
    const user = userEvent.setup();
    const t = renderAuthFlow({ location: '/auth' });
    await user.type(field('Email'), 'ana@example.com');
    await user.type(secret('Password'), 'password-1');
    // No answer was assigned, so the call succeeds but leaves no session. The screen treats that
    // as a warning and does not navigate.
    await user.click(submit('Masuk'));
    expect(await screen.findByText('Pastikan email sudah diverifikasi.')).toBeTruthy();
    expect(t.topPage()).toBe('auth');
  });

  // The two rows separate the sources of a failure: a refusal by the backend keeps its own
  // message, while the message of another error is replaced by a general one.
  it.each<[string, Error, string]>([
    ['a backend refusal shows its own text', backendRefusal('Email not confirmed', 'email_not_confirmed'), 'Email not confirmed'],
    ['any other failure shows the general text', new TypeError('Failed to fetch'), 'Terjadi kesalahan'],
  ])('%s', async (_rule, failure, text) => {
    const user = userEvent.setup();
    const t = renderAuthFlow({ location: '/auth' });
    // The rejection does not reach the screen as an exception; it arrives as the error status of
    // the auth state.
    t.service.answer = () => Promise.reject(failure);
    await user.type(field('Email'), 'ana@example.com');
    await user.type(secret('Password'), 'password-1');
    await user.click(submit('Masuk'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(t.topPage()).toBe('auth');
  });

  it('a sign-up opens the code screen with the trimmed address, and back returns to the filled sign-up form', async () => {
    const user = userEvent.setup();
    const t = renderAuthFlow({ location: '/auth' });
    await user.click(screen.getByRole('button', { name: 'Daftar' })); // the link under the form
    await user.type(field('Email'), ' new@example.com ');
    await user.type(secret('Password'), 'password-1');
    await user.type(secret('Konfirmasi password'), 'password-1');
    await user.click(submit('Daftar'));
    expect(await screen.findByRole('heading', { name: 'Verifikasi Email' })).toBeTruthy();
    expect(screen.getByText('new@example.com')).toBeTruthy();
    // Only the first call is compared, and both texts in it are trimmed; the confirmation is not
    // sent at all.
    expect(t.service.calls[0]).toEqual(['signUp', ['new@example.com', 'password-1']]);

    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(await screen.findByRole('heading', { name: 'Buat akun' })).toBeTruthy();
    // Trimming applies to what is sent and not to the field, so the blanks are still there. The
    // form kept its state while the code screen lay on top of it.
    expect(field('Email').value).toBe(' new@example.com ');
    expect(secret('Konfirmasi password').value).toBe('password-1');
  });

  it('the recovery sheet wants an address with an at-sign, then opens the code screen even when refused', async () => {
    const user = userEvent.setup();
    const t = renderAuthFlow({ location: '/auth' });
    // The refusal is set up front, but the first two clicks do not get that far: an empty address
    // and one without an at-sign are stopped inside the sheet.
    t.service.answer = () => Promise.reject(backendRefusal('For security purposes, you can only request this after 60 seconds.', 'over_email_send_rate_limit'));
    await user.click(screen.getByRole('button', { name: 'Lupa password?' }));
    const sheet = await screen.findByRole('dialog', { name: 'Reset Password' });
    await user.click(within(sheet).getByRole('button', { name: 'Kirim Kode OTP' }));
    expect(await screen.findByText('Masukkan email yang valid')).toBeTruthy();
    await user.type(within(sheet).getByRole('textbox', { name: 'Email' }), 'ana.example.com');
    await user.click(within(sheet).getByRole('button', { name: 'Kirim Kode OTP' }));
    expect(screen.getByRole('dialog', { name: 'Reset Password' })).toBeTruthy();
    expect(t.service.calls).toEqual([]);

    // The earlier text has to go first, as typing adds to what the field holds.
    await user.clear(within(sheet).getByRole('textbox', { name: 'Email' }));
    await user.type(within(sheet).getByRole('textbox', { name: 'Email' }), ' ana@example.com ');
    await user.click(within(sheet).getByRole('button', { name: 'Kirim Kode OTP' }));
    // Both follow from one refused request: the notice with the backend's text and, after it, the
    // code screen.
    expect(await screen.findByText('For security purposes, you can only request this after 60 seconds.')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Kode Verifikasi' })).toBeTruthy();
    expect(t.service.calls).toEqual([['sendForgotPasswordOtp', ['ana@example.com']]]);
  });
});
