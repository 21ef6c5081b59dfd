/*
 * Drives EmergencyFundService against the test backend, from plan storage to the figures read off
 * wallets and transactions. Cases build their service with serviceOf, which wires one user's
 * client, session and repositories together, while rows are seeded through seedRow and checked
 * through plain SQL beside the service. Ann, Bob and their space are made once and shared, so
 * whatever a test stores for them stays for the later ones. Tests that compare stored rows or
 * exact totals in the personal scope mostly create a fresh user for that reason.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { seedRow } from '../../../server/test/rls/world';
import { toLocalIsoString } from '../../core/time/local_time';
import { annAndBobInOneSpace, clientFor, freshStore, sessionFor } from '../../test/ledger_fixtures';
import { AccountRepository } from '../account/account_repository';
import { AnalyticsRepository } from '../analytics/analytics_repository';
import { TransferService } from '../transaction/transfer_service';
import { EmergencyFundConfig, type EmergencyFundConfigFields } from './emergency_fund_model';
import { EmergencyFundService } from './emergency_fund_service';

/**
 * This is a getter, not the backend itself: the code calls backend() from hooks, helpers and test
 * bodies, not while the module loads.
 */
const backend = withTestBackend();

let ann: TestUser;
let bob: TestUser;
let spaceId: string;

beforeAll(async () => {
  ({ ann, bob, spaceId } = await annAndBobInOneSpace(backend()));
});

/** The service of `user` over a real client; `bodies` collects what each write sent. */
async function serviceOf(user: TestUser | null, now?: () => Date) {
  const bodies: unknown[] = [];
  // Records string bodies of POST requests and passes the request on unchanged. Reads go out as
  // GET and leave no entry, so the fetchConfig call before the first setup does not shift
  // bodies[0].
  const recording: typeof fetch = async (input, init) => {
    if (init?.method === 'POST' && typeof init.body === 'string') bodies.push(JSON.parse(init.body));
    return fetch(input, init);
  };
  const client: SupabaseClient = await clientFor(backend(), user, undefined, recording);
  const { store } = freshStore();
  const session = sessionFor(client, store);
  // When `now` is undefined the constructor's default applies and the service runs on the real
  // clock.
  const service = new EmergencyFundService(client, session, new AnalyticsRepository(client, store, session), new AccountRepository(client, session), now);
  return { service, bodies, transfers: new TransferService(client, session) };
}

/**
 * A draft with a blank id, which setup treats as new. The blank userId does no harm because setup
 * overwrites it with the session's user. `fields` is spread last so a test can replace any
 * default.
 */
function plan(fields: Partial<EmergencyFundConfigFields> = {}): EmergencyFundConfig {
  const now = new Date();
  return new EmergencyFundConfig({
    id: '', userId: '', targetMonths: 6, linkedAccountId: null, employmentType: 'employee', createdAt: now, updatedAt: now, ...fields,
  });
}

/**
 * Seeds a wallet and answers its id; a null space makes it personal.
 */
async function wallet(user: TestUser, initial = 0, space: string | null = null, name = 'Dompet'): Promise<string> {
  return seedRow(backend(), 'accounts', { user_id: user.id, space_id: space, name, initial_balance: initial });
}

async function storedRows(userId: string) {
  return backend().sql<{ id: string; target_months: number; created_at: string; employment_type: string }>(
    `select id, target_months, to_char(created_at, 'YYYY-MM-DD"T"HH24:MI:SS.MS') as created_at, employment_type
       from emergency_fund_config where user_id = $1`,
    [userId],
  );
}

