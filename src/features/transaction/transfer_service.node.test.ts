/*
 * Runs transfers against a real test backend and checks what ends up in the table, not what the
 * service reports. Two users and one signed-in client are set up once and shared, while the cases
 * create their own wallets, so rows of earlier cases stay in the table and are filtered out or
 * counted beforehand. Wallets are inserted by direct SQL, transfers go through the service as Ann,
 * and results are read back both as raw rows and as account balances. The refusal cases also check
 * that nothing was stored, except the signed-out one, which checks the message alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { clientFor, freshStore, sessionFor, transactionsFor } from '../../test/ledger_fixtures';
import { MemoryPreferences } from '../../platform/preferences';
import { LanguageSettings } from '../../shared/services/language_settings';
import { AccountRepository } from '../account/account_repository';
import { TransferService } from './transfer_service';

const backend = withTestBackend();

let ann: TestUser;
let bob: TestUser;
let annClient: SupabaseClient;
let bobWallet: string;

async function wallet(user: TestUser, name: string, initialBalance = 0): Promise<string> {
  const rows = await backend().sql<{ id: string }>(
    `insert into accounts (user_id, name, type, initial_balance) values ($1, $2, 'cash', $3) returning id`,
    [user.id, name, initialBalance],
  );
  return rows[0]!.id;
}

/**
 * Each service gets a fresh store, so no cached state passes from one case to the next. Passing
 * `now` fixes the time written to the rows.
 */
function serviceFor(client: SupabaseClient, now?: () => Date): TransferService {
  return new TransferService(client, sessionFor(client, freshStore().store), now);
}

/**
 * Reads with Ann's client, so it works only after `beforeAll` has run and only suits accounts she
 * may see. Results keep the order of the ids passed in.
 */
async function balances(...ids: string[]): Promise<number[]> {
  const accounts = new AccountRepository(annClient, sessionFor(annClient, freshStore().store));
  return Promise.all(ids.map((id) => accounts.getBalance(id)));
}

/**
 * `amount` is typed as a string, so cases convert it with `Number` before comparing.
 */
interface StoredRow {
  id: string;
  account_id: string;
  amount: string;
  type: string;
  category: string;
  note: string;
  transfer_direction: string;
  transfer_group_id: string;
  date: Date;
  created_at: Date;
  space_id: string | null;
}

/**
 * Descending direction puts 'out' before 'in', and the cases rely on that order when they name the
 * two rows.
 */
const rowsOf = (userId: string): Promise<StoredRow[]> =>
  backend().sql<StoredRow>(`select * from transactions where user_id = $1 order by transfer_direction desc`, [userId]);

beforeAll(async () => {
  // The refusal messages expected further down are Indonesian, so the language is set before any
  // case runs.
  await LanguageSettings.setLanguageCode('id', new MemoryPreferences());
  ann = await backend().createUser({ fullName: 'Ann' });
  bob = await backend().createUser({ fullName: 'Bob' });
  annClient = await clientFor(backend(), ann);
  bobWallet = await wallet(bob, 'Bob wallet', 500);
});

