/*
 * Drives the onboarding wizard's save against a running local backend, then checks the stored rows
 * with direct SQL and the local preferences by reading them back. A test builds an app container
 * over a signed-in client, fills the wizard through its notifier, saves, and compares what was
 * written. Failure cases send the client through a shared gate that is scripted per request, so a
 * save can stop at a chosen step and be tried again. The retry tests separate a further attempt
 * within one pass, which may rewrite its own wallet, from a new pass, which must leave an existing
 * wallet alone. The gate and the currency settings outlive a test, so they are reset after each
 * one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend, type TestUser } from '../../../server/test/harness';
import { ProviderContainer } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { backendClientProvider } from '../../shared/services/backend_client';
import { CURRENCY_CODE_KEY, CurrencySettings, appCurrencyProvider } from '../../shared/services/currency_settings';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { openBackendGate, type BackendGate, type GateMode } from '../../test/backend_gate';
import { clientFor } from '../../test/ledger_fixtures';
import { AuthService, authServiceProvider } from '../auth/auth_service';
import { currentUserIdProvider } from '../auth/auth_session_provider';
import { onboardingCompletedKey } from '../auth/onboarding_flag';
import { ProfileService } from '../settings/profile_service';
import { onboardingProvider } from './onboarding_notifier';
import { OnboardingService } from './onboarding_service';
import { OnboardingState, type OnboardingFields } from './onboarding_state';

/**
 * A function, not the backend itself: it is called inside hooks, helpers and tests, and not while
 * the module loads.
 */
const backend = withTestBackend();
type WizardNotifier = Awaited<ReturnType<typeof wizardOf>>['notifier'];
/**
 * One gate serves the whole run, but requests pass through it only for clients built with
 * `viaGate`; the other clients talk to the backend directly.
 */
let gate: BackendGate;

beforeAll(async () => {
  gate = await openBackendGate(() => backend().url);
});
afterAll(async () => {
  await gate.close();
});
afterEach(() => {
  // Both are shared between tests: a script left in the gate would hit the next gated save, and a
  // currency such as USD from one save would still be current in the next test.
  gate.mode = { kind: 'open' };
  CurrencySettings.reset();
});

/**
 * Gives a container its own empty preferences, so a null read later proves that the save stored
 * nothing. The restored session is awaited because the wizard's starting state depends on who is
 * signed in.
 */
async function app(client: SupabaseClient): Promise<{ c: ProviderContainer; preferences: MemoryPreferences }> {
  const preferences = new MemoryPreferences();
  const c = new ProviderContainer({
    overrides: [backendClientProvider.overrideWithValue(client), preferencesProvider.overrideWithValue(preferences)],
  });
  await c.read(authServiceProvider).sessionRestored;
  return { c, preferences };
}

/** A signed-in user's app with the wizard filled in as `fields` say. */
async function wizardOf(user: TestUser | null, fields: Partial<OnboardingFields>, viaGate = false) {
  // With a null user the client has no session, which is how the signed-out case is set up.
  const client = await clientFor(backend(), user, viaGate ? gate : undefined);
  const { c, preferences } = await app(client);
  const notifier = c.read(onboardingProvider.notifier);
  // Set as the pages set them, through the notifier.
  const state = c.read(onboardingProvider).copyWith(fields);
  // Fields missing from `fields` keep the initial values, such as IDR, "Dompet Utama" and a budget
  // of 3,000,000. `currentStep`, `isSaving` and `financialGoal` are not passed on here, so giving
  // them has no effect.
  notifier.setName(state.name);
  notifier.setCurrency(state.currency);
  notifier.setAccountName(state.accountName);
  notifier.setAccountType(state.accountType);
  notifier.setInitialBalance(state.initialBalance);
  notifier.setMonthlyBudget(state.monthlyBudget);
  notifier.setSkipBudget(state.skipBudget);
  return { c, preferences, notifier };
}

/**
 * The name is held twice because the save writes it to two places: the auth user's metadata and
 * the `profiles` row. The avatar stands for metadata the save must not touch.
 */
interface Written {
  metadataName: unknown;
  otherMetadata: unknown;
  profileName: unknown;
  wallets: Array<Record<string, unknown>>;
  budgets: Array<Record<string, unknown>>;
}

