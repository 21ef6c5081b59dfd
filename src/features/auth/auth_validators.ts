// Field checks of the sign-in, sign-up and new-password forms. Each gets the text as typed (not
// trimmed) and answers the error text to show under the field, or null.

export function checkEmail(text: string): string | null {
  if (text.length === 0) return 'Email wajib diisi';
  if (!text.includes('@')) return 'Format email tidak valid';
  return null;
}

export function checkPassword(text: string): string | null {
  if (text.length === 0) return 'Password wajib diisi';
  if (text.length < 8) return 'Minimal 8 karakter';
  return null;
}

export function checkConfirmation(text: string, password: string): string | null {
  return text === password ? null : 'Password tidak cocok';
}

/** The recovery sheet's own, looser rule: something with an at-sign after trimming. */
export function isRecoveryEmail(trimmed: string): boolean {
  return trimmed.length > 0 && trimmed.includes('@');
}
