/*
 * Drives the new-password screen inside the rendered auth flow. Each test opens `/reset-password`,
 * types into the two fields, saves, and then judges the run by the visible text, the calls the
 * service recorded and the page on top. A run stopped by validation must leave the list of calls
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { backendRefusal, renderAuthFlow } from '../auth_flow_harness';

/**
 * The selector limits the match to input elements, which is what lets the cast and the later read
 * of `.value` hold.
 */
const secret = (name: string) => screen.getByLabelText(name, { selector: 'input' }) as HTMLInputElement;
const save = () => screen.getByRole('button', { name: 'Simpan Password' });

describe('ResetPasswordScreen', () => {
  // Each row breaks one rule: nothing typed, seven characters where eight are needed, and two long
  // enough texts that differ. `getByText` throws on a second match, so the message must also
  // appear exactly once.
  it.each<[string, string, string]>([
    ['', '', 'Password wajib diisi'],
    ['1234567', '1234567', 'Minimal 8 karakter'],
    ['password-1', 'password-2', 'Password tidak cocok'],
  ])('new password %j confirmed as %j gives %j and sends nothing', async (password, confirmation, text) => {
    const user = userEvent.setup();
    const t = renderAuthFlow({ location: '/reset-password' });
    if (password) await user.type(secret('Password baru'), password);
    if (confirmation) await user.type(secret('Konfirmasi password'), confirmation);
    await user.click(save());
    expect(screen.getByText(text)).toBeTruthy();
    expect(t.service.calls).toEqual([]);
  });

  it('sends the new password trimmed, then asks the user to sign in', async () => {
    const user = userEvent.setup();
    const t = renderAuthFlow({ location: '/reset-password' });
    await user.type(secret('Password baru'), ' password-1 ');
    await user.type(secret('Konfirmasi password'), ' password-1 ');
    await user.click(save());
    expect(await screen.findByText('Password berhasil diubah! Silakan masuk.')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Selamat datang' })).toBeTruthy();
    expect(t.service.calls).toEqual([['updatePassword', ['password-1']]]);
  });

  it('a refused change shows the fixed text and keeps the typed texts', async () => {
    const user = userEvent.setup();
    const t = renderAuthFlow({ location: '/reset-password' });
    // Set before the click, because the answer is asked for when the call is made. The rejection
    // is created inside the function, so none exists before then.
    t.service.answer = () => Promise.reject(backendRefusal('New password should be different from the old password.', 'same_password'));
    await user.type(secret('Password baru'), 'password-1');
    await user.type(secret('Konfirmasi password'), 'password-1');
    await user.click(save());
    expect(await screen.findByText('Gagal mengubah password. Coba lagi.')).toBeTruthy();
    expect(screen.queryByText('New password should be different from the old password.')).toBeNull();
    expect(secret('Password baru').value).toBe('password-1');
    expect(t.topPage()).toBe('reset-password');
  });
});
