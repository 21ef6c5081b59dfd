// The space procedures through supabase-js: results, error tokens and the texts the app shows.
import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useTestBackend } from '../harness.ts';
import { buildWorld, seedAuthUser, seedRow, seedSpace, unique, type World } from '../rls/world.ts';

/**
 * The procedures are called with the clients of different users and judged by the error they
 * answer and by the rows they leave, read with direct SQL. The invitation cases cover both halves
 * of one path: a row inserted into `invitations`, where the insert rules apply, and its acceptance
 * through the procedure, which adds the member. They mostly seed a space of their own, because an
 * acceptance or a pending invitation would change the result of the next case.
 */
const backend = useTestBackend();
let w: World;

beforeAll(async () => {
  w = await buildWorld(backend());
});

/**
 * The error fields as PostgREST sends them. Where `message` is a sentence for the user, `details`
 * carries a fixed token; `accept_space_invitation` puts the token in `message` itself.
 */
interface RpcError { code: string; message: string; details: string | null; hint: string | null }

/**
 * Joins the texts so that one search covers them all. No error gives an empty string, in which
 * nothing is ever found, so a caller must check separately that there was an error.
 */
function errorText(error: RpcError | null): string {
  return error === null ? '' : [error.message, error.details ?? '', error.hint ?? ''].join(' ');
}

describe('create_space_with_owner', () => {
  it('answers one space object with the trimmed name and makes the caller its owner member', async () => {
    const { data, error } = await w.client.member.rpc('create_space_with_owner', { p_name: '  Kos Bareng  ' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ name: 'Kos Bareng', owner_id: w.member.id });
    const space = data as { id: string; created_at: string };
    expect(space.created_at).toMatch(/\+00:00$/);
    const members = await w.b.sql('select user_id, role from public.space_members where space_id = $1', [space.id]);
    // Compares the whole result, so a second member row or a duplicate of the owner would fail
    // too.
    expect(members).toEqual([{ user_id: w.member.id, role: 'owner' }]);
  });

  // Three spaces are trimmed to nothing and count as empty; 101 characters is one more than the
  // limit. 22023 is PostgreSQL's code for an invalid parameter value.
  it.each([
    { name: 'an empty name', p_name: '   ', code: '22023', message: 'Nama shared space wajib diisi' },
    { name: 'a name over 100 characters', p_name: 'x'.repeat(101), code: '22023', message: 'Nama shared space terlalu panjang' },
  ])('refuses $name', async ({ p_name, code, message }) => {
    const { data, error } = await w.client.owner.rpc('create_space_with_owner', { p_name });
    expect(data).toBeNull();
    expect(error).toMatchObject({ code, message });
  });

  it('refuses a signed-out caller', async () => {
    // The name itself is acceptable, so the refusal is about the caller: 42501 means insufficient
    // privilege.
    const { error } = await w.client.anon.rpc('create_space_with_owner', { p_name: 'X' });
    expect(error?.code).toBe('42501');
  });
});

