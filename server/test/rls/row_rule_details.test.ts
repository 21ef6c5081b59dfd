// Row rules the matrix cannot show with one write: roles within a space, identity freezes, the
// wallet scope of ledger rows, invitations seen by their invitee, budget keys and embeds.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend } from '../harness.ts';
import { buildWorld, seedAuthUser, seedRow, seedSpace, unique, type World } from './world.ts';

/**
 * Written without a zone offset. The wallet edit scenario seeds this text as created_at and
 * expects exactly the same text back.
 */
const DAY = '2026-03-05T10:00:00';

const backend = useTestBackend();
let w: World;

beforeAll(async () => {
  w = await buildWorld(backend());
});

/**
 * Reads membership through the backend's SQL helper and not through a role's client, so the check
 * does not depend on what the acting user may select. It answers undefined when the user has no
 * row in the space.
 */
async function memberRow(spaceId: string, userId: string): Promise<{ id: string; role: string } | undefined> {
  const [row] = await w.b.sql<{ id: string; role: string }>(
    'select id, role from public.space_members where space_id = $1 and user_id = $2', [spaceId, userId]);
  return row;
}

/** A fresh space of the owner in which the fellow member is an admin, plus one plain member. */
async function spaceWithAdmin(): Promise<{ spaceId: string; plainId: string }> {
  // The plain member is a new user for each call, so changing or removing them cannot disturb the
  // users the whole world shares.
  const plainId = await seedAuthUser(w.b);
  const spaceId = await seedSpace(w.b, w.owner.id, [w.member.id, plainId]);
  // The space is seeded with ordinary memberships, and this statement then raises the fellow
  // member's role. From here on w.client.member acts as an admin in this space only; in w.spaceId
  // its role is untouched.
  await w.b.sql("update public.space_members set role = 'admin' where space_id = $1 and user_id = $2", [spaceId, w.member.id]);
  return { spaceId, plainId };
}

/**
 * One named test body. The name becomes the test title, and run does its own seeding, acting and
 * checking, so scenarios do not hand rows to one another.
 */
interface Scenario {
  name: string;
  run(): Promise<void>;
}

/**
 * These scenarios change or delete memberships and whole spaces, so each seeds a space of its own
 * and leaves w.spaceId alone for the other groups.
 */
