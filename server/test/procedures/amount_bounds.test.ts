// Money is bounded: below 10^15 rupiah either way and at most two decimals, in every money
// column and in every procedure taking an amount, through supabase-js as the app writes them.
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend } from '../harness.ts';
import { buildWorld, seedRow, unique, type World } from '../rls/world.ts';

/**
 * This returns a function, not the backend itself; it is called in beforeAll, and `w` is unset
 * until then. That is why the rows in the table below are built by functions.
 */
const backend = useTestBackend();
let w: World;

beforeAll(async () => {
  w = await buildWorld(backend());
});

// Amounts go as text so that neither JSON nor a double rounds them on the way.
const LARGEST = '999999999999999.99';
/**
 * The bound is exclusive: 1e15 is refused and the value 0.01 below it is taken. As a double,
 * LARGEST would round to 1e15, because doubles of that size are 0.125 apart, and the accepted case
 * would turn into a refused one.
 */
const amounts: ReadonlyArray<{ amount: string; ok: boolean }> = [
  { amount: '1e400', ok: false },
  { amount: `1${'0'.repeat(2000)}`, ok: false },
  { amount: '1e15', ok: false },
  { amount: '-1e15', ok: false },
  { amount: '0.001', ok: false },
  { amount: '12.345', ok: false },
  { amount: LARGEST, ok: true },
  { amount: '1.5', ok: true },
];
/**
 * Signed columns have the same bound below zero. -1e15 is already in the shared list, since it is
 * refused whether or not a column takes negative amounts.
 */
const signedAmounts = [...amounts, { amount: `-${LARGEST}`, ok: true }, { amount: '-1e400', ok: false }];

/**
 * Counts up across the whole file, so no two snapshot rows of the owner share a date. The first
 * call gives 2000-02-01, the eleventh 2000-12-01 and the twelfth 2001-01-01.
 */
let month = 0;
function freshMonth(): string {
  month += 1;
  return `${2000 + Math.floor(month / 12)}-${String((month % 12) + 1).padStart(2, '0')}-01`;
}

// One client-written row per money column; `signed` where the column takes negative amounts.
const columns: ReadonlyArray<{ table: string; column: string; signed: boolean; row: () => Record<string, unknown> }> = [
  { table: 'accounts', column: 'initial_balance', signed: true, row: () => ({ user_id: w.owner.id, name: 'Dompet' }) },
  {
    table: 'transactions', column: 'amount', signed: false,
    row: () => ({ user_id: w.owner.id, type: 'expense', category: 'food', date: '2026-03-05T10:00:00' }),
  },
  { table: 'budgets', column: 'limit_amount', signed: false, row: () => ({ user_id: w.owner.id, category: unique('cat'), month: '2026-03-01' }) },
  {
    table: 'savings_goals', column: 'target_amount', signed: false,
    // The row leaves out the column under test and gives the goal's other amount a valid value, so
    // the verdict depends on the tested amount alone. The next entry does the same the other way
    // round.
    row: () => ({ user_id: w.owner.id, name: 'Laptop', current_amount: 0, target_date: '2027-01-01' }),
  },
  {
    table: 'savings_goals', column: 'current_amount', signed: false,
    row: () => ({ user_id: w.owner.id, name: 'Laptop', target_amount: 1_000_000, target_date: '2027-01-01' }),
  },
  { table: 'assets', column: 'current_value', signed: true, row: () => ({ user_id: w.owner.id, name: 'Rumah' }) },
  { table: 'liabilities', column: 'remaining_amount', signed: true, row: () => ({ user_id: w.owner.id, name: 'KPR' }) },
  { table: 'liabilities', column: 'monthly_payment', signed: true, row: () => ({ user_id: w.owner.id, name: 'KPR' }) },
  ...(['total_assets', 'total_liabilities', 'net_worth'] as const).map((column) => ({
    table: 'net_worth_snapshots', column, signed: true, row: () => ({ user_id: w.owner.id, snapshot_date: freshMonth() }),
  })),
];