describe('find_user_id_by_email', () => {
  it('finds a confirmed user by the normalised address and answers null otherwise', async () => {
    const unconfirmed = `${unique('pending')}@example.com`;
    await seedAuthUser(w.b, unconfirmed, false);
    // An unconfirmed account, an unknown address and an empty one give the same null without an
    // error, so the caller cannot tell them apart. The first entry is the member's address in
    // capitals with spaces around it, and must still match.
    const cases: ReadonlyArray<[string, string | null]> = [
      [`  ${w.member.email.toUpperCase()} `, w.member.id],
      [unconfirmed, null],
      ['nobody@example.com', null],
      ['', null],
    ];
    for (const [p_email, expected] of cases) {
      const { data, error } = await w.client.owner.rpc('find_user_id_by_email', { p_email });
      expect(error).toBeNull();
      expect(data).toBe(expected);
    }
  });

  it('is refused to a caller who belongs to no space', async () => {
    // The address belongs to a real account, so the missing result comes from the caller's lack of
    // a space, not from a failed search.
    const { data, error } = await w.client.outsider.rpc('find_user_id_by_email', { p_email: w.owner.email });
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: '42501', message: 'Kamu belum tergabung di shared space mana pun', details: 'not_a_space_member' });
  });

  it('allows 30 look-ups an hour per caller', async () => {
    const b = w.b;
    // A new user starts with an unused allowance. The look-ups made above as `w.owner` would count
    // against that caller and bring the refusal too early.
    const caller = await b.createUser();
    // Without a space of their own the caller would be refused with `not_a_space_member` and never
    // reach the limit.
    await seedSpace(b, caller.id, []);
    const db = await b.signedIn(caller);
    // Look-ups that find nobody use up the allowance as well. After these 30, the 31st asks for an
    // address that does exist and is still refused.
    for (let i = 0; i < 30; i += 1) {
      const { error } = await db.rpc('find_user_id_by_email', { p_email: `probe-${i}@example.com` });
      expect(error).toBeNull();
    }
    const { error } = await db.rpc('find_user_id_by_email', { p_email: w.owner.email });
    expect(error).toMatchObject({ code: 'P0001', message: 'Terlalu banyak pencarian email. Coba lagi nanti.', details: 'rate_limited' });
  });
});