const roleScenarios: Scenario[] = [
  {
    name: "an admin's demotion of the owner changes no row",
    async run() {
      const { spaceId } = await spaceWithAdmin();
      const owner = await memberRow(spaceId, w.owner.id);
      // Chaining select('id') makes the update return the rows it changed. A row that the rule
      // hides from the update is skipped without an error, so the refusal shows as a null error
      // together with an empty list.
      const { data, error } = await w.client.member.from('space_members').update({ role: 'member' }).eq('id', owner!.id).select('id');
      expect(error).toBeNull();
      expect(data).toEqual([]);
      // The empty list only tells what the admin's client got back. Reading the stored role
      // confirms that the owner is still the owner.
      expect((await memberRow(spaceId, w.owner.id))?.role).toBe('owner');
    },
  },
  {
    name: "an admin's removal of the owner changes no row",
    async run() {
      const { spaceId } = await spaceWithAdmin();
      const owner = await memberRow(spaceId, w.owner.id);
      // Like an update, a delete filters out rows the caller may not touch, so the refused removal
      // answers with no rows and the membership must still be found afterwards.
      const { data } = await w.client.member.from('space_members').delete().eq('id', owner!.id).select('id');
      expect(data).toEqual([]);
      expect(await memberRow(spaceId, w.owner.id)).toBeDefined();
    },
  },
  {
    name: 'an admin changes the role of a plain member and may remove them',
    async run() {
      const { spaceId, plainId } = await spaceWithAdmin();
      const plain = await memberRow(spaceId, plainId);
      // The admin passes on their own level here: the target goes from member to admin, and the
      // returned role proves the change was stored and is visible to the caller.
      const promoted = await w.client.member.from('space_members').update({ role: 'admin' }).eq('id', plain!.id).select('role');
      expect(promoted.data).toEqual([{ role: 'admin' }]);
      // By now the target holds the role admin, because the promotion ran first. The step
      // therefore also shows that one admin may remove another.
      const removed = await w.client.member.from('space_members').delete().eq('id', plain!.id).select('id');
      expect(removed.data).toEqual([{ id: plain!.id }]);
    },
  },
  {
    name: 'nobody can grant the role "owner", not even the owner',
    async run() {
      const { spaceId, plainId } = await spaceWithAdmin();
      const plain = await memberRow(spaceId, plainId);
      // The owner may update this row, so it is not filtered out. It is the new value that is
      // refused, which PostgreSQL raises as 42501 (insufficient privilege) and not as an empty
      // result.
      const { error } = await w.client.owner.from('space_members').update({ role: 'owner' }).eq('id', plain!.id);
      expect(error?.code).toBe('42501');
      expect((await memberRow(spaceId, plainId))?.role).toBe('member');
    },
  },
  {
    name: 'the owner can neither demote nor remove their own row',
    async run() {
      const spaceId = await seedSpace(w.b, w.owner.id, [w.member.id]);
      const own = await memberRow(spaceId, w.owner.id);
      // Both attempts are made by the owner on the owner's row, and both are expected to match
      // nothing. If the demotion went through, the final role check would read admin; if the
      // removal did, it would find no row.
      const demoted = await w.client.owner.from('space_members').update({ role: 'admin' }).eq('id', own!.id).select('id');
      const removed = await w.client.owner.from('space_members').delete().eq('id', own!.id).select('id');
      expect(demoted.data).toEqual([]);
      expect(removed.data).toEqual([]);
      expect((await memberRow(spaceId, w.owner.id))?.role).toBe('owner');
    },
  },
  {
    name: 'a plain member may leave the space',
    async run() {
      const spaceId = await seedSpace(w.b, w.owner.id, [w.member.id]);
      const own = await memberRow(spaceId, w.member.id);
      // The same self-removal that is refused to an owner works for a plain member. The returned
      // id shows that a row was really deleted, since a refused delete would give an empty list.
      const { data } = await w.client.member.from('space_members').delete().eq('id', own!.id).select('id');
      expect(data).toEqual([{ id: own!.id }]);
    },
  },
  {
    name: 'other membership columns cannot be changed, even by the owner',
    async run() {
      const { spaceId, plainId } = await spaceWithAdmin();
      const plain = await memberRow(spaceId, plainId);
      // Pointing a membership at another user would be a way to add someone without the
      // procedures. The attempt ends in an error, in contrast to the role change, which the owner
      // may make on the same row.
      const { error } = await w.client.owner.from('space_members').update({ user_id: w.outsider.id }).eq('id', plain!.id);
      expect(error?.code).toBe('42501');
    },
  },
  {
    name: 'an admin cannot rename the space; only the owner can',
    async run() {
      const { spaceId } = await spaceWithAdmin();
      // The admin's rename is filtered to zero rows, while the owner's identical kind of update
      // returns the new name. Running both on one space shows that the caller's role makes the
      // difference.
      const byAdmin = await w.client.member.from('spaces').update({ name: 'Admin' }).eq('id', spaceId).select('id');
      expect(byAdmin.data).toEqual([]);
      const byOwner = await w.client.owner.from('spaces').update({ name: 'Rumah' }).eq('id', spaceId).select('name');
      expect(byOwner.data).toEqual([{ name: 'Rumah' }]);
      // Ownership cannot be handed over by a plain update. The owner can reach the row, as the
      // rename just showed, so the refusal arrives as an error code and not as an empty list.
      const moved = await w.client.owner.from('spaces').update({ owner_id: w.member.id }).eq('id', spaceId);
      expect(moved.error?.code).toBe('42501');
    },
  },
  {
    name: "deleting a space takes its shared data with it",
    async run() {
      const spaceId = await seedSpace(w.b, w.owner.id, [w.member.id]);
      // From here one row is placed in each kind of table that hangs on the space. Without them
      // the count at the end would be zero even if the deletion left such rows behind.
      const account = await seedRow(w.b, 'accounts', { user_id: w.owner.id, space_id: spaceId, name: 'Kas' });
      await seedRow(w.b, 'transactions', { user_id: w.member.id, space_id: spaceId, account_id: account, amount: 1, type: 'expense', date: DAY });
      const goal = await seedRow(w.b, 'savings_goals', { user_id: w.owner.id, space_id: spaceId, name: 'G', target_amount: 5, current_amount: 1, target_date: '2027-01-01' });
      // A deposit is tied to the space only through its goal, so it can disappear only by way of
      // the goal. That is why the count below looks it up by goal id and keeps the id in a
      // variable.
      await seedRow(w.b, 'savings_deposits', { goal_id: goal, user_id: w.owner.id, amount: 1 });
      await seedRow(w.b, 'budgets', { user_id: w.owner.id, space_id: spaceId, category: 'food', month: '2026-03-01', limit_amount: 1 });
      await seedRow(w.b, 'activity_log', { user_id: w.owner.id, space_id: spaceId, action: 'add_transaction' });
      await seedRow(w.b, 'invitations', { space_id: spaceId, invited_by: w.owner.id, invited_email: `${unique('x')}@example.com` });
      const { data } = await w.client.owner.from('spaces').delete().eq('id', spaceId).select('id');
      expect(data).toEqual([{ id: spaceId }]);
      // Adds up what remains in eight tables. Counts cannot be negative, so a total of 0 means
      // that each of them is 0; one surviving deposit would already make it 1.
      const [left] = await w.b.sql<{ n: number }>(
        `select (select count(*) from public.space_members where space_id = $1)
              + (select count(*) from public.accounts where space_id = $1)
              + (select count(*) from public.transactions where space_id = $1)
              + (select count(*) from public.savings_goals where space_id = $1)
              + (select count(*) from public.savings_deposits where goal_id = $2)
              + (select count(*) from public.budgets where space_id = $1)
              + (select count(*) from public.activity_log where space_id = $1)
              + (select count(*) from public.invitations where space_id = $1) as n`, [spaceId, goal]);
      // A sum of count(*) values is a bigint, which a driver may return as a string, so it is
      // converted before the comparison.
      expect(Number(left!.n)).toBe(0);
    },
  },
];

