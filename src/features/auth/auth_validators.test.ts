/*
 * Pins the form checks to exact error texts, with null for accepted input, and the recovery
 * sheet's rule to a plain yes or no.
 */
import { describe, expect, it } from 'vitest';
import { checkConfirmation, checkEmail, checkPassword, isRecoveryEmail } from './auth_validators';

describe('field checks', () => {
  // Three blanks are not empty by length, so they fail the at-sign check instead; 'a@' passes
  // because nothing more is required.
  it.each<[string, string | null]>([
    ['', 'Email wajib diisi'],
    ['   ', 'Format email tidak valid'],
    ['ana.example.com', 'Format email tidak valid'],
    ['a@', null],
    ['ana@example.com', null],
  ])('e-mail %j gives %j', (text, error) => {
    expect(checkEmail(text)).toBe(error);
  });

  // Seven characters fall short of eight, while two blanks, five digits and one blank make exactly
  // eight.
  it.each<[string, string | null]>([
    ['', 'Password wajib diisi'],
    ['1234567', 'Minimal 8 karakter'],
    // Blanks count: the text is checked as typed and only trimmed when sent.
    ['  12345 ', null],
    ['12345678', null],
  ])('password %j gives %j', (text, error) => {
    expect(checkPassword(text)).toBe(error);
  });

  it.each<[string, string, string | null]>([
    ['password-1', 'password-1', null],
    ['password-1 ', 'password-1', 'Password tidak cocok'],
    ['', 'password-1', 'Password tidak cocok'],
  ])('confirmation %j of %j gives %j', (text, password, error) => {
    expect(checkConfirmation(text, password)).toBe(error);
  });

  it.each<[string, boolean]>([
    ['', false],
    ['ana.example.com', false],
    ['a@', true],
  ])('recovery address %j is usable: %s', (text, ok) => {
    expect(isRecoveryEmail(text)).toBe(ok);
  });
});
