// The row rules as one table: every table (both scopes where a table has two) x select, insert,
// update, delete x the space's owner, a fellow member, an outsider and an anonymous caller.
// Each case works on a target row of its own, and the database itself says whether the write
// took effect: a refused update or delete comes back as zero rows, not as an error.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend } from '../harness.ts';
import { ACTORS, buildWorld, seedAuthUser, seedRow, seedSpace, unique, type Actor, type World } from './world.ts';

type Op = 'select' | 'insert' | 'update' | 'delete';

interface Subject {
  name: string;
  table: string;
  /** Makes a fresh target row that belongs to the owner (or the owner's space); answers its id. */
  seed(w: World): Promise<string>;
  /** The row an actor tries to insert (with its id); may clear a singleton row first. */
  newRow(w: World, actor: Actor): Promise<Record<string, unknown>>;
  /** Upsert target, where the app writes this table by upsert. */
  onConflict?: string;
  /** The update an actor tries; `column` is read back to see whether it took effect. */
  patch(w: World, actor: Actor): { values: Record<string, unknown>; column: string; marker: string };
  /**
   * Lists the actors that may perform each operation. Whoever is not listed is expected to be
   * refused, so an actor left out by mistake turns into a failing case and not into an untested
   * one.
   */
  allowed: Record<Op, readonly Actor[]>;
}

/**
 * The three lists name who is allowed. SPACE means everyone who belongs to the shared space, and
 * NOBODY marks operations that are closed to direct access even for the owner.
 */
const OWNER: readonly Actor[] = ['owner'];
const SPACE: readonly Actor[] = ['owner', 'member'];
const NOBODY: readonly Actor[] = [];

const DAY = '2026-03-05T10:00:00';

/** The user id an actor writes: their own, or (anonymous) the owner's, which anon cannot use either. */
function writer(w: World, actor: Actor): string {
  // There is no user behind the anonymous actor, so the lookup gives undefined and the owner's id
  // is used in its place. This keeps the row complete, and the refusal is then about the caller
  // and not about a missing user id.
  return w.user(actor)?.id ?? w.owner.id;
}

/**
 * Builds the rights of a table whose rows belong to one user: reading and inserting are the
 * owner's alone, and the caller chooses the rest. For example, personal(OWNER, NOBODY) lets the
 * owner delete but not update, while personal(NOBODY) lets the owner update but not delete.
 */
function personal(allowedDelete: readonly Actor[], allowedUpdate: readonly Actor[] = OWNER): Record<Op, readonly Actor[]> {
  return { select: OWNER, insert: OWNER, update: allowedUpdate, delete: allowedDelete };
}

/**
 * Counts up for the whole run, so the first call gives 1901-01-01 and the next 1902-01-01.
 * Snapshots are keyed by user and date, and a repeated date for the same owner would collide with
 * an earlier one.
 */
let monthYear = 1900;
function freshMonth(): string {
  monthYear += 1;
  return `${monthYear}-01-01`;
}