/**
 * Reads the tables through the harness and not through the client under test, so the result does
 * not depend on what the app believes it saved.
 */
async function writtenFor(userId: string): Promise<Written> {
  const [meta] = await backend().sql<{ full_name: unknown; avatar_url: unknown }>(
    "select raw_user_meta_data ->> 'full_name' as full_name, raw_user_meta_data ->> 'avatar_url' as avatar_url from auth.users where id = $1",
    [userId],
  );
  const [profile] = await backend().sql<{ full_name: unknown }>('select full_name from profiles where id = $1', [userId]);
  // Every wallet of the user is fetched, so a duplicate would show up as a second element. The
  // balance is cast to compare with plain numbers, and the times become text cut to whole seconds.
  const wallets = await backend().sql(
    `select name, type, icon, color, initial_balance::float8 as initial_balance, is_default, space_id,
            to_char(created_at, 'YYYY-MM-DD"T"HH24:MI:SS') as created_at, to_char(updated_at, 'YYYY-MM-DD"T"HH24:MI:SS') as updated_at
       from accounts where user_id = $1`,
    [userId],
  );
  const budgets = await backend().sql(
    "select category, to_char(month, 'YYYY-MM-DD') as month, limit_amount::float8 as limit_amount, space_id from budgets where user_id = $1",
    [userId],
  );
  // A missing user or profile row gives undefined here instead of throwing.
  return { metadataName: meta?.full_name, otherMetadata: meta?.avatar_url, profileName: profile?.full_name, wallets, budgets };
}

/**
 * The budget month as the save stores it, the first day of the current local month. `getMonth()`
 * counts from 0, so March gives 2, then "03", and the text ends in "-03-01".
 */
