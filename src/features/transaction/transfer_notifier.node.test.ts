/*
 * Runs transfers against a real test backend and checks what the user is told and what is stored
 * when no answer comes back. The first suite loses the answer to one write through a gate, then
 * compares the message, the balances and the stored rows before and after a repeat with the same
 * ids. The second holds requests unanswered, with a valid and an expired session, and checks that
 * the transfer still ends by itself. Language is shared state, so it is set in each test and reset
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTestBackend as withTestBackend } from '../../../server/test/harness';
import { errorText } from '../../core/errors/app_exception';
import { ProviderContainer } from '../../core/state';
import { MemoryPreferences } from '../../platform/preferences';
import { backendClientProvider, type BackendTimeouts } from '../../shared/services/backend_client';
import { LanguageSettings } from '../../shared/services/language_settings';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { openBackendGate, type BackendGate } from '../../test/backend_gate';
import { clientFor, heldApp } from '../../test/ledger_fixtures';
import { accountBalancesProvider, accountNotifierProvider } from '../account/account_notifier';
import { authServiceProvider } from '../auth/auth_service';
import { activeSpaceIdProvider } from '../spaces/active_space_notifier';
import { newTransferIds } from './models/transfer_ids';
import { transferNotifierProvider, unansweredTransferText } from './transfer_notifier';

const backend = withTestBackend();
const gates: BackendGate[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the gates, so a later test does not close the
  // same gate again.
  for (const g of gates.splice(0)) await g.close();
  LanguageSettings.reset();
});

describe('a transfer whose answer was lost', () => {
  it('says so in the app’s words, shows the balances as stored, and a repeat moves the money once', async () => {
    await LanguageSettings.setLanguageCode('id', new MemoryPreferences());
    const gate = await openBackendGate(() => backend().url);
    gates.push(gate);
    const user = await backend().createUser();
    const c = new ProviderContainer({
      overrides: [backendClientProvider.overrideWithValue(await clientFor(backend(), user, gate)), preferencesProvider.overrideWithValue(new MemoryPreferences())],
    });
    await c.read(authServiceProvider).sessionRestored;
    await c.read(activeSpaceIdProvider.notifier).ready;
    const [cash] = await c.read(accountNotifierProvider.future);
    const [bank] = await backend().sql<{ id: string }>(`insert into accounts (user_id, name, type) values ($1, 'Bank', 'bank') returning id::text`, [user.id]);
    // These two accounts are prepared by SQL, behind the container's back; without the reload
    // below, the notifier would still hold the list it read before.
    await backend().sql('update accounts set initial_balance = 100000 where id = $1', [cash!.id]);
    await c.read(accountNotifierProvider.notifier).reload();
    // The wallet list shows the balances.
    c.listen(accountBalancesProvider, () => undefined);
    // Reads the provider afresh at each call, so the later checks see recomputed balances. An
    // account missing from the map gives undefined and fails the comparison.
    const balances = async (): Promise<Array<number | undefined>> => {
      const shown = await c.read(accountBalancesProvider.future);
      return [shown.get(cash!.id), shown.get(bank!.id)];
    };
    expect(await balances()).toEqual([100_000, 0]);

    const notifier = c.read(transferNotifierProvider.notifier);
    const ids = newTransferIds();
    // The pattern confines the drop to the POST that stores transactions; it is lifted again
    // before the balances are read.
    gate.only = { match: /^POST \/rest\/v1\/transactions/, mode: { kind: 'drop' } };
    // Success maps to 'moved', so a transfer that wrongly resolves fails the text check below
    // instead of slipping through.
    const text = await notifier.transfer(cash!.id, bank!.id, 30_000, 'sewa', ids).then(() => 'moved', errorText);
    gate.only = null;
    expect(text).toBe(
      'Server tidak menjawab; dana mungkin sudah berpindah. Saldo sudah dimuat ulang, dan transfer yang sama tidak akan memindahkannya dua kali.',
    );
    // The caller got an error, yet the write was stored: 100,000 - 30,000 leaves 70,000, and the
    // bank goes from 0 to 30,000.
    expect(await balances()).toEqual([70_000, 30_000]);

    // Reusing `ids` is what makes this a repeat; a second movement would leave 40,000 and 60,000.
    await notifier.transfer(cash!.id, bank!.id, 30_000, 'sewa', ids);
    const rows = await backend().sql<{ id: string }>('select id::text from transactions where user_id = $1 order by transfer_direction desc', [user.id]);
    // Comparing the whole list also proves that no third row was added.
    expect(rows.map((r) => r.id)).toEqual([ids.leavingId, ids.enteringId]);
    expect(await balances()).toEqual([70_000, 30_000]);
  });
});

describe('a transfer while every request is held unanswered', () => {
  // Short, so that the held requests end soon: the transfer must end by itself, whatever holds it.
  const limits: BackendTimeouts = { readMs: 150, writeMs: 300 };

  it.each([
    { session: 'a valid session', expiresIn: 3600 },
    // The client holds the write until the refresh is answered, and retries the refresh for half a minute.
    { session: 'a session due for a refresh', expiresIn: -60 },
  ])('with $session, it ends within the write limit with the sentence of a transfer without an answer', async ({ expiresIn }) => {
    const user = await backend().createUser();
    // The destructuring relies on the rows coming back in the order of the values, cash first.
    const [cash, bank] = await backend().sql<{ id: string }>(
      `insert into accounts (user_id, name, type, initial_balance) values ($1, 'Tunai', 'cash', 100000), ($1, 'Bank', 'bank', 0) returning id::text`,
      [user.id],
    );
    const app = await heldApp(backend(), user, expiresIn, limits);
    try {
      await LanguageSettings.setLanguageCode('en', new MemoryPreferences());
      const attempt = app.container.read(transferNotifierProvider.notifier).transfer(cash!.id, bank!.id, 30_000, 'sewa');
      await expect(attempt.then(() => 'moved', errorText)).resolves.toBe(unansweredTransferText());
      // It ended at its own limit, not once the client gave up retrying the refresh (a dozen tries).
      expect(app.refreshes()).toBeLessThan(4);
    } finally {
      // Runs after a failed assertion too, so the held app does not outlive its test.
      await app.close();
    }
  });
});