const dataScenarios: Scenario[] = [
  {
    name: "a member's space row on the owner's personal wallet is refused",
    async run() {
      // No space_id is given, so this is the owner's personal wallet even though the owner and the
      // member share a space.
      const wallet = await seedRow(w.b, 'accounts', { user_id: w.owner.id, name: 'Pribadi', initial_balance: 100 });
      // Apart from the wallet the row is in order: the member writes their own id into a space
      // they belong to. Only account_id reaches outside that space, so the 42501 comes from the
      // wallet's scope.
      const { error } = await w.client.member.from('transactions').insert({
        id: randomUUID(), user_id: w.member.id, space_id: w.spaceId, account_id: wallet, amount: 50, type: 'expense', date: DAY,
      });
      expect(error?.code).toBe('42501');
    },
  },
  {
    name: "an outsider's personal row on someone else's wallet is refused",
    async run() {
      const wallet = await seedRow(w.b, 'accounts', { user_id: w.owner.id, name: 'Pribadi', initial_balance: 100 });
      // The outsider writes under their own id and names no space, which would be a valid personal
      // row without account_id. Using income shows that even an entry that adds money to a foreign
      // wallet is refused.
      const { error } = await w.client.outsider.from('transactions').insert({
        id: randomUUID(), user_id: w.outsider.id, account_id: wallet, amount: 50, type: 'income', date: DAY,
      });
      expect(error?.code).toBe('42501');
    },
  },
  {
    name: "an upsert over another user's transaction id is refused and leaves the row",
    async run() {
      const id = await seedRow(w.b, 'transactions', { user_id: w.owner.id, amount: 10, type: 'expense', category: 'food', date: DAY });
      // The id exists already, so the upsert turns into an update of the owner's row. On that path
      // PostgreSQL raises an error when the row rule rejects the existing row, where a plain
      // update would skip it silently.
      const { error } = await w.client.outsider.from('transactions').upsert(
        { id, user_id: w.outsider.id, amount: 99, type: 'expense', category: 'food', date: DAY }, { onConflict: 'id' });
      expect(error?.code).toBe('42501');
      // Casting amount to text gives a fixed form to compare, whatever type the driver uses for
      // the column. The values must still be the owner's id and 10, not the outsider's id and 99.
      const [row] = await w.b.sql<{ user_id: string; amount: string }>('select user_id, amount::text from public.transactions where id = $1', [id]);
      expect(row).toEqual({ user_id: w.owner.id, amount: '10' });
    },
  },
  {
    name: "a member's whole-row edit of a space wallet keeps its owner and scope",
    async run() {
      const id = await seedRow(w.b, 'accounts', { user_id: w.owner.id, space_id: w.spaceId, name: 'Kas', created_at: DAY });
      // The payload sends the whole row back, with a different owner, scope and creation time. The
      // write is not refused: the name changes, and the other values sent are dropped in favour of
      // the stored ones. A client that saves complete rows therefore cannot take a shared wallet
      // over by accident.
      const { data, error } = await w.client.member.from('accounts').update({
        id, user_id: w.member.id, space_id: null, name: 'Kas Bersama', created_at: '2020-01-01T00:00:00',
      }).eq('id', id).select('user_id, space_id, name, created_at');
      expect(error).toBeNull();
      expect(data).toEqual([{ user_id: w.owner.id, space_id: w.spaceId, name: 'Kas Bersama', created_at: DAY }]);
    },
  },
  {
    name: 'an upsert cannot move a transaction to another scope',
    async run() {
      const id = await seedRow(w.b, 'transactions', { user_id: w.owner.id, space_id: w.spaceId, amount: 10, type: 'expense', date: DAY });
      // The upsert hits the existing id and runs as an update. It succeeds, but only in part: the
      // amount goes from 10 to 12, while the null space_id is ignored and the row stays in its
      // space.
      const { error } = await w.client.owner.from('transactions').upsert(
        { id, user_id: w.owner.id, space_id: null, amount: 12, type: 'expense', date: DAY }, { onConflict: 'id' });
      expect(error).toBeNull();
      const [row] = await w.b.sql<{ space_id: string; amount: string }>('select space_id, amount::text from public.transactions where id = $1', [id]);
      expect(row).toEqual({ space_id: w.spaceId, amount: '12' });
    },
  },
  {
    name: "a member's edit of a space transaction stamps the editor, and the author's name is embedded",
    async run() {
      const id = await seedRow(w.b, 'transactions', { user_id: w.owner.id, space_id: w.spaceId, amount: 10, type: 'expense', date: DAY });
      // The embed follows the relation from the transaction to a profile, so it also shows that a
      // member may read the name of a fellow member. The read comes before the edit to fix the
      // starting author.
      const before = await w.client.member.from('transactions').select('id, profiles(full_name)').eq('id', id).single();
      expect(before.data).toEqual({ id, profiles: { full_name: 'Ana Owner' } });
      // Unlike a wallet, whose user_id is frozen, a space transaction takes the id of whoever
      // saves it. The member sends their own id, so the embedded name changes from the owner's to
      // the member's.
      const { error } = await w.client.member.from('transactions').upsert(
        { id, user_id: w.member.id, space_id: w.spaceId, amount: 11, type: 'expense', date: DAY }, { onConflict: 'id' });
      expect(error).toBeNull();
      const after = await w.client.owner.from('transactions').select('user_id, profiles(full_name)').eq('id', id).single();
      expect(after.data).toEqual({ user_id: w.member.id, profiles: { full_name: 'Budi Member' } });
    },
  },
  {
    name: 'a goal cannot be updated directly, only through the procedures',
    async run() {
      const id = await seedRow(w.b, 'savings_goals', { user_id: w.owner.id, name: 'G', target_amount: 5, target_date: '2027-01-01' });
      // The goal belongs to the caller and the new amount equals its target, so neither ownership
      // nor the value explains the refusal: direct updates of this table are closed to the owner
      // as well.
      const { error } = await w.client.owner.from('savings_goals').update({ current_amount: 5 }).eq('id', id);
      expect(error?.code).toBe('42501');
    },
  },
  {
    name: 'a second initial deposit, or one of another amount, is refused',
    async run() {
      // The goal starts with current_amount 10, and an initial deposit has to match it.
      const goal = await seedRow(w.b, 'savings_goals', { user_id: w.owner.id, name: 'G', target_amount: 50, current_amount: 10, target_date: '2027-01-01' });
      // The wrong amount is tried while the goal has no deposit yet. After a successful first
      // deposit the same refusal could come from the duplicate rule, and the test would no longer
      // show that 20 fails for not being 10.
      const wrong = await w.client.owner.from('savings_deposits').insert({ goal_id: goal, user_id: w.owner.id, amount: 20, note: 'Initial deposit' });
      expect(wrong.error?.code).toBe('42501');
      const first = await w.client.owner.from('savings_deposits').insert({ goal_id: goal, user_id: w.owner.id, amount: 10, note: 'Initial deposit' });
      expect(first.error).toBeNull();
      // Repeats the accepted insert exactly. Nothing but the deposit already stored differs, so
      // this refusal comes from there being one initial deposit per goal.
      const second = await w.client.owner.from('savings_deposits').insert({ goal_id: goal, user_id: w.owner.id, amount: 10, note: 'Initial deposit' });
      expect(second.error?.code).toBe('42501');
    },
  },
  {
    name: "linking the emergency fund or an asset to someone else's wallet is refused",
    async run() {
      const foreign = await seedRow(w.b, 'accounts', { user_id: w.outsider.id, name: 'Milik C' });
      // The config is keyed by user, and other steps may have left a row. Removing it makes the
      // upsert below a real insert and not an edit of an existing config.
      await w.b.sql('delete from public.emergency_fund_config where user_id = $1', [w.owner.id]);
      const config = await w.client.owner.from('emergency_fund_config').upsert(
        { user_id: w.owner.id, target_months: 6, linked_account_id: foreign }, { onConflict: 'user_id' });
      expect(config.error?.code).toBe('42501');
      // The asset is the owner's own and the wallet is the outsider's. The link alone is enough to
      // have the row refused, just as with the emergency fund.
      const asset = await w.client.owner.from('assets').insert({ user_id: w.owner.id, name: 'X', account_id: foreign });
      expect(asset.error?.code).toBe('42501');
    },
  },
  {
    name: 'a log entry in another member\'s name or of an unknown action is refused',
    async run() {
      // The member belongs to the space and the action is a known one, so the only thing wrong is
      // user_id, which names the owner.
      const forged = await w.client.member.from('activity_log').insert({
        space_id: w.spaceId, user_id: w.owner.id, action: 'add_transaction', description: 'x', metadata: {},
      });
      expect(forged.error?.code).toBe('42501');
      // Here the author is right and only the action is unknown. The code is 23514, a check
      // constraint violation, and not 42501: the row passes the row rule and is stopped by the
      // column's own constraint.
      const unknown = await w.client.member.from('activity_log').insert({
        space_id: w.spaceId, user_id: w.member.id, action: 'grant_admin', description: 'x', metadata: {},
      });
      expect(unknown.error?.code).toBe('23514');
    },
  },
];