const thisMonth = (): string => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01`;
};

describe('the wizard save against the local backend', () => {
  // "crypto" is not a type the wizard offers: it is stored as given, while icon and colour fall
  // back to those of cash.
  it.each([
    { type: 'cash', icon: 'cash', color: '#34D399' },
    { type: 'bank', icon: 'bank', color: '#10B981' },
    { type: 'ewallet', icon: 'phone', color: '#334155' },
    { type: 'crypto', icon: 'cash', color: '#34D399' },
  ])('a full save with a $type wallet writes the name, currency, one default wallet and the budget', async ({ type, icon, color }) => {
    // The old name must be replaced and the avatar must survive, which shows that the rename
    // merges into the metadata and does not overwrite it whole.
    const user = await backend().createUser({ fullName: 'Old', avatarUrl: 'https://example.com/a.jpg' });
    // The padded names check trimming at save time. The balance works out as 1500 * 15500 =
    // 23,250,000, the figure expected in the wallet row.
    const { c, preferences, notifier } = await wizardOf(user, {
      name: '  Ann Lee ',
      currency: 'USD',
      accountName: ' Dompet Harian ',
      accountType: type,
      initialBalance: 1500 * 15500,
      monthlyBudget: 4_500_000,
    });
    await notifier.completeOnboarding();

    const written = await writtenFor(user.id);
    expect(written.metadataName).toBe('Ann Lee');
    expect(written.otherMetadata).toBe('https://example.com/a.jpg');
    expect(written.profileName).toBe('Ann Lee');
    expect(written.wallets).toEqual([
      expect.objectContaining({ name: 'Dompet Harian', type, icon, color, initial_balance: 23_250_000, is_default: true, space_id: null }),
    ]);
    // Both times come from the single clock reading the save takes, so an inserted wallet has them
    // equal.
    expect(written.wallets[0]!.created_at).toBe(written.wallets[0]!.updated_at);
    expect(written.budgets).toEqual([{ category: 'total', month: thisMonth(), limit_amount: 4_500_000, space_id: null }]);
    // The display currency follows through the app's currency state, and is stored.
    expect(c.read(appCurrencyProvider)).toBe('USD');
    expect(CurrencySettings.current.code).toBe('USD');
    expect(await preferences.getString(CURRENCY_CODE_KEY)).toBe('USD');
    // The flag is the last step of the save, after the awaited writes, so finding it true means
    // the earlier steps did not fail.
    expect(await preferences.getBool(onboardingCompletedKey)).toBe(true);
    // The state keeps the values as typed.
    expect(c.read(onboardingProvider).name).toBe('  Ann Lee ');
  });

  it('with the budget skipped writes no budget; "now" is one local reading and the month its first day', async () => {
    const user = await backend().createUser();
    const client = await clientFor(backend(), user);
    const preferences = new MemoryPreferences();
    const codes: string[] = [];
    // Built by hand and not through its provider, so that the clock can be fixed and the currency
    // codes recorded.
    const service = new OnboardingService({
      client,
      auth: new AuthService(client),
      profile: new ProfileService(client),
      preferences,
      setCurrency: async (code) => {
        codes.push(code);
      },
      // Half a minute before the end of March, local time. In a zone behind UTC, a month taken
      // from the UTC date would already be April and give 2026-04-01 where 2026-03-01 is expected.
      now: () => new Date(2026, 2, 31, 23, 59, 30),
    });
    await service.completeOnboarding(OnboardingState.initial().copyWith({ name: 'Budi', skipBudget: true }));
    let written = await writtenFor(user.id);
    expect(written.budgets).toEqual([]);
    expect(written.wallets).toEqual([
      expect.objectContaining({ name: 'Dompet Utama', created_at: '2026-03-31T23:59:30', updated_at: '2026-03-31T23:59:30' }),
    ]);
    const [profile] = await backend().sql<{ updated_at: string }>(
      `select to_char(updated_at, 'YYYY-MM-DD"T"HH24:MI:SS') as updated_at from profiles where id = $1`,
      [user.id],
    );
    expect(profile?.updated_at).toBe('2026-03-31T23:59:30');
    // No currency was chosen, so the initial IDR is passed on, exactly once for the one save so
    // far.
    expect(codes).toEqual(['IDR']);

    // No pass is handed over, so this save starts a new one and its wallet insert is ignored as a
    // duplicate. The budget is no longer skipped and is now written for the month of the fixed
    // clock.
    await service.completeOnboarding(OnboardingState.initial().copyWith({ name: 'Budi', monthlyBudget: 2_000_000 }));
    written = await writtenFor(user.id);
    expect(written.budgets).toEqual([{ category: 'total', month: '2026-03-01', limit_amount: 2_000_000, space_id: null }]);
  });

  it('without a session fails with "User belum login" and writes nothing', async () => {
    // There is no user id to filter by, so the count covers the whole table before and after.
    const before = await backend().sql('select count(*)::int as n from accounts');
    const { c, preferences, notifier } = await wizardOf(null, { name: 'Nobody', currency: 'EUR' });
    // The session check comes before the first write, so the currency and the flag stay unset as
    // well. The next assertion calls the save again, making two refused attempts in all.
    await expect(notifier.completeOnboarding()).rejects.toThrow('User belum login');
    await expect(notifier.completeOnboarding()).rejects.toHaveProperty('name', 'Exception');
    expect(await backend().sql('select count(*)::int as n from accounts')).toEqual(before);
    expect(await preferences.getString(CURRENCY_CODE_KEY)).toBeNull();
    expect(await preferences.getBool(onboardingCompletedKey)).toBeNull();
    expect(c.read(appCurrencyProvider)).toBe('IDR');
  });

  it('a refused budget request leaves the earlier steps written and the flag unwritten; the retry keeps one wallet', async () => {
    const user = await backend().createUser();
    const { preferences, notifier } = await wizardOf(user, { name: 'Citra', currency: 'SGD', monthlyBudget: 1_500_000 }, true);
    // The metadata, the profile and the wallet pass; the budget is refused.
    gate.script([{ kind: 'open' }, { kind: 'open' }, { kind: 'open' }, { kind: 'status', status: 403 }]);
    await expect(notifier.completeOnboarding()).rejects.toThrow('gate answered 403');
    let written = await writtenFor(user.id);
    expect(written.profileName).toBe('Citra');
    expect(written.wallets).toHaveLength(1);
    expect(written.budgets).toEqual([]);
    // The currency is set between the profile and the wallet. It takes no entry of the gate's
    // script, which is why the fourth entry falls on the budget.
    expect(await preferences.getString(CURRENCY_CODE_KEY)).toBe('SGD');
    expect(await preferences.getBool(onboardingCompletedKey)).toBeNull();

    // The retry runs every step again; the wallet is not inserted a second time, and it holds
    // the name given since.
    notifier.setAccountName('Dompet Kedua');
    // The first attempt noted the `updated_at` it sent, and the row still holds it. The retry
    // therefore matches the row and updates it, and the insert is left out.
    await notifier.completeOnboarding();
    written = await writtenFor(user.id);
    expect(written.wallets.map((w) => [w.name, w.is_default])).toEqual([['Dompet Kedua', true]]);
    expect(written.budgets).toEqual([{ category: 'total', month: thisMonth(), limit_amount: 1_500_000, space_id: null }]);
    expect(await preferences.getBool(onboardingCompletedKey)).toBe(true);
  });

  it('a second save replaces the month\'s total budget, and a second pass of the same user adds no wallet', async () => {
    const user = await backend().createUser();
    const first = await wizardOf(user, { name: 'Dewi', monthlyBudget: 3_000_000 });
    await first.notifier.completeOnboarding();
    // A second container has a notifier of its own and so a new pass. The existing wallet is kept,
    // while the budget upsert meets the same user, category and month and replaces 3,000,000 with
    // 7,000,000.
    const second = await wizardOf(user, { name: 'Dewi', monthlyBudget: 7_000_000, accountType: 'bank' });
    await second.notifier.completeOnboarding();
    const written = await writtenFor(user.id);
    expect(written.budgets).toEqual([{ category: 'total', month: thisMonth(), limit_amount: 7_000_000, space_id: null }]);
    expect(written.wallets).toHaveLength(1);
  });
});

describe('the wallet of a retry', () => {
  const walletA = { accountName: 'Dompet A', accountType: 'cash', initialBalance: 0 };
  // Changes the wizard's values on the same notifier, as a user would between two attempts, so the
  // pass with its noted writes carries on.
  const corrected = (notifier: WizardNotifier) => {
    notifier.setAccountName(' Dompet B ');
    notifier.setAccountType('bank');
    notifier.setInitialBalance(250_000);
  };
  // The corrected values as stored: the name trimmed, and icon and colour following the new type.
  const walletB = { name: 'Dompet B', type: 'bank', icon: 'bank', color: '#10B981', initial_balance: 250_000, is_default: true, space_id: null };

  // Both scripts leave a wallet row behind. In the second the app sees a failure although the row
  // exists; the retry recognises it because the write was noted before it was sent. Noted
  // afterwards, it would be unknown, the insert would be ignored and "Dompet A" would stay.
  it.each<{ name: string; failure: GateMode[] }>([
    // The metadata, the profile and the wallet pass; the budget is refused.
    { name: 'the budget step was refused', failure: [{ kind: 'open' }, { kind: 'open' }, { kind: 'open' }, { kind: 'status', status: 403 }] },
    // The wallet reached the backend; its answer never came back.
    { name: 'the wallet’s answer was lost', failure: [{ kind: 'open' }, { kind: 'open' }, { kind: 'drop' }] },
  ])('after a first save that failed ($name), the retry stores the corrected wallet on the one row', async ({ failure }) => {
    const user = await backend().createUser();
    const { preferences, notifier } = await wizardOf(user, { name: 'Eka', ...walletA }, true);
    gate.script(failure);
    // No message is checked, since a refused request and a dropped answer fail in different ways.
    await expect(notifier.completeOnboarding()).rejects.toThrow();
    const first = await writtenFor(user.id);
    expect(first.wallets.map((w) => w.name)).toEqual(['Dompet A']);

    corrected(notifier);
    await notifier.completeOnboarding();
    const written = await writtenFor(user.id);
    expect(written.wallets).toEqual([expect.objectContaining(walletB)]);
    // The one row the first attempt made, rewritten.
    expect(written.wallets[0]!.created_at).toBe(first.wallets[0]!.created_at);
    expect(written.budgets).toHaveLength(1);
    expect(await preferences.getBool(onboardingCompletedKey)).toBe(true);
  });

  // The two ways to try again: the same notifier, whose pass remembers its write, or a new
  // container, whose pass remembers nothing. Neither may overwrite the edit.
  it.each<{ name: string; retry: (first: Awaited<ReturnType<typeof wizardOf>>, user: TestUser) => Promise<void> }>([
    { name: 'a retry of the same pass', retry: async ({ notifier }) => notifier.completeOnboarding() },
    {
      name: 'a later pass, after the app started again',
      // Its wallet values differ from both the first attempt and the edit, so any of them reaching
      // the row would be noticed.
      retry: async (_first, user) => {
        const later = await wizardOf(user, { name: 'Eka', accountName: 'Dompet C', accountType: 'ewallet', initialBalance: 9_000 });
        await later.notifier.completeOnboarding();
      },
    },
  ])('$name leaves a wallet edited since as it was edited', async ({ retry }) => {
    const user = await backend().createUser();
    const first = await wizardOf(user, { name: 'Eka', ...walletA }, true);
    gate.script([{ kind: 'open' }, { kind: 'open' }, { kind: 'open' }, { kind: 'status', status: 403 }]);
    await expect(first.notifier.completeOnboarding()).rejects.toThrow();
    // Another phone of the user renames the wallet meanwhile.
    const elsewhere = await clientFor(backend(), user);
    // The backend stamps this change with a new `updated_at`, so the row no longer matches what
    // the first pass noted. Selecting the id returns the changed rows, which lets the test confirm
    // that the edit really hit one.
    const edit = await elsewhere.from('accounts').update({ name: 'Dompet Belanja', initial_balance: 75_000 }).eq('user_id', user.id).select('id');
    expect(edit.error).toBeNull();
    expect(edit.data).toHaveLength(1);

    corrected(first.notifier);
    await retry(first, user);
    const written = await writtenFor(user.id);
    // The type is still "cash", so nothing of the corrected wallet was mixed into the edited row:
    // the update matched no row and the insert that followed was ignored.
    expect(written.wallets.map((w) => [w.name, w.type, w.initial_balance])).toEqual([['Dompet Belanja', 'cash', 75_000]]);
    // Leaving the wallet alone does not end the save; the budget refused earlier is written now.
    expect(written.budgets).toHaveLength(1);
  });

  it('a later pass leaves the wallet of a completed one as it stands', async () => {
    const user = await backend().createUser();
    const first = await wizardOf(user, { name: 'Eka', ...walletA });
    await first.notifier.completeOnboarding();
    // Done: the next save in this app is a pass of its own.
    corrected(first.notifier);
    // The successful save closed its pass, so this one has no noted writes and tries a plain
    // insert, which the existing id turns into nothing. "Dompet B" is therefore not stored.
    await first.notifier.completeOnboarding();
    expect((await writtenFor(user.id)).wallets.map((w) => w.name)).toEqual(['Dompet A']);
  });
});

describe('the wizard state per user', () => {
  it('starts from the metadata name, trimmed; keeps one user\'s values across a sign-out and starts afresh for another user', async () => {
    const ann = await backend().createUser({ fullName: '  Ann  ' });
    const bob = await backend().createUser();
    const client = await clientFor(backend(), ann);
    const { c } = await app(client);
    const notifier = c.read(onboardingProvider.notifier);
    expect(c.read(onboardingProvider)).toEqual(OnboardingState.initial('Ann'));

    // Values unlike the initial ones, so a state rebuilt during the save would show up as step 0,
    // not saving and IDR.
    notifier.goToStep(6);
    notifier.setCurrency('JPY');
    notifier.setSaving(true);
    await notifier.completeOnboarding();
    // The save's own metadata update is the same user: the state lives on.
    expect(c.read(onboardingProvider)).toMatchObject({ currentStep: 6, isSaving: true, currency: 'JPY', name: 'Ann' });

    const auth = c.read(authServiceProvider);
    // Kept for comparison by identity: the checks below use `toBe`, so even an equal copy made on
    // sign-out or sign-in would fail them.
    const kept = c.read(onboardingProvider);
    // Signed out, and signed in again as the same user, the values stay.
    await auth.signOut();
    expect(c.read(currentUserIdProvider)).toBeNull();
    expect(c.read(onboardingProvider)).toBe(kept);
    await auth.signIn(ann.email, ann.password);
    expect(c.read(currentUserIdProvider)).toBe(ann.id);
    expect(c.read(onboardingProvider)).toBe(kept);
    // Someone else starts afresh.
    await auth.signOut();
    await auth.signIn(bob.email, bob.password);
    expect(c.read(currentUserIdProvider)).toBe(bob.id);
    // Bob was created without a name, so his state begins with an empty one, and Ann's step,
    // currency and saving mark are gone.
    expect(c.read(onboardingProvider)).toEqual(OnboardingState.initial(''));
  });
});
