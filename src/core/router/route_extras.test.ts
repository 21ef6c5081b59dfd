/*
 * Table test for reading the otp extra: an object or Map holding both texts gives just those two,
 * and the other shapes listed give null.
 */
import { describe, expect, it } from 'vitest';
import { otpArgs } from './route_extras';

describe('otp extra', () => {
  it.each<[string, unknown, ReturnType<typeof otpArgs>]>([
    ['object with both keys', { email: 'a@b.c', mode: 'signup' }, { email: 'a@b.c', mode: 'signup' }],
    ['Map with both keys', new Map([['email', 'a@b.c'], ['mode', 'forgotPassword']]), { email: 'a@b.c', mode: 'forgotPassword' }],
    ['extra keys are ignored', { email: 'a@b.c', mode: 'signup', other: 'x' }, { email: 'a@b.c', mode: 'signup' }],
    ['mode missing', { email: 'a@b.c' }, null],
    ['email missing', { mode: 'signup' }, null],
    ['a value that is not text', { email: 'a@b.c', mode: 1 }, null],
    ['a key only on the prototype', Object.create({ email: 'a@b.c', mode: 'signup' }) as object, null],
    ['text', 'a@b.c', null],
    ['none', undefined, null],
  ])('%s', (_name, extra, expected) => {
    // The row with `other` passes only because the reader builds a new object from its two keys;
    // returning the input would fail here.
    expect(otpArgs(extra)).toEqual(expected);
  });
});