/**
 * Pairs each column with its amounts, ten for a signed column and eight for the others. `amount`
 * is only the label in the test title, shortened for the 2001-digit number, while `sent` keeps the
 * full text for the insert.
 */
const columnCases = columns.flatMap(({ table, column, signed, row }) =>
  (signed ? signedAmounts : amounts).map(({ amount, ok }) => ({
    table, column, row, amount: amount.length > 40 ? '1 and 2000 zeros' : amount, sent: amount, ok, verdict: ok ? 'taken' : 'refused',
  })),
);

async function storedText(table: string, column: string, id: string): Promise<string | undefined> {
  // Table and column names cannot be bound as parameters, so they are written into the query; the
  // callers take them from constants in this file. The cast to text hands over the stored digits
  // without passing through a double.
  const [row] = await w.b.sql<{ v: string }>(`select "${column}"::text as v from public.${table} where id = $1`, [id]);
  return row?.v;
}

describe('a money column', () => {
  it.each(columnCases)('$table $column: $amount is $verdict', async ({ table, column, row, sent, ok }) => {
    // The tested column is set after the spread, so it wins over any value the row might hold.
    const { data, error } = await w.client.owner.from(table).insert({ ...row(), [column]: sent }).select('id');
    if (ok) {
      expect(error).toBeNull();
      const id = (data as Array<{ id: string }>)[0]!.id;
      // Compared as numbers because a column may store 1.5 with another count of decimals, such as
      // 1.50.
      expect(Number(await storedText(table, column, id))).toBe(Number(sent));
    } else {
      expect(data).toBeNull();
      // 23514 is PostgreSQL's code for a violated check constraint, so the refusal comes from the
      // table and not from a failed conversion or a denied row.
      expect(error).toMatchObject({ code: '23514' });
    }
  });

  it('refuses an update to an unbounded amount and keeps the row as it was', async () => {
    const id = await seedRow(w.b, 'accounts', { user_id: w.owner.id, name: 'Dompet', initial_balance: 100 });
    const { error } = await w.client.owner.from('accounts').update({ initial_balance: '1e400' }).eq('id', id);
    expect(error).toMatchObject({ code: '23514' });
    expect(await storedText('accounts', 'initial_balance', id)).toBe('100');
  });

  it('a savings deposit, signed, is bounded too', async () => {
    const goalId = await seedRow(w.b, 'savings_goals', {
      user_id: w.owner.id, name: 'Laptop', target_amount: 1_000_000, current_amount: 0, target_date: '2027-01-01',
    });
    for (const { amount, ok } of signedAmounts) {
      // Written with direct SQL instead of the client, and the error seen this way also names the
      // constraint that refused the amount.
      const insert = w.b.sql('insert into public.savings_deposits (goal_id, user_id, amount) values ($1, $2, $3)', [goalId, w.owner.id, amount]);
      if (ok) await expect(insert).resolves.toBeDefined();
      else await expect(insert).rejects.toMatchObject({ code: '23514', constraint: 'savings_deposits_amount_bounded' });
    }
  });

  it('every numeric column of the app has the bound, checked on new writes only', async () => {
    const numeric = await w.b.sql<{ name: string }>(
      `select table_name || '.' || column_name as name from information_schema.columns
       where table_schema = 'public' and data_type = 'numeric' order by 1`);
    // Finds check constraints by their name, built as table, column and `_bounded`, with the
    // column taken from the constraint's own key. A new numeric column without a constraint of
    // that name makes the two lists differ.
    const bounded = await w.b.sql<{ name: string; validated: boolean }>(
      `select c.relname || '.' || a.attname as name, k.convalidated as validated
       from pg_constraint k
       join pg_class c on c.oid = k.conrelid
       join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
       join pg_attribute a on a.attrelid = c.oid and a.attnum = k.conkey[1]
       where k.contype = 'c' and k.conname = c.relname || '_' || a.attname || '_bounded'
       order by 1`);
    // Without a minimum, two empty lists would count as equal and the test would pass without
    // checking anything.
    expect(numeric.length).toBeGreaterThanOrEqual(12);
    expect(bounded.map((r) => r.name)).toEqual(numeric.map((r) => r.name));
    // `convalidated` is false for a constraint added as NOT VALID: PostgreSQL applies it to new
    // and updated rows but has not checked the older ones.
    expect(bounded.every((r) => !r.validated)).toBe(true);
  });
});

