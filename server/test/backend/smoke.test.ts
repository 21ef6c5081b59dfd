/*
 * Creates one user, signs in through supabase-js and checks that an unfiltered select on profiles
 * gives exactly one row and no error.
 */
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../harness.ts';

const backend = useTestBackend();

describe('smoke', () => {
  it('signs in and selects', async () => {
    const b = backend();
    const u = await b.createUser({ fullName: 'Ann' });
    const c = await b.signedIn(u);
    const { data, error } = await c.from('profiles').select('*');
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
  });
});