describe('accept_space_invitation', () => {
  // Seeds an invitation from the owner that gives only an address. Status, expiry and the invited
  // account are left to the database.
  async function invite(spaceId: string, email: string): Promise<string> {
    return seedRow(w.b, 'invitations', { space_id: spaceId, invited_by: w.owner.id, invited_email: email });
  }

  // Returns only the error, so null means the invitation was accepted.
  async function accept(db: SupabaseClient, id: string): Promise<RpcError | null> {
    const { error } = await db.rpc('accept_space_invitation', { p_invitation_id: id });
    return error as RpcError | null;
  }

  it('makes the invitee a member and records the invitation as accepted', async () => {
    const spaceId = await seedSpace(w.b, w.owner.id, []);
    const id = await invite(spaceId, w.outsider.email);
    const { data, error } = await w.client.outsider.rpc('accept_space_invitation', { p_invitation_id: id });
    expect(error).toBeNull();
    // The procedure has no result; null and undefined both count as none.
    expect(data ?? null).toBeNull();
    expect(await w.b.sql('select role from public.space_members where space_id = $1 and user_id = $2', [spaceId, w.outsider.id]))
      .toEqual([{ role: 'member' }]);
    // The accepted row must name the account that took it, although `invite` supplied only an
    // address.
    expect(await w.b.sql('select status, invited_user_id from public.invitations where id = $1', [id]))
      .toEqual([{ status: 'accepted', invited_user_id: w.outsider.id }]);
  });

  it('accepts an invitation addressed by e-mail only, by the right address and not by another', async () => {
    const spaceId = await seedSpace(w.b, w.owner.id, []);
    const email = `${unique('later')}@example.com`;
    const id = await invite(spaceId, email);
    // The address had no account when invited, so the invitation names no user.
    expect(await w.b.sql('select invited_user_id from public.invitations where id = $1', [id])).toEqual([{ invited_user_id: null }]);
    // The refused attempt must also leave the invitation pending, or the right person could not
    // accept it two lines below.
    expect(await accept(w.client.member, id)).toMatchObject({ code: '42501', message: 'forbidden' });
    // The account is created after the invitation, so the address is the only thing that can link
    // the two.
    const invitee = await w.b.createUser({ email });
    expect(await accept(await w.b.signedIn(invitee), id)).toBeNull();
    expect(await w.b.sql('select count(*)::int as n from public.space_members where space_id = $1 and user_id = $2', [spaceId, invitee.id]))
      .toEqual([{ n: 1 }]);
  });

  it('keeps a re-invited member as they are', async () => {
    const spaceId = await seedSpace(w.b, w.owner.id, [w.member.id]);
    // A newly accepted member gets the role 'member'. Raising this one to 'admin' first makes it
    // visible if the acceptance overwrote the existing row.
    await w.b.sql("update public.space_members set role = 'admin' where space_id = $1 and user_id = $2", [spaceId, w.member.id]);
    const id = await w.b.sql<{ id: string }>(
      "insert into public.invitations (space_id, invited_by, invited_email, status) values ($1, $2, 'placeholder@example.com', 'pending') returning id",
      [spaceId, w.owner.id]);
    // Addressed directly to the member's account (the trigger would refuse an invitation of a member).
    await w.b.sql('update public.invitations set invited_user_id = $2 where id = $1', [id[0]!.id, w.member.id]);
    // Accepting must succeed without an error even though the membership row is already there.
    expect(await accept(w.client.member, id[0]!.id)).toBeNull();
    expect(await w.b.sql('select role from public.space_members where space_id = $1 and user_id = $2', [spaceId, w.member.id]))
      .toEqual([{ role: 'admin' }]);
  });

  it.each([
    { condition: 'a signed-out caller', token: 'forbidden', code: '42501' },
    { condition: 'an unknown invitation', token: 'invitation_not_found', code: 'P0001' },
    { condition: 'a caller who is not the invitee', token: 'forbidden', code: '42501' },
    { condition: 'an invitation that is no longer pending', token: 'invitation_not_pending', code: 'P0001' },
    { condition: 'an expired invitation', token: 'invitation_expired', code: 'P0001' },
  ])('answers $token for $condition, without naming the procedure', async ({ condition, token, code }) => {
    const spaceId = await seedSpace(w.b, w.owner.id, []);
    const id = await invite(spaceId, w.outsider.email);
    // Starts from a call that would succeed: the invitee, with a pending invitation. Each
    // condition below then spoils one thing, so the token can be traced to it.
    let db = w.client.outsider;
    let target = id;
    if (condition === 'a signed-out caller') db = w.client.anon;
    if (condition === 'an unknown invitation') target = '00000000-0000-4000-8000-000000000000';
    if (condition === 'a caller who is not the invitee') db = w.client.member;
    if (condition === 'an invitation that is no longer pending') {
      await w.b.sql("update public.invitations set status = 'declined' where id = $1", [id]);
    }
    if (condition === 'an expired invitation') {
      // Uses the database's own clock, so one second in the past is enough whatever time the test
      // machine shows.
      await w.b.sql("update public.invitations set expires_at = now() - interval '1 second' where id = $1", [id]);
    }
    const error = await accept(db, target);
    expect(error?.code).toBe(code);
    expect(error?.message).toBe(token);
    // The exact comparison above covers only `message`; this one also searches `details` and
    // `hint`, in any letter case.
    expect(errorText(error).toLowerCase()).not.toContain('accept_space_invitation');
  });

  it('a stranger learns nothing about the state of an invitation that is not theirs', async () => {
    const spaceId = await seedSpace(w.b, w.owner.id, []);
    const id = await invite(spaceId, w.outsider.email);
    // With this status the invitee would be told `invitation_not_pending`. A stranger must get
    // `forbidden` instead, which holds only while the procedure checks the caller before the
    // state.
    await w.b.sql("update public.invitations set status = 'accepted' where id = $1", [id]);
    expect((await accept(w.client.member, id))?.message).toBe('forbidden');
  });

  it('is reported missing (PGRST202) when called with arguments it does not take', async () => {
    // PostgREST picks a function by its argument names. This one is called `p_invitation_id`, so
    // the call matches no function and the procedure never runs.
    const { error } = await w.client.outsider.rpc('accept_space_invitation', { invitation_id: unique('x') });
    expect(error?.code).toBe('PGRST202');
  });
});