type Procedure = 'top_up_savings_goal' | 'withdraw_savings_goal';

/**
 * 22003 is PostgreSQL's "numeric value out of range" and 22023 its "invalid parameter value". The
 * procedures answer with their own message and a detail code, where a plain insert gets 23514.
 */
const refused = { code: '22003', message: 'Nominal terlalu besar', details: 'amount_out_of_range' };
const tooPrecise = { code: '22003', message: 'Nominal paling banyak dua angka desimal', details: 'amount_too_precise' };
const notPositive = { code: '22023', message: 'Nominal harus lebih dari 0', details: 'invalid_amount' };
/**
 * -1e15 is both negative and out of range, and the expected answer is the one about the sign, so
 * that check has to come first.
 */
const procedureCases: ReadonlyArray<{ amount: string; error: typeof refused | null }> = [
  { amount: '1e400', error: refused },
  { amount: `1${'0'.repeat(2000)}`, error: refused },
  { amount: '1e15', error: refused },
  { amount: '-1e15', error: notPositive },
  { amount: '0.001', error: tooPrecise },
  { amount: '100.005', error: tooPrecise },
  { amount: LARGEST, error: null },
];

describe.each<Procedure>(['top_up_savings_goal', 'withdraw_savings_goal'])('%s', (fn) => {
  it.each(procedureCases.map((c) => ({ ...c, shown: c.amount.length > 40 ? '1 and 2000 zeros' : c.amount })))(
    'with $shown', async ({ amount, error }) => {
      // Enough money on both sides for the largest amount, so only the bound can refuse.
      const account = await seedRow(w.b, 'accounts', { user_id: w.owner.id, name: 'Dompet', initial_balance: LARGEST });
      // A top-up fills an empty goal up to LARGEST, and a withdrawal empties a full one. Either
      // way the largest amount ends exactly at a limit without crossing it.
      const start = fn === 'top_up_savings_goal' ? '0' : LARGEST;
      const goalId = await seedRow(w.b, 'savings_goals', {
        user_id: w.owner.id, name: 'Laptop', target_amount: LARGEST, current_amount: start, target_date: '2027-01-01',
      });
      const answer = await w.client.owner.rpc(fn, {
        p_goal_id: goalId, p_user_id: w.owner.id, p_amount: amount, p_account_id: account, p_note: null, p_space_id: null,
      });
      const deposits = await w.b.sql<{ n: number }>('select count(*)::int as n from public.savings_deposits where goal_id = $1', [goalId]);
      if (error === null) {
        expect(answer.error).toBeNull();
        // Compared as text, so every digit counts. Subtracting LARGEST from itself leaves `0.00`,
        // because numeric subtraction keeps the two decimals.
        expect(await storedText('savings_goals', 'current_amount', goalId)).toBe(fn === 'top_up_savings_goal' ? LARGEST : '0.00');
        expect(deposits).toEqual([{ n: 1 }]);
      } else {
        expect(answer.data).toBeNull();
        expect(answer.error).toMatchObject(error);
        // Goal and deposits are both checked, since a movement changes the two together and a
        // refusal must leave neither behind.
        expect(await storedText('savings_goals', 'current_amount', goalId)).toBe(start);
        expect(deposits).toEqual([{ n: 0 }]);
      }
    },
  );
});
