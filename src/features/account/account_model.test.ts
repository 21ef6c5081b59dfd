/*
 * Covers how an account row is read and written back, and how its colour, type label and icon key
 * fall back when unknown. It also checks the escaping that the repository's duplicate-name lookup
 * relies on.
 */
import { describe, expect, it } from 'vitest';
import { literalIlikePattern } from './account_repository';
import { accountIconData, accountTypeLabel, AccountModel } from './account_model';

describe('AccountModel', () => {
  it('reads a sparse row leniently', () => {
    // Only boolean `true` sets the default flag, so the text 'true' reads as false. A null balance
    // becomes 0, while the text '5' below throws.
    const a = AccountModel.fromJson({ id: 'a1', initial_balance: null, is_default: 'true' });
    expect(a).toMatchObject({ name: '', type: 'other', icon: '💳', color: '#10B981', spaceId: null, initialBalance: 0, isDefault: false });
    expect(accountIconData(a.icon)).toBe('account_balance_wallet');
    expect(() => AccountModel.fromJson({ initial_balance: '5' })).toThrow();
  });

  it('writes eleven keys; a time read with an offset goes back in UTC', () => {
    const a = AccountModel.fromJson({ id: 'a1', is_default: true, created_at: '2026-01-02T03:04:05+00:00', updated_at: '2026-01-02T10:00:00' });
    expect(a.toJson()).toMatchObject({ is_default: true, created_at: '2026-01-02T03:04:05.000Z', updated_at: '2026-01-02T10:00:00.000' });
    expect(Object.keys(a.toJson())).toHaveLength(11);
    expect(a.copyWith({ isDefault: false }).isDefault).toBe(false);
  });

  // Six digits gain an FF alpha, and eight keep their own, here 80. Empty text fails the
  // hexadecimal check and gives the default.
  it.each([
    ['#334155', 0xff334155],
    ['334155', 0xff334155],
    ['#80334155', 0x80334155],
    ['not a colour', 0xff10b981],
    ['', 0xff10b981],
  ])('colorValue of %j', (color, value) => {
    expect(AccountModel.fromJson({ color }).colorValue).toBe(value);
  });

  it.each([
    ['savings', true, 'Other'],
    ['cash', false, 'Tunai'],
    ['investment', false, 'Investasi'],
    ['ewallet', true, 'E-Wallet'],
  ])('accountTypeLabel(%j, %j) is %j', (type, en, label) => {
    expect(accountTypeLabel(type, en)).toBe(label);
  });

  // Lookup is case-sensitive, and an emoji is no key, so both get the wallet glyph.
  it('icon glyphs by exact key only', () => {
    expect(accountIconData('bank')).toBe('account_balance');
    expect(accountIconData('Bank')).toBe('account_balance_wallet');
    expect(accountIconData('💵')).toBe('account_balance_wallet');
  });

  // Escaping runs before `*` is replaced, so the new `_` stays a wildcard: 'star_' also matches
  // "stars", which the exact comparison in `nameTaken` then drops.
  it.each([
    ['Bank', 'Bank'],
    ['100%', '100\\%'],
    ['my_wallet', 'my\\_wallet'],
    ['a\\b', 'a\\\\b'],
    ['star*', 'star_'],
  ])('the name check pattern of %j matches only that name', (name, pattern) => {
    expect(literalIlikePattern(name)).toBe(pattern);
  });
});