const subjects: Subject[] = [
  {
    name: 'profiles',
    table: 'profiles',
    // Nothing is created here: the owner's existing profile is the target, shared by all profile
    // cases. That works because nobody may delete it, and each update writes a new unique name.
    seed: (w) => Promise.resolve(w.owner.id),
    // The id is the owner's whoever the actor is, so for the others this is an attempt to
    // overwrite the owner's profile through the upsert.
    newRow: (w) => Promise.resolve({ id: w.owner.id, full_name: unique('Name'), updated_at: DAY }),
    onConflict: 'id',
    // The unique value is both written and expected, so an earlier update of the same shared
    // profile cannot be mistaken for the effect of this one.
    patch: () => { const m = unique('Renamed'); return { values: { full_name: m }, column: 'full_name', marker: m }; },
    allowed: { select: SPACE, insert: OWNER, update: OWNER, delete: NOBODY },
  },
  {
    name: 'spaces',
    table: 'spaces',
    // A space of its own for each case, because the owner's delete really removes it. Deleting
    // w.spaceId would break the cases that follow.
    seed: (w) => seedSpace(w.b, w.owner.id, [w.member.id]),
    // The actor names themselves as owner, the most favourable form of the row, and is still
    // refused: no actor may insert into this table directly.
    newRow: (w, a) => Promise.resolve({ id: randomUUID(), name: 'Direct', owner_id: writer(w, a) }),
    patch: () => { const m = unique('Space'); return { values: { name: m }, column: 'name', marker: m }; },
    allowed: { select: SPACE, insert: NOBODY, update: OWNER, delete: OWNER },
  },
  {
    name: 'space_members',
    table: 'space_members',
    // The target is the membership of a newly made user. Removing it leaves the actors' own
    // memberships in place, and the case does not turn into somebody leaving the space themselves.
    seed: async (w) => {
      const other = await seedAuthUser(w.b);
      return seedRow(w.b, 'space_members', { space_id: w.spaceId, user_id: other, role: 'member' });
    },
    // Membership comes only from the procedures: nobody adds a row directly, not even the owner.
    newRow: async (w) => ({ id: randomUUID(), space_id: w.spaceId, user_id: await seedAuthUser(w.b), role: 'member' }),
    // A fixed marker is enough, since the seed stores the role member. After an allowed update the
    // column must read admin, after a refused one still member.
    patch: () => ({ values: { role: 'admin' }, column: 'role', marker: 'admin' }),
    allowed: { select: SPACE, insert: NOBODY, update: OWNER, delete: OWNER },
  },
  {
    name: 'invitations',
    table: 'invitations',
    // The address is made up for the row and belongs to none of the actors, so nobody here acts as
    // the invitee. That is why even declining is refused to all of them.
    seed: (w) => seedRow(w.b, 'invitations', {
      space_id: w.spaceId, invited_by: w.owner.id, invited_email: `${unique('someone')}@example.com`,
    }),
    // Each signed-in actor names themselves as inviter. An outsider is therefore refused for not
    // belonging to the space, not for using someone else's name.
    newRow: (w, a) => Promise.resolve({
      id: randomUUID(), space_id: w.spaceId, invited_by: writer(w, a),
      invited_email: `${unique('invitee')}@example.com`, invited_user_id: null, status: 'pending',
    }),
    patch: () => ({ values: { status: 'declined' }, column: 'status', marker: 'declined' }),
    allowed: { select: SPACE, insert: SPACE, update: NOBODY, delete: NOBODY },
  },
  {
    name: 'activity_log',
    table: 'activity_log',
    // The entry is written in the owner's name. Neither its author nor another member may change
    // or delete it afterwards, so the log can only grow by direct access.
    seed: (w) => seedRow(w.b, 'activity_log', {
      space_id: w.spaceId, user_id: w.owner.id, action: 'add_transaction', description: 'Menambah transaksi food',
    }),
    // The author is the actor, which keeps the case about membership in the space. The action has
    // to be one the table accepts, or the insert would fail on its constraint and not on the row
    // rule.
    newRow: (w, a) => Promise.resolve({
      id: randomUUID(), space_id: w.spaceId, user_id: writer(w, a), action: 'delete_transaction',
      description: 'Menghapus transaksi', metadata: { transaction_id: randomUUID() },
    }),
    patch: () => { const m = unique('Edited'); return { values: { description: m }, column: 'description', marker: m }; },
    allowed: { select: SPACE, insert: SPACE, update: NOBODY, delete: NOBODY },
  },
  {
    name: 'accounts (personal)',
    table: 'accounts',
    // Leaving out space_id is what makes the wallet personal. The fellow member shares a space
    // with the owner and still must not see it.
    seed: (w) => seedRow(w.b, 'accounts', { user_id: w.owner.id, name: 'Dompet', initial_balance: 1000 }),
    // The row carries the owner's id for every actor, so for the others the case is an attempt to
    // create a wallet in the owner's name.
    newRow: (w) => Promise.resolve({ id: randomUUID(), user_id: w.owner.id, name: 'Tunai', type: 'cash', initial_balance: 0 }),
    patch: () => { const m = unique('Wallet'); return { values: { name: m }, column: 'name', marker: m }; },
    allowed: personal(OWNER),
  },
  {
    name: 'accounts (space)',
    table: 'accounts',
    seed: (w) => seedRow(w.b, 'accounts', { user_id: w.owner.id, space_id: w.spaceId, name: 'Kas', initial_balance: 1000 }),
    // In a shared space the actor signs with their own id, so a member is allowed and an outsider
    // fails only for lack of membership.
    newRow: (w, a) => Promise.resolve({ id: randomUUID(), user_id: writer(w, a), space_id: w.spaceId, name: 'Kas baru', initial_balance: 0 }),
    patch: () => { const m = unique('Wallet'); return { values: { name: m }, column: 'name', marker: m }; },
    allowed: { select: SPACE, insert: SPACE, update: SPACE, delete: SPACE },
  },
  {
    name: 'transactions (personal)',
    table: 'transactions',
    seed: (w) => seedRow(w.b, 'transactions', { user_id: w.owner.id, amount: 15000, type: 'expense', category: 'food', date: DAY }),
    // The id is random, so the upsert by id finds nothing to update and takes its insert path.
    newRow: (w) => Promise.resolve({ id: randomUUID(), user_id: w.owner.id, amount: 5000, type: 'income', category: 'salary', date: DAY }),
    onConflict: 'id',
    patch: () => { const m = unique('Note'); return { values: { note: m }, column: 'note', marker: m }; },
    allowed: personal(OWNER),
  },
  {
    name: 'transactions (space)',
    table: 'transactions',
    // The row is written by the owner and stays open to the fellow member, who may edit and delete
    // it: in a space, membership counts and not authorship.
    seed: (w) => seedRow(w.b, 'transactions', {
      user_id: w.owner.id, space_id: w.spaceId, amount: 15000, type: 'expense', category: 'food', date: DAY,
    }),
    newRow: (w, a) => Promise.resolve({
      id: randomUUID(), user_id: writer(w, a), space_id: w.spaceId, amount: 5000, type: 'expense', category: 'food', date: DAY,
    }),
    onConflict: 'id',
    // An edited row carries the id of the user who saved it last.
    patch: (w, a) => { const m = unique('Note'); return { values: { note: m, user_id: writer(w, a) }, column: 'note', marker: m }; },
    allowed: { select: SPACE, insert: SPACE, update: SPACE, delete: SPACE },
  },
  {
    name: 'budgets (personal)',
    table: 'budgets',
    // The month is the same in every case, so the category has to be new each time; otherwise a
    // second seed would collide with the key of owner, category and month.
    seed: (w) => seedRow(w.b, 'budgets', { user_id: w.owner.id, category: unique('cat'), month: '2026-03-01', limit_amount: 100000 }),
    // The row does not send personal_user_id, although the upsert uses it as part of its key. The
    // database supplies that value.
    newRow: (w) => Promise.resolve({ id: randomUUID(), user_id: w.owner.id, category: unique('cat'), month: '2026-03-01', limit_amount: 5 }),
    onConflict: 'personal_user_id,category,month',
    // Markers are strings because columnText reads every column as text, so the number 777 must
    // come back as '777'. The seeded limit of 100000 cannot be confused with it.
    patch: () => ({ values: { limit_amount: 777 }, column: 'limit_amount', marker: '777' }),
    allowed: personal(OWNER),
  },
  {
    name: 'budgets (space)',
    table: 'budgets',
    seed: (w) => seedRow(w.b, 'budgets', {
      user_id: w.owner.id, space_id: w.spaceId, category: unique('cat'), month: '2026-03-01', limit_amount: 100000,
    }),
    // The new category avoids the space's key on category and month. A repeat would turn the
    // insert case into an edit of an existing budget.
    newRow: (w, a) => Promise.resolve({
      id: randomUUID(), user_id: writer(w, a), space_id: w.spaceId, category: unique('cat'), month: '2026-03-01', limit_amount: 5,
    }),
    onConflict: 'space_id,category,month',
    // As with space transactions, the editor's id goes along with the change. Only the limit is
    // read back to decide whether the update took effect.
    patch: (w, a) => ({ values: { limit_amount: 777, user_id: writer(w, a) }, column: 'limit_amount', marker: '777' }),
    allowed: { select: SPACE, insert: SPACE, update: SPACE, delete: SPACE },
  },
  {
    name: 'savings_goals (personal)',
    table: 'savings_goals',
    seed: (w) => seedRow(w.b, 'savings_goals', { user_id: w.owner.id, name: 'Laptop', target_amount: 1000000, target_date: '2027-01-01' }),
    newRow: (w) => Promise.resolve({ id: randomUUID(), user_id: w.owner.id, name: 'Motor', target_amount: 500000, target_date: '2027-06-01' }),
    // The owner is refused too, so the amount must read the same before and after. Deleting the
    // goal is still allowed to the owner.
    patch: () => ({ values: { current_amount: 999999 }, column: 'current_amount', marker: '999999' }),
    allowed: personal(OWNER, NOBODY),
  },
  {
    name: 'savings_goals (space)',
    table: 'savings_goals',
    seed: (w) => seedRow(w.b, 'savings_goals', {
      user_id: w.owner.id, space_id: w.spaceId, name: 'Liburan', target_amount: 1000000, target_date: '2027-01-01',
    }),
    // A member may create a goal in the space under their own id, although no member may update
    // one directly afterwards.
    newRow: (w, a) => Promise.resolve({
      id: randomUUID(), user_id: writer(w, a), space_id: w.spaceId, name: 'Rumah', target_amount: 500000, target_date: '2027-06-01',
    }),
    patch: () => ({ values: { current_amount: 999999 }, column: 'current_amount', marker: '999999' }),
    allowed: { select: SPACE, insert: SPACE, update: NOBODY, delete: SPACE },
  },
  {
    name: 'savings_deposits (personal goal)',
    table: 'savings_deposits',
    // The goal is made first because the deposit refers to it. Its current_amount of 1000 equals
    // the deposit, the state a goal has right after its initial deposit.
    seed: async (w) => {
      const goal = await seedRow(w.b, 'savings_goals', {
        user_id: w.owner.id, name: 'Laptop', target_amount: 1000000, current_amount: 1000, target_date: '2027-01-01',
      });
      return seedRow(w.b, 'savings_deposits', { goal_id: goal, user_id: w.owner.id, amount: 1000, note: 'Initial deposit' });
    },
    // The initial deposit of a fresh goal of the owner, the one direct write the app makes.
    newRow: async (w, a) => {
      // current_amount and the deposit are both 2500. The amounts have to agree for the insert to
      // be accepted, so with this match a refusal can only be due to who is writing.
      const goal = await seedRow(w.b, 'savings_goals', {
        user_id: w.owner.id, name: 'Kamera', target_amount: 1000000, current_amount: 2500, target_date: '2027-01-01',
      });
      return { id: randomUUID(), goal_id: goal, user_id: writer(w, a), amount: 2500, note: 'Initial deposit' };
    },
    patch: () => ({ values: { amount: 1 }, column: 'amount', marker: '1' }),
    allowed: { select: OWNER, insert: OWNER, update: NOBODY, delete: NOBODY },
  },
  {
    name: 'savings_deposits (space goal)',
    table: 'savings_deposits',
    // The goal lies in the space, so its deposits become readable to the fellow member, which is
    // the difference from the personal goal above.
    seed: async (w) => {
      const goal = await seedRow(w.b, 'savings_goals', {
        user_id: w.owner.id, space_id: w.spaceId, name: 'Liburan', target_amount: 1000000, current_amount: 1000, target_date: '2027-01-01',
      });
      return seedRow(w.b, 'savings_deposits', { goal_id: goal, user_id: w.owner.id, amount: 1000, note: 'Initial deposit' });
    },
    // The goal belongs to the owner while the deposit is signed by the actor. A member thus offers
    // a correct amount under their own id on a goal they can see, and is still refused.
    newRow: async (w, a) => {
      const goal = await seedRow(w.b, 'savings_goals', {
        user_id: w.owner.id, space_id: w.spaceId, name: 'Rumah', target_amount: 1000000, current_amount: 2500, target_date: '2027-01-01',
      });
      return { id: randomUUID(), goal_id: goal, user_id: writer(w, a), amount: 2500, note: 'Initial deposit' };
    },
    patch: () => ({ values: { amount: 1 }, column: 'amount', marker: '1' }),
    // Only the goal's creator writes its initial deposit; members see the history.
    allowed: { select: SPACE, insert: OWNER, update: NOBODY, delete: NOBODY },
  },
  {
    name: 'emergency_fund_config',
    table: 'emergency_fund_config',
    // The table holds one config per user, so a row left by an earlier case would make this seed
    // fail on the unique key. The delete also makes sure that the returned id belongs to the row
    // just made.
    seed: async (w) => {
      await w.b.sql('delete from public.emergency_fund_config where user_id = $1', [w.owner.id]);
      return seedRow(w.b, 'emergency_fund_config', { user_id: w.owner.id, target_months: 6 });
    },
    newRow: async (w) => {
      // With the old row gone, the upsert has nothing to conflict with. The case then tests the
      // insert, and the later count by the new id tells clearly whether it happened.
      await w.b.sql('delete from public.emergency_fund_config where user_id = $1', [w.owner.id]);
      return { id: randomUUID(), user_id: w.owner.id, target_months: 3, employment_type: 'freelance' };
    },
    onConflict: 'user_id',
    patch: () => ({ values: { target_months: 9 }, column: 'target_months', marker: '9' }),
    allowed: personal(NOBODY),
  },
  {
    name: 'assets',
    table: 'assets',
    seed: (w) => seedRow(w.b, 'assets', { user_id: w.owner.id, name: 'Rumah', category: 'property', current_value: 500000000 }),
    newRow: (w) => Promise.resolve({ id: randomUUID(), user_id: w.owner.id, name: 'Emas', category: 'gold', current_value: 1000 }),
    onConflict: 'id',
    patch: () => { const m = unique('Asset'); return { values: { name: m }, column: 'name', marker: m }; },
    allowed: personal(OWNER),
  },
  {
    name: 'liabilities',
    table: 'liabilities',
    seed: (w) => seedRow(w.b, 'liabilities', { user_id: w.owner.id, name: 'KPR', category: 'mortgage', remaining_amount: 300000000 }),
    newRow: (w) => Promise.resolve({ id: randomUUID(), user_id: w.owner.id, name: 'Kartu', category: 'credit_card', remaining_amount: 1000 }),
    onConflict: 'id',
    patch: () => { const m = unique('Debt'); return { values: { name: m }, column: 'name', marker: m }; },
    allowed: personal(OWNER),
  },
  {
    name: 'net_worth_snapshots',
    table: 'net_worth_snapshots',
    // The date comes from the counter, since the owner's snapshots are not cleared between cases
    // and each needs a date of its own.
    seed: (w) => seedRow(w.b, 'net_worth_snapshots', { user_id: w.owner.id, snapshot_date: freshMonth(), net_worth: 10 }),
    // The figures agree with each other: 5 in assets less 1 in liabilities gives a net worth of 4.
    // The fresh date keeps the upsert on its insert path.
    newRow: (w) => Promise.resolve({ id: randomUUID(), user_id: w.owner.id, snapshot_date: freshMonth(), total_assets: 5, total_liabilities: 1, net_worth: 4 }),
    onConflict: 'user_id,snapshot_date',
    patch: () => ({ values: { net_worth: 555 }, column: 'net_worth', marker: '555' }),
    allowed: personal(NOBODY),
  },
  {
    name: 'health_scores',
    table: 'health_scores',
    seed: async (w) => {
      // Another table with one row per user, so the previous case's score has to go before a new
      // one can be seeded.
      await w.b.sql('delete from public.health_scores where user_id = $1', [w.owner.id]);
      return seedRow(w.b, 'health_scores', { user_id: w.owner.id, total_score: 50, calculated_at: DAY });
    },
    newRow: async (w) => {
      await w.b.sql('delete from public.health_scores where user_id = $1', [w.owner.id]);
      return { id: randomUUID(), user_id: w.owner.id, total_score: 64, components: [], recommendations: ['Tambah dana darurat'], calculated_at: DAY };
    },
    onConflict: 'user_id',
    patch: () => ({ values: { total_score: 71 }, column: 'total_score', marker: '71' }),
    allowed: personal(NOBODY),
  },
  {
    name: 'user_achievements',
    table: 'user_achievements',
    seed: async (w) => {
      await w.b.sql('delete from public.user_achievements where user_id = $1', [w.owner.id]);
      return seedRow(w.b, 'user_achievements', { user_id: w.owner.id });
    },
    newRow: async (w) => {
      // Clearing comes before the attempt, whoever the actor is. If the owner's old row stayed, an
      // outsider's upsert would be tested as an update of that row and not as an insert.
      await w.b.sql('delete from public.user_achievements where user_id = $1', [w.owner.id]);
      return { id: randomUUID(), user_id: w.owner.id };
    },
    onConflict: 'user_id',
    // Two columns are written but only total_xp is read back, which is enough to tell whether the
    // single update statement took effect.
    patch: () => ({ values: { total_xp: 120, level: 2 }, column: 'total_xp', marker: '120' }),
    allowed: personal(NOBODY),
  },
  {
    name: 'unlocked_badges',
    table: 'unlocked_badges',
    // A badge can be held once per user, so each seeded badge gets an id that has not been used.
    seed: (w) => seedRow(w.b, 'unlocked_badges', { user_id: w.owner.id, badge_id: unique('first') }),
    newRow: (w) => Promise.resolve({ id: randomUUID(), user_id: w.owner.id, badge_id: unique('streak'), unlocked_at: DAY }),
    onConflict: 'user_id,badge_id',
    patch: () => { const m = unique('renamed'); return { values: { badge_id: m }, column: 'badge_id', marker: m }; },
    allowed: personal(NOBODY),
  },
];