describe('the plan', () => {
  it('is one row per user: a second setup updates it and keeps its creation time', async () => {
    const user = await backend().createUser();
    const firstAt = new Date(2026, 0, 10, 9, 0, 0);
    // The service reads the time through a closure over this variable, so assigning a new date
    // moves its clock without building another service.
    let clock = firstAt;
    const { service, bodies } = await serviceOf(user, () => clock);
    expect(await service.fetchConfig()).toBeNull();

    const first = await service.setup(plan({ createdAt: new Date(2020, 0, 1) }));
    // A new plan sends no id (the backend makes it) and is created now, whatever the draft said.
    expect(bodies[0]).not.toHaveProperty('id');
    expect(bodies[0]).toMatchObject({ user_id: user.id, created_at: toLocalIsoString(firstAt), updated_at: toLocalIsoString(firstAt) });
    expect(first.id).not.toBe('');

    clock = new Date(2026, 1, 2, 9, 0, 0);
    // Even a draft without the id (another tab that never saw the first row) lands on the same row.
    await service.setup(plan({ targetMonths: 9, employmentType: 'freelance' }));
    expect(await storedRows(user.id)).toHaveLength(1);

    clock = new Date(2026, 1, 3, 9, 0, 0);
    // With an id present, setup leaves created_at as the draft has it. The draft must therefore
    // carry first.createdAt, or plan() would send the real current time instead.
    const edited = await service.setup(plan({ id: first.id, targetMonths: 12, createdAt: first.createdAt }));

    const rows = await storedRows(user.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: first.id, target_months: 12 });
    expect(edited.id).toBe(first.id);
    expect(toLocalIsoString(edited.updatedAt)).toBe(toLocalIsoString(clock));
    // The edit with the id kept the creation time it was sent.
    expect(toLocalIsoString(edited.createdAt)).toBe(toLocalIsoString(first.createdAt));
    expect((await service.fetchConfig())?.targetMonths).toBe(12);
  });

  it('ignores the space: a space member reads only their own plan', async () => {
    const { service: annService } = await serviceOf(ann);
    const { service: bobService } = await serviceOf(bob);
    // The wallet lies in the space Bob shares, yet the plan linked to it stays Ann's, because
    // fetchConfig filters on user_id alone. Bob's null also relies on no other test storing a plan
    // for him.
    const sharedWallet = await wallet(ann, 0, spaceId);
    await annService.setup(plan({ linkedAccountId: sharedWallet, targetMonths: 3 }));
    expect((await annService.fetchConfig())?.linkedAccountId).toBe(sharedWallet);
    expect(await bobService.fetchConfig()).toBeNull();
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has assigned `bob`. The month cases sit just outside the limits: 0 and 121, where ten years is
  // 120.
  it.each([
    ['another user’s wallet as the fund', async () => plan({ linkedAccountId: await wallet(bob) })],
    ['no months at all', async () => plan({ targetMonths: 0 })],
    ['more than ten years', async () => plan({ targetMonths: 121 })],
  ])('refuses %s and stores nothing', async (_name, make) => {
    const user = await backend().createUser();
    const { service } = await serviceOf(user);
    // The draft is awaited before expect receives the promise, so an error while building it fails
    // the test; only a rejection by setup itself counts as the refusal.
    await expect(service.setup(await make())).rejects.toThrow();
    expect(await storedRows(user.id)).toEqual([]);
  });

  it('needs a known user', async () => {
    // Both methods await session.userId() ahead of their query, so a missing user is the first
    // thing that can stop them.
    const { service } = await serviceOf(null);
    await expect(service.fetchConfig()).rejects.toThrow('User belum login');
    await expect(service.setup(plan())).rejects.toThrow('User belum login');
  });
});

describe('the current amount', () => {
  // Null and the empty id are answered with 0 before any account is read. Bob's wallet holds
  // 900,000 so that a balance leaking to the wrong user could not pass for the expected 0.
  it.each([
    ['no wallet', async () => null, 0],
    ['an empty id', async () => '', 0],
    ['the user’s wallet reads its balance', async (user: TestUser) => wallet(user, 750_000), 750_000],
    ['a wallet the user cannot see reads 0', async () => wallet(bob, 900_000), 0],
  ])('%s', async (_name, linked, amount) => {
    const user = await backend().createUser();
    const { service } = await serviceOf(user);
    expect(await service.getCurrentAmount(await linked(user))).toBe(amount);
  });
});

describe('the average outflow', () => {
  it('counts expenses and transfers out of the scope, but not top-ups of the fund wallet', async () => {
    const user = await backend().createUser();
    const cash = await wallet(user, 10_000_000, null, 'Cash');
    const bank = await wallet(user, 0, null, 'Bank');
    const fund = await wallet(user, 0, null, 'Dana Darurat');
    const { service, transfers } = await serviceOf(user);
    const today = new Date();
    await seedRow(backend(), 'transactions', {
      user_id: user.id, account_id: cash, amount: 2_000_000, type: 'expense', category: 'Makanan Harian', date: toLocalIsoString(today),
    });
    await transfers.transfer(cash, bank, 1_000_000, 'pindah', null);
    await transfers.transfer(cash, fund, 4_000_000, 'Top up dana darurat', null);

    // The expense of 2,000,000 plus the 1,000,000 moved to Bank gives 3,000,000, divided by the
    // one month with outflow. The 4,000,000 top-up drops out because its incoming half landed in
    // `fund` and shares its group id with the outgoing half.
    expect(await service.calculateMonthlyExpenseAverage(null, { linkedAccountId: fund })).toBe(3_000_000);
    // Without the fund's wallet every transfer out is outflow, the top-up too.
    expect(await service.calculateMonthlyExpenseAverage(null)).toBe(7_000_000);
  });

  it('follows the scope it is asked for', async () => {
    const annCash = await wallet(ann, 0, spaceId, 'Kas bersama');
    await seedRow(backend(), 'transactions', {
      user_id: bob.id, space_id: spaceId, account_id: annCash, amount: 600_000, type: 'expense', category: 'Makanan Harian', date: toLocalIsoString(new Date()),
    });
    const { service } = await serviceOf(ann);
    // Bob's expense counts for Ann because the space is asked for, not the person. The 0 on the
    // next call holds as long as no test gives Ann a personal outflow.
    expect(await service.calculateMonthlyExpenseAverage(spaceId)).toBe(600_000);
    expect(await service.calculateMonthlyExpenseAverage(null)).toBe(0);
  });
});
