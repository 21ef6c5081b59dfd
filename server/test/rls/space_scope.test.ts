// A row of a space stays in that space: no member's update or upsert moves it out (to their
// personal scope or anywhere else), whichever table it is in. And making an invitation does not
// tell the inviter who the address belongs to.
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend } from '../harness.ts';
import { buildWorld, seedAuthUser, seedRow, unique, type World } from './world.ts';

const DAY = '2026-03-05T10:00:00';

interface Table {
  table: string;
  /** The column that names the row's author, which the move also tries to take over. */
  author: string;
  /** A fresh row of the owner (or the owner's space) in the shared space; answers its id. */
  seed(w: World): Promise<string>;
  /** Columns the refused move may still change, as any edit by the member does. */
  mayChange?: readonly string[];
  /** The app writes this table by upsert too, so that path is tried as well. */
  upsert?: boolean;
}

const tables: Table[] = [
  {
    table: 'space_members', author: 'user_id',
    seed: async (w) => seedRow(w.b, 'space_members', { space_id: w.spaceId, user_id: await seedAuthUser(w.b), role: 'member' }),
  },
  {
    table: 'invitations', author: 'invited_by',
    seed: (w) => seedRow(w.b, 'invitations', { space_id: w.spaceId, invited_by: w.owner.id, invited_email: `${unique('inv')}@example.com` }),
  },
  {
    table: 'activity_log', author: 'user_id',
    seed: (w) => seedRow(w.b, 'activity_log', { space_id: w.spaceId, user_id: w.owner.id, action: 'add_transaction', description: 'x' }),
  },
  {
    table: 'accounts', author: 'user_id', mayChange: ['updated_at'], upsert: true,
    seed: (w) => seedRow(w.b, 'accounts', { space_id: w.spaceId, user_id: w.owner.id, name: 'Kas', initial_balance: 1000, created_at: DAY }),
  },
  {
    // An edit stamps the editor as the row's user.
    table: 'transactions', author: 'user_id', mayChange: ['user_id'], upsert: true,
    seed: (w) => seedRow(w.b, 'transactions', { space_id: w.spaceId, user_id: w.owner.id, amount: 15000, type: 'expense', category: 'food', date: DAY }),
  },
  {
    table: 'budgets', author: 'user_id', mayChange: ['user_id'], upsert: true,
    seed: (w) => seedRow(w.b, 'budgets', { space_id: w.spaceId, user_id: w.owner.id, category: unique('cat'), month: '2026-03-01', limit_amount: 100000 }),
  },
  {
    table: 'savings_goals', author: 'user_id', upsert: true,
    seed: (w) => seedRow(w.b, 'savings_goals', { space_id: w.spaceId, user_id: w.owner.id, name: 'Liburan', target_amount: 1000000, target_date: '2027-01-01' }),
  },
];

const cases = tables.flatMap((t) => [
  { ...t, how: 'update' as const },
  ...(t.upsert ? [{ ...t, how: 'upsert' as const }] : []),
]);

const backend = useTestBackend();
let w: World;

beforeAll(async () => {
  w = await buildWorld(backend());
});

async function stored(table: string, id: string): Promise<Record<string, unknown>> {
  const [row] = await w.b.sql<{ row: Record<string, unknown> }>(`select to_jsonb(t) as row from public.${table} t where id = $1`, [id]);
  if (!row) throw new Error(`${table} ${id} is gone`);
  return row.row;
}

function without(row: Record<string, unknown>, columns: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).filter(([k]) => !columns.includes(k)));
}

describe('a space row cannot leave its space', () => {
  it.each(cases)("$table: a member's $how that moves the owner's row to their personal scope is refused", async ({ table, author, seed, mayChange = [], how }) => {
    const id = await seed(w);
    const before = await stored(table, id);
    const move = { space_id: null, [author]: w.member.id };
    const db = w.client.member;
    const { error } = how === 'update'
      ? await db.from(table).update(move).eq('id', id)
      : await db.from(table).upsert({ ...without(before, ['personal_user_id']), ...move }, { onConflict: 'id' });
    if (error) expect(error.code).toBe('42501');

    const after = await stored(table, id);
    expect(after['space_id']).toBe(w.spaceId);
    expect(without(after, mayChange)).toEqual(without(before, mayChange));
    const mine = await db.from(table).select('id').eq('id', id).is('space_id', null);
    expect(mine.data ?? []).toEqual([]);
    const owners = await w.client.owner.from(table).select('id').eq('id', id);
    expect(owners.data).toEqual([{ id }]);
  });
});

describe('invitations and user ids', () => {
  it("does not answer the invitee's user id to the inviter; the invitee finds, reads and accepts the invitation", async () => {
    const invitee = await w.b.createUser();
    const made = await w.client.member.from('invitations')
      .insert({ space_id: w.spaceId, invited_by: w.member.id, invited_email: ` ${invitee.email.toUpperCase()}`, invited_user_id: null, status: 'pending' })
      .select('id, invited_user_id')
      .single();
    expect(made.error).toBeNull();
    expect(made.data?.invited_user_id).toBeNull();
    const id = String(made.data?.id);
    const read = await w.client.member.from('invitations').select('invited_user_id').eq('id', id).single();
    expect(read.data).toEqual({ invited_user_id: null });

    // The app's inbox query: addressed to the user's id or e-mail.
    const db = await w.b.signedIn(invitee);
    const inbox = await db.from('invitations').select('id, spaces(name)')
      .or(`invited_user_id.eq.${invitee.id},invited_email.eq.${invitee.email}`).eq('status', 'pending');
    expect(inbox.data).toEqual([{ id, spaces: { name: 'Keluarga' } }]);
    expect((await db.rpc('accept_space_invitation', { p_invitation_id: id })).error).toBeNull();
    expect(await w.b.sql('select status, invited_user_id from public.invitations where id = $1', [id]))
      .toEqual([{ status: 'accepted', invited_user_id: invitee.id }]);
  });
});