/**
 * One line of the table of rules, worked out in full: the label is the test title, and allowed
 * tells the shared test body which outcome to demand.
 */
interface Case {
  label: string;
  subject: Subject;
  op: Op;
  actor: Actor;
  allowed: boolean;
}

/**
 * Crosses the 22 subjects with the four operations and every actor, which makes 88 cases per
 * actor. The list is built while the module loads, because it.each needs it before beforeAll has
 * run. That is why subjects hold functions that take the world as an argument and not finished
 * rows.
 */
const cases: Case[] = subjects.flatMap((subject) =>
  (['select', 'insert', 'update', 'delete'] as const).flatMap((op) =>
    ACTORS.map((actor) => {
      const allowed = subject.allowed[op].includes(actor);
      return { label: `${subject.name}: ${op} by ${actor} is ${allowed ? 'allowed' : 'refused'}`, subject, op, actor, allowed };
    })));

/** A refusal is either PostgreSQL's 42501 (privilege or row rule) or a write that touched no row. */
function expectRefusalForm(error: { code: string } | null): void {
  // No error also passes, since a filtered write reports success. The check is therefore not
  // enough alone, and callers also look at the rows or at the stored value.
  if (error !== null) expect(error.code).toBe('42501');
}

async function countById(w: World, table: string, id: string): Promise<number> {
  // A table name cannot be passed as a query parameter, so it is put into the text, and it comes
  // from the fixed list of subjects. The id is a parameter. The cast to int makes the count arrive
  // as a plain number.
  const [row] = await w.b.sql<{ n: number }>(`select count(*)::int as n from public.${table} where id = $1`, [id]);
  return row!.n;
}