const budgetScenarios: Scenario[] = [
  {
    name: 'a personal and a space budget of one category and month coexist; a personal upsert keeps one row',
    async run() {
      // A category made for this test keeps other budgets out of the final query, which selects by
      // category alone.
      const category = unique('food');
      // The conflict target names personal_user_id, yet the payload sends only user_id, so the
      // database has to fill that column. The second call, with 3500000, must land on the row of
      // the first.
      const personal = (limit: number) => w.client.owner.from('budgets').upsert(
        { user_id: w.owner.id, category, month: '2026-03-01', limit_amount: limit }, { onConflict: 'personal_user_id,category,month' });
      expect((await personal(3000000)).error).toBeNull();
      expect((await personal(3500000)).error).toBeNull();
      // Same user, category and month as the personal budget, but with a space_id and the space's
      // own key. It has to create a second row and leave the personal one as it is.
      const space = await w.client.owner.from('budgets').upsert(
        { user_id: w.owner.id, category, month: '2026-03-01', limit_amount: 100, space_id: w.spaceId }, { onConflict: 'space_id,category,month' });
      expect(space.error).toBeNull();
      // A second member edits the space budget and keeps a personal one of the same category.
      const edit = await w.client.member.from('budgets').upsert(
        { user_id: w.member.id, category, month: '2026-03-01', limit_amount: 200, space_id: w.spaceId }, { onConflict: 'space_id,category,month' });
      expect(edit.error).toBeNull();
      const own = await w.client.member.from('budgets').upsert(
        { user_id: w.member.id, category, month: '2026-03-01', limit_amount: 300 }, { onConflict: 'personal_user_id,category,month' });
      expect(own.error).toBeNull();
      // Five upserts leave three rows: 3000000 was replaced by 3500000, and the space limit 100 by
      // 200, which also moved its user_id to the member. The sort uses the text form, because the
      // cast column keeps the name limit_amount. The values here come out in the same order either
      // way, but a limit of 1000 would sort before 200.
      const rows = await w.b.sql<{ user_id: string; space_id: string | null; limit_amount: string }>(
        'select user_id, space_id, limit_amount::text from public.budgets where category = $1 order by limit_amount', [category]);
      expect(rows).toEqual([
        { user_id: w.member.id, space_id: w.spaceId, limit_amount: '200' },
        { user_id: w.member.id, space_id: null, limit_amount: '300' },
        { user_id: w.owner.id, space_id: null, limit_amount: '3500000' },
      ]);
    },
  },
  {
    name: 'the conflict target "user_id,category,month" has no backing key (42P10)',
    async run() {
      // PostgreSQL needs a unique index that matches the conflict columns and rejects the
      // statement when it finds none. This happens before any row is compared, so no existing
      // budget is needed to provoke it.
      const { error } = await w.client.owner.from('budgets').upsert(
        { user_id: w.owner.id, category: unique('food'), month: '2026-03-01', limit_amount: 1 }, { onConflict: 'user_id,category,month' });
      expect(error?.code).toBe('42P10');
    },
  },
];

