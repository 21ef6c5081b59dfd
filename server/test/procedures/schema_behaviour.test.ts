// Triggers and column forms the app relies on: a profile for every user, names that follow the
// auth metadata, local-time columns that round-trip their text, exact amounts, defaults.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend } from '../harness.ts';
import { buildWorld, type World } from '../rls/world.ts';

const backend = useTestBackend();
let w: World;

beforeAll(async () => {
  w = await buildWorld(backend());
});

/**
 * Keeps two cases apart: undefined means there is no profile row, null means a row without a name.
 * A toBeNull check therefore also proves that the row exists.
 */
async function profileName(id: string): Promise<string | null | undefined> {
  const [row] = await w.b.sql<{ full_name: string | null }>('select full_name from public.profiles where id = $1', [id]);
  return row === undefined ? undefined : row.full_name;
}

describe('profile trigger', () => {
  it('a sign-up through the auth API makes a profile with no name', async () => {
    // The random part keeps the address new on each run, as a second sign-up with a known address
    // would not make a new user.
    const email = `signup-${randomUUID()}@example.com`;
    const { data, error } = await w.b.anonClient().auth.signUp({ email, password: 'password-123' });
    expect(error).toBeNull();
    expect(await profileName(data.user!.id)).toBeNull();
  });

  // Trimming comes before the empty check: three spaces become nothing and are stored as null, not
  // as an empty string. A name of 250 characters is cut to its first 200, so a long name cannot
  // make the sign-up fail.
  it.each([
    { label: 'a padded name is trimmed', metadata: '  Ana Putri  ', stored: 'Ana Putri' },
    { label: 'a blank name stays empty', metadata: '   ', stored: null },
    { label: 'an overlong name is cut, not refused', metadata: 'x'.repeat(250), stored: 'x'.repeat(200) },
  ])('new user: $label', async ({ metadata, stored }) => {
    const user = await w.b.createUser({ fullName: metadata });
    expect(await profileName(user.id)).toBe(stored);
  });

  it('a name change in the metadata reaches the profile; other metadata changes leave it', async () => {
    const user = await w.b.createUser({ fullName: 'Lama' });
    const db = await w.b.signedIn(user);
    expect((await db.auth.updateUser({ data: { full_name: ' Baru Sekali ' } })).error).toBeNull();
    expect(await profileName(user.id)).toBe('Baru Sekali');
    // Neither of the next two updates may touch the name: the first does not mention it, the
    // second sends it empty. An empty name is ignored here and does not clear the stored one.
    expect((await db.auth.updateUser({ data: { avatar_url: 'https://example.com/a.jpg' } })).error).toBeNull();
    expect((await db.auth.updateUser({ data: { full_name: '' } })).error).toBeNull();
    expect(await profileName(user.id)).toBe('Baru Sekali');
  });

  it('the onboarding upsert of the own profile takes the update path', async () => {
    // The trigger has already made this profile, so the upsert meets an existing id and becomes an
    // update. The member must therefore be allowed to update their own row through this path.
    const { error } = await w.client.member.from('profiles')
      .upsert({ id: w.member.id, full_name: 'Budi', updated_at: '2026-03-05T10:00:00' }, { onConflict: 'id' });
    expect(error).toBeNull();
    // The cast to text shows the stored value itself, with a space where the API writes a T, and
    // without any conversion by the client.
    expect(await w.b.sql('select full_name, updated_at::text as u from public.profiles where id = $1', [w.member.id]))
      .toEqual([{ full_name: 'Budi', u: '2026-03-05 10:00:00' }]);
  });
});