describe('TransferService against the local backend', () => {
  it.each([
    ['en', 'Transfer out', 'Transfer in'],
    ['id', 'Transfer keluar', 'Transfer masuk'],
  ] as const)('in %s stores a leaving and an entering row of one group, at one time, with their own ids; more than the source holds goes through', async (language, outNote, inNote) => {
    await LanguageSettings.setLanguageCode(language, new MemoryPreferences());
    const cash = await wallet(ann, `Cash ${language}`, 100_000);
    const bank = await wallet(ann, `Bank ${language}`, 0);
    // Months count from 0, so 11 is December. The 250 milliseconds show that the stored times keep
    // fractions of a second.
    const at = new Date(2026, 11, 24, 21, 5, 9, 250);
    // A note of blanks counts as no note, so each row gets the default text of the language. The
    // amount exceeds the 100,000 in the source on purpose.
    await serviceFor(annClient, () => at).transfer(cash, bank, 150_000, '   ', null);

    const rows = (await rowsOf(ann.id)).filter((r) => r.account_id === cash || r.account_id === bank);
    expect(rows.map((r) => [r.account_id, r.transfer_direction, r.note, Number(r.amount), r.type, r.category, r.space_id])).toEqual([
      [cash, 'out', outNote, 150_000, 'transfer', 'Transfer', null],
      [bank, 'in', inNote, 150_000, 'transfer', 'Transfer', null],
    ]);
    const [out, inn] = rows as [StoredRow, StoredRow];
    expect(out.id).not.toBe(inn.id);
    expect(out.transfer_group_id).toBe(inn.transfer_group_id);
    expect(out.transfer_group_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    for (const r of rows) {
      expect(r.date.getTime()).toBe(at.getTime());
      expect(r.created_at.getTime()).toBe(at.getTime());
    }
    // 100,000 - 150,000 leaves the source at -50,000, and the empty destination rises to 150,000.
    expect(await balances(cash, bank)).toEqual([-50_000, 150_000]);
    // Puts back the language the later cases expect in their messages.
    await LanguageSettings.setLanguageCode('id', new MemoryPreferences());
  });

  it("refuses a transfer into another user's account and stores neither row", async () => {
    const cash = await wallet(ann, 'Cash refused', 10_000);
    // Ann still has rows from earlier cases, so the count is compared with its value before the
    // attempt, not with zero.
    const before = (await rowsOf(ann.id)).length;
    await expect(serviceFor(annClient).transfer(cash, bobWallet, 5_000, 'gift', null)).rejects.toThrow();
    expect((await rowsOf(ann.id)).length).toBe(before);
    expect(await backend().sql(`select id from transactions where account_id = $1`, [bobWallet])).toEqual([]);
    // A leaving row stored alone would show here as 5,000.
    expect(await balances(cash)).toEqual([10_000]);
  });

  it.each(['out', 'in'] as const)('deleting the %s half removes both rows and both balances return', async (half) => {
    const cash = await wallet(ann, `Cash ${half}`, 80_000);
    const bank = await wallet(ann, `Bank ${half}`, 20_000);
    await serviceFor(annClient).transfer(cash, bank, 30_000, 'rent share', null);
    // 80,000 - 30,000 and 20,000 + 30,000 both give 50,000.
    expect(await balances(cash, bank)).toEqual([50_000, 50_000]);

    const rows = (await rowsOf(ann.id)).filter((r) => r.account_id === cash || r.account_id === bank);
    const target = rows.find((r) => r.transfer_direction === half)!;
    expect(target.note).toBe('rent share');
    // Only one row's id is passed; its partner has to go through the shared group id, whichever
    // half was picked.
    await transactionsFor(annClient).delete(target.id);

    expect(await backend().sql(`select id from transactions where transfer_group_id = $1`, [target.transfer_group_id])).toEqual([]);
    expect(await balances(cash, bank)).toEqual([80_000, 20_000]);
  });

  it.each([
    ['the same account twice', 'same', 10, 'Akun asal dan tujuan tidak boleh sama'],
    ['an amount of 0', 'other', 0, 'Nominal harus lebih dari 0'],
    ['a negative amount', 'other', -5, 'Nominal harus lebih dari 0'],
  ] as const)('refuses %s before sending anything', async (_, to, amount, message) => {
    const cash = await wallet(ann, `Cash check ${amount}`, 0);
    // The second wallet is created only when the case needs a different account, so the amount is
    // the sole reason for refusal there.
    const target = to === 'same' ? cash : await wallet(ann, `Other check ${amount}`, 0);
    await expect(serviceFor(annClient).transfer(cash, target, amount, '', null)).rejects.toThrow(message);
    expect(await backend().sql(`select id from transactions where account_id = $1`, [cash])).toEqual([]);
  });

  it('without a session refuses with "User belum login", even when a last user is remembered', async () => {
    const signedOut = await clientFor(backend(), null);
    const { store } = freshStore();
    await store.saveLastUserId(ann.id);
    const service = new TransferService(signedOut, sessionFor(signedOut, store));
    // The ids differ and the amount is above 0, so the missing session is what is left to refuse.
    await expect(service.transfer('a', 'b', 10, '', null)).rejects.toThrow('User belum login');
  });
});