const invitationScenarios: Scenario[] = [
  {
    name: 'the invitee sees the invitation with the space name and the inviter, and may only decline it',
    async run() {
      // The space has no members besides its owner, so whatever the outsider can read of it comes
      // from the invitation.
      const spaceId = await seedSpace(w.b, w.owner.id, [], 'Arisan');
      // The invitee is identified by email alone; the seed sets no user id for them.
      const invitation = await seedRow(w.b, 'invitations', { space_id: spaceId, invited_by: w.owner.id, invited_email: w.outsider.email });
      // The part after the exclamation mark names the foreign key to follow, and inviter_profile
      // is the key the result appears under. An embedded space or profile that the invitee may not
      // read would come back as null, so the expected names prove access to both.
      const inbox = await w.client.outsider.from('invitations')
        .select('id, spaces(name), inviter_profile:profiles!invitations_invited_by_fkey(full_name)')
        .eq('status', 'pending').eq('space_id', spaceId);
      expect(inbox.data).toEqual([{ id: invitation, spaces: { name: 'Arisan' }, inviter_profile: { full_name: 'Ana Owner' } }]);
      // The invitee can reach the row but may not store this value, so an error is raised. It also
      // leaves the status at pending, which the decline that follows depends on in its filter.
      const accepted = await w.client.outsider.from('invitations').update({ status: 'accepted' }).eq('id', invitation).select('id');
      expect(accepted.error?.code).toBe('42501');
      const declined = await w.client.outsider.from('invitations').update({ status: 'declined' })
        .eq('id', invitation).eq('status', 'pending').select('status');
      expect(declined.data).toEqual([{ status: 'declined' }]);
    },
  },
  {
    name: 'the inviter cannot mark an invitation accepted',
    async run() {
      const invitation = await seedRow(w.b, 'invitations', { space_id: w.spaceId, invited_by: w.owner.id, invited_email: `${unique('p')}@example.com` });
      // The inviter gets an empty list where the invitee got an error: for the inviter the row is
      // not open to updates at all, whatever the new status.
      const { data } = await w.client.owner.from('invitations').update({ status: 'accepted' }).eq('id', invitation).select('id');
      expect(data).toEqual([]);
    },
  },
  {
    name: 'an outsider sees no spaces, invitations, deposits or profiles of the space',
    async run() {
      // Gives the invitations query something to hide; with no invitation in the space, an empty
      // answer would prove nothing.
      await seedRow(w.b, 'invitations', { space_id: w.spaceId, invited_by: w.owner.id, invited_email: `${unique('q')}@example.com` });
      for (const table of ['spaces', 'space_members', 'invitations', 'activity_log']) {
        // A space is found by its own id, the other tables by space_id. The outsider's queries are
        // expected to return empty lists, not errors.
        const { data } = await w.client.outsider.from(table).select('*').eq(table === 'spaces' ? 'id' : 'space_id', w.spaceId);
        expect(data).toEqual([]);
      }
      const profiles = await w.client.outsider.from('profiles').select('id').in('id', [w.owner.id, w.member.id]);
      expect(profiles.data).toEqual([]);
    },
  },
];

describe('row rules in detail', () => {
  describe('space roles', () => {
    // The scenarios are created while the module loads, but they read w only when they run, after
    // beforeAll has filled it. Since run is taken out of its object here, a scenario must not rely
    // on this.
    it.each(roleScenarios)('$name', ({ run }) => run());
  });
  describe('money data', () => {
    it.each(dataScenarios)('$name', ({ run }) => run());
  });
  describe('budget keys', () => {
    it.each(budgetScenarios)('$name', ({ run }) => run());
  });
  describe('invitations', () => {
    it.each(invitationScenarios)('$name', ({ run }) => run());
  });
});