describe('invitation insert rules', () => {
  // Inserts through the API, so the rules apply to the user behind `db`; `inviterId` has to be
  // that same user's id. The row is read back in the same request, which shows what the inviter
  // gets to see.
  async function inviteAs(db: SupabaseClient, inviterId: string, spaceId: string, email: string, forgedUserId: string | null = null) {
    return db.from('invitations').insert({
      space_id: spaceId, invited_by: inviterId, invited_email: email, invited_user_id: forgedUserId, status: 'pending',
    }).select('*').single();
  }

  it('normalises the address, ignores the sent invitee id and sets the lifetime', async () => {
    const spaceId = await seedSpace(w.b, w.owner.id, [w.member.id]);
    // The sender is an ordinary member, not the owner of the space, and tries to attach the
    // owner's id to someone else's address.
    const { data, error } = await inviteAs(w.client.member, w.member.id, spaceId, `  ${w.outsider.email.toUpperCase()} `, w.owner.id);
    expect(error).toBeNull();
    const row = data as { invited_email: string; invited_user_id: string | null; status: string; created_at: string; expires_at: string };
    // Neither the forged id nor the real one is stored: the inviter would read it back.
    expect(row).toMatchObject({ invited_email: w.outsider.email, invited_user_id: null, status: 'pending' });
    const days = (Date.parse(row.expires_at) - Date.parse(row.created_at)) / 86_400_000;
    // Five digits allow a difference of 0.000005 days, about 0.4 seconds, so the lifetime must be
    // seven days almost exactly.
    expect(days).toBeCloseTo(7, 5);
  });

  // 'MEMBER' and 'PENDING' are markers that the case replaces with real addresses. The table is
  // built before `beforeAll` has filled `w`, so it cannot read the member's address itself.
  it.each([
    { name: 'an address without "@"', email: 'not-an-address', code: '22023', message: 'Email tidak valid', details: 'invalid_email' },
    { name: 'an existing member', email: 'MEMBER', code: 'P0001', message: 'User ini sudah menjadi member space ini', details: 'already_member' },
    { name: 'a second pending invitation', email: 'PENDING', code: 'P0001', message: 'Email ini masih punya undangan pending di space ini', details: 'invitation_already_pending' },
  ])('refuses $name', async ({ email, code, message, details }) => {
    const spaceId = await seedSpace(w.b, w.owner.id, [w.member.id]);
    let address = email;
    if (email === 'MEMBER') address = w.member.email;
    if (email === 'PENDING') {
      address = `${unique('dup')}@example.com`;
      // The first invitation has to succeed, otherwise the second would not be a duplicate and the
      // case would prove nothing.
      expect((await inviteAs(w.client.owner, w.owner.id, spaceId, address)).error).toBeNull();
    }
    const { error } = await inviteAs(w.client.owner, w.owner.id, spaceId, address);
    expect(error).toMatchObject({ code, message, details });
  });

  it('replaces an expired pending invitation instead of refusing it', async () => {
    const spaceId = await seedSpace(w.b, w.owner.id, []);
    const address = `${unique('again')}@example.com`;
    const first = await inviteAs(w.client.owner, w.owner.id, spaceId, address);
    const firstId = (first.data as { id: string }).id;
    await w.b.sql("update public.invitations set expires_at = now() - interval '1 minute' where id = $1", [firstId]);
    expect((await inviteAs(w.client.owner, w.owner.id, spaceId, address)).error).toBeNull();
    // The old row stays, marked 'expired', and no longer blocks the address; it is not deleted.
    expect(await w.b.sql('select status from public.invitations where id = $1', [firstId])).toEqual([{ status: 'expired' }]);
  });

  it('refuses a non-member with "forbidden" before looking at the address', async () => {
    // The answer is 42501 and not one of the address errors above, so someone outside the space
    // learns nothing about the address they sent.
    const { error } = await inviteAs(w.client.outsider, w.outsider.id, w.spaceId, w.member.email);
    expect(error).toMatchObject({ code: '42501', message: 'forbidden' });
  });
});
