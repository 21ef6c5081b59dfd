// A small shared world for the row-rule and procedure tests: the owner of one space, a plain
// member of it, an outsider and an anonymous caller, each with a real supabase-js client.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend, TestUser } from '../harness.ts';

export type Actor = 'owner' | 'member' | 'outsider' | 'anon';
export const ACTORS: readonly Actor[] = ['owner', 'member', 'outsider', 'anon'];

export interface World {
  b: TestBackend;
  owner: TestUser;
  member: TestUser;
  outsider: TestUser;
  spaceId: string;
  client: Record<Actor, SupabaseClient>;
  /** The user behind an actor; null for anonymous. */
  user(actor: Actor): TestUser | null;
}

export async function buildWorld(b: TestBackend): Promise<World> {
  const owner = await b.createUser({ fullName: 'Ana Owner' });
  const member = await b.createUser({ fullName: 'Budi Member' });
  const outsider = await b.createUser({ fullName: 'Citra Outsider' });
  const spaceId = await seedSpace(b, owner.id, [member.id]);
  const client: Record<Actor, SupabaseClient> = {
    owner: await b.signedIn(owner),
    member: await b.signedIn(member),
    outsider: await b.signedIn(outsider),
    anon: b.anonClient(),
  };
  const users: Record<Actor, TestUser | null> = { owner, member, outsider, anon: null };
  return { b, owner, member, outsider, spaceId, client, user: (actor) => users[actor] };
}

/** A space owned by ownerId, with plain members; made directly, as the procedure would. */
export async function seedSpace(b: TestBackend, ownerId: string, memberIds: readonly string[], name = 'Keluarga'): Promise<string> {
  const [space] = await b.sql<{ id: string }>(
    'insert into public.spaces (name, owner_id) values ($1, $2) returning id', [name, ownerId]);
  const spaceId = space!.id;
  await b.sql("insert into public.space_members (space_id, user_id, role) values ($1, $2, 'owner')", [spaceId, ownerId]);
  for (const id of memberIds) {
    await b.sql("insert into public.space_members (space_id, user_id, role) values ($1, $2, 'member')", [spaceId, id]);
  }
  return spaceId;
}

/** Inserts one row as superuser and answers its id. Identifiers come from the test's own constants. */
export async function seedRow(b: TestBackend, table: string, row: Record<string, unknown>): Promise<string> {
  const full = { id: randomUUID(), ...row };
  const columns = Object.keys(full);
  const values = Object.values(full);
  const [inserted] = await b.sql<{ id: string }>(
    `insert into public.${table} (${columns.map((c) => `"${c}"`).join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    values,
  );
  return inserted!.id;
}

/** An auth user made directly in the database (profile by trigger), without a session. */
export async function seedAuthUser(b: TestBackend, email = `seed-${randomUUID()}@example.com`, confirmed = true): Promise<string> {
  const [user] = await b.sql<{ id: string }>(
    `insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data, raw_app_meta_data, created_at, updated_at)
     values (gen_random_uuid(), $1, ${confirmed ? 'now()' : 'null'}, '{}', '{}', now(), now()) returning id`,
    [email],
  );
  return user!.id;
}

let counter = 0;
/** A short text unique within the run, for unique keys and markers. */
export function unique(prefix: string): string {
  counter += 1;
  return `${prefix}_${counter}`;
}