async function columnText(w: World, table: string, column: string, id: string): Promise<string | null> {
  // The cast to text lets one helper serve names, numbers and roles alike. A missing row and a
  // stored null both give null, so deletion is checked with countById and not with this.
  const [row] = await w.b.sql<{ v: string | null }>(`select "${column}"::text as v from public.${table} where id = $1`, [id]);
  return row?.v ?? null;
}

const backend = useTestBackend();
let world: World;

beforeAll(async () => {
  world = await buildWorld(backend());
});

describe('row rules', () => {
  it.each(cases)('$label', async ({ subject, op, actor, allowed }) => {
    const w = world;
    const db = w.client[actor];
    const { table } = subject;

    if (op === 'select') {
      // The row is seeded before reading, so an empty answer means that it was hidden and not that
      // there was nothing to find.
      const id = await subject.seed(w);
      const { data, error } = await db.from(table).select('*').eq('id', id);
      if (allowed) {
        expect(error).toBeNull();
        expect(data).toHaveLength(1);
      } else {
        expectRefusalForm(error);
        // When the request ends in an error there is no data, and the empty list stands in for it
        // so that both forms of refusal meet the same check.
        expect(data ?? []).toHaveLength(0);
      }
      return;
    }

    if (op === 'insert') {
      // The row brings its own id, so the test can look for it afterwards without asking the
      // database to return it.
      const row = await subject.newRow(w, actor);
      const id = String(row['id']);
      // No select is chained, so the write is not asked to return its row. Whether it took effect
      // is read separately through the backend's SQL.
      const { error } = subject.onConflict !== undefined
        ? await db.from(table).upsert(row, { onConflict: subject.onConflict })
        : await db.from(table).insert(row);
      if (subject.table === 'profiles') {
        // The profile exists already (trigger); the upsert's effect is the name it carries.
        const name = await columnText(w, 'profiles', 'full_name', id);
        // The name is unique to this attempt. It must be stored when the actor is allowed and must
        // not be when refused, so a single comparison with the flag covers both.
        expect(name === row['full_name']).toBe(allowed);
      } else {
        // A new random id can only be found if this write stored it, which makes the count 1 or 0.
        expect(await countById(w, table, id)).toBe(allowed ? 1 : 0);
      }
      // An insert has no existing row to filter out, so a refusal must show as an error. A silent
      // success is not accepted here, unlike for updates and deletes.
      if (allowed) expect(error).toBeNull();
      else expect(error?.code).toBe('42501');
      return;
    }

    // Update and delete both need an existing row. The seed runs outside the actor's client, so
    // the target is there even for an actor who may not create it.
    const id = await subject.seed(w);
    if (op === 'update') {
      const { values, column, marker } = subject.patch(w, actor);
      // The earlier value is kept because the seed does not set every column that is patched. A
      // transaction is seeded without a note, for instance, so a refused update is recognised by
      // the value staying as it was, not by a fixed text.
      const before = await columnText(w, table, column, id);
      const { error } = await db.from(table).update(values).eq('id', id);
      const after = await columnText(w, table, column, id);
      if (allowed) {
        expect(error).toBeNull();
        // An absent error would also fit an update that matched no row. Only the marker in the
        // column proves that the allowed change was stored.
        expect(after).toBe(marker);
      } else {
        expectRefusalForm(error);
        expect(after).toBe(before);
      }
      return;
    }

    // What remains is the delete. As with updates, a missing error says nothing about the effect,
    // so the row is counted afterwards: 0 when allowed, 1 when refused.
    const { error } = await db.from(table).delete().eq('id', id);
    if (allowed) {
      expect(error).toBeNull();
      expect(await countById(w, table, id)).toBe(0);
    } else {
      expectRefusalForm(error);
      expect(await countById(w, table, id)).toBe(1);
    }
  });
});