describe('column forms', () => {
  // Inserts and reads back in separate requests, so the result is what was stored. created_at is
  // not sent, which leaves it to the server's default; the Jakarta time test uses that.
  async function roundTrip(date: string): Promise<Record<string, unknown>> {
    const id = randomUUID();
    const { error } = await w.client.owner.from('transactions').insert({
      id, user_id: w.owner.id, amount: 3500000, type: 'expense', category: 'food', date,
    });
    expect(error).toBeNull();
    const { data } = await w.client.owner.from('transactions').select('date, amount, created_at').eq('id', id).single();
    return data as Record<string, unknown>;
  }

  it.each([
    { sent: '2026-03-05T10:00:00', read: '2026-03-05T10:00:00' },
    { sent: '2026-03-05T02:55:24.710', read: '2026-03-05T02:55:24.71' },
    // A zone in the text is ignored: the wall time is kept.
    { sent: '2026-03-31T23:30:00.000Z', read: '2026-03-31T23:30:00' },
  ])('local time $sent reads back as $read', async ({ sent, read }) => {
    // The digits are kept and only the form changes: .710 loses its trailing zero, and 23:30 with
    // a Z stays 23:30 on 31 March, where a conversion to Jakarta time would give 06:30 on 1 April.
    expect(await roundTrip(sent)).toMatchObject({ date: read, amount: 3500000 });
  });

  it('server-filled local times are Jakarta wall time without a zone; server instants carry +00:00', async () => {
    const row = await roundTrip('2026-03-05T10:00:00');
    const createdAt = String(row['created_at']);
    expect(createdAt).not.toMatch(/Z|[+-]\d\d:\d\d$/);
    // Jakarta is seven hours ahead of UTC all year. Both sides are shifted alike: at 03:00 UTC the
    // column says 10:00, which is parsed as 10:00Z below, and the current time plus seven hours is
    // that same instant.
    const jakartaNow = Date.now() + 7 * 3600_000;
    // Two minutes allow for the time the requests take and for clocks that differ a little, while
    // a wrong zone would be off by hours.
    expect(Math.abs(Date.parse(`${createdAt}Z`) - jakartaNow)).toBeLessThan(120_000);
    const { data } = await w.client.owner.from('spaces').select('created_at').eq('id', w.spaceId).single();
    expect(String((data as { created_at: string }).created_at)).toMatch(/\+00:00$/);
  });

  // Two decimals at most: a longer fraction is refused (see amount_bounds.test.ts).
  it('amounts keep their digits, fractions included', async () => {
    const id = randomUUID();
    expect((await w.client.owner.from('transactions').insert({
      id, user_id: w.owner.id, amount: 104170.05, type: 'income', date: '2026-03-05T10:00:00',
    })).error).toBeNull();
    // Compares as text, so the digits come from the database's exact value and not from a
    // JavaScript number.
    expect(await w.b.sql('select amount::text as a from public.transactions where id = $1', [id])).toEqual([{ a: '104170.05' }]);
  });

  // The amounts are sent as strings because JSON has no NaN or Infinity and would turn those
  // numbers into null. 23514 is PostgreSQL's check-violation code, so each value is readable as a
  // number and is then refused by a constraint.
  it.each(['NaN', 'Infinity', '-1', '0'])('a transaction amount of %s is refused', async (amount) => {
    const { error } = await w.client.owner.from('transactions').insert({
      id: randomUUID(), user_id: w.owner.id, amount, type: 'income', date: '2026-03-05T10:00:00',
    });
    expect(error?.code).toBe('23514');
  });

  it('days and months are plain dates; a budget month must be the first day', async () => {
    // A limit of 0 is accepted, so the later refusal of 2 April comes from its day and not from
    // the amount.
    const good = await w.client.owner.from('budgets').insert({ user_id: w.owner.id, category: 'food', month: '2026-04-01', limit_amount: 0 })
      .select('month').single();
    expect(good.data).toEqual({ month: '2026-04-01' });
    const bad = await w.client.owner.from('budgets').insert({ user_id: w.owner.id, category: 'food', month: '2026-04-02', limit_amount: 1 });
    expect(bad.error?.code).toBe('23514');
  });

  it('an account update refreshes updated_at unless the writer sent a new one', async () => {
    const id = randomUUID();
    const stamp = '2026-01-01T08:00:00';
    // Both times start at a fixed moment in the past, which makes a refreshed updated_at easy to
    // tell from the original.
    await w.client.owner.from('accounts').insert({ id, user_id: w.owner.id, name: 'Dompet', created_at: stamp, updated_at: stamp });
    // Sends the stored updated_at back unchanged, as a client does when it writes a whole row. The
    // same value does not count as a new one, so the database sets its own time.
    await w.client.owner.from('accounts').update({ name: 'Dompet 2', updated_at: stamp }).eq('id', id);
    const touched = await w.client.owner.from('accounts').select('updated_at').eq('id', id).single();
    expect((touched.data as { updated_at: string }).updated_at).not.toBe(stamp);
    // This value differs from the stored one and is kept as sent, so a writer can still choose the
    // time.
    await w.client.owner.from('accounts').update({ updated_at: '2026-02-02T09:00:00' }).eq('id', id);
    const sent = await w.client.owner.from('accounts').select('updated_at').eq('id', id).single();
    expect(sent.data).toEqual({ updated_at: '2026-02-02T09:00:00' });
  });

  it('a first achievements row gets the starting values; a second insert conflicts', async () => {
    const first = await w.client.outsider.from('user_achievements').insert({ user_id: w.outsider.id })
      .select('current_streak, longest_streak, last_activity_date, total_xp, level').single();
    expect(first.data).toEqual({ current_streak: 0, longest_streak: 0, last_activity_date: null, total_xp: 0, level: 1 });
    // With ignoreDuplicates the conflict on user_id is skipped silently, so this can be repeated
    // without harm. The plain insert below meets the same conflict and fails with 23505,
    // PostgreSQL's unique-violation code.
    const again = await w.client.outsider.from('user_achievements').upsert({ user_id: w.outsider.id }, { onConflict: 'user_id', ignoreDuplicates: true });
    expect(again.error).toBeNull();
    const twice = await w.client.outsider.from('user_achievements').insert({ user_id: w.outsider.id });
    expect(twice.error?.code).toBe('23505');
  });

  it('health score lists come back as sent', async () => {
    const components = [{ name: 'savings_rate', score: 80, weight: 0.2 }, { name: 'budget', score: 50, weight: 0.2 }];
    // The conflict target is user_id, so a user has one score row that later scores replace. The
    // lists must come back with their order, nesting and fractions intact, which toEqual checks in
    // depth.
    const { data, error } = await w.client.owner.from('health_scores').upsert({
      user_id: w.owner.id, total_score: 64, components, recommendations: ['Tambah dana darurat'], calculated_at: '2026-03-05T10:00:00',
    }, { onConflict: 'user_id' }).select('components, recommendations, calculated_at').single();
    expect(error).toBeNull();
    expect(data).toEqual({ components, recommendations: ['Tambah dana darurat'], calculated_at: '2026-03-05T10:00:00' });
  });
});
