/*
 * Drives the rendered transfer sheet through three attempts and checks which ids each one carries.
 * Provider overrides supply two fixed accounts and a notifier that records ids instead of storing
 * anything, so the test decides whether an attempt fails. Two failed attempts with the same entry
 * must share their ids, and an edited note must bring new ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppException } from '../../../core/errors/app_exception';
import { ProviderContainer } from '../../../core/state';
import { ProviderScope } from '../../../core/state/react';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { AccountModel } from '../../account/account_model';
import { AccountNotifier, accountNotifierProvider } from '../../account/account_notifier';
import type { TransferIds } from '../models/transfer_ids';
import { TransferNotifier, transferNotifierProvider } from '../transfer_notifier';
import { TransferSheet } from './transfer_sheet';

const at = new Date(2026, 0, 5, 10);
const account = (id: string, name: string): AccountModel =>
  new AccountModel({ id, userId: 'u-1', name, type: 'cash', icon: 'wallet', color: '#334155', spaceId: null, initialBalance: 0, isDefault: id === 'cash', createdAt: at, updatedAt: at });

class TwoAccounts extends AccountNotifier {
  override build(): Promise<AccountModel[]> {
    return Promise.resolve([account('cash', 'Dompet'), account('bank', 'Bank')]);
  }
}

/** Records the ids of each transfer asked for; every one fails until `failing` is off. */
class ScriptedTransfers extends TransferNotifier {
  /**
   * Holds the objects themselves, not copies, so the test can compare them by identity.
   */
  readonly ids: TransferIds[] = [];
  failing = true;
  /**
   * The ids are recorded before the outcome is chosen, so failed attempts count too. Unlike the
   * parent method, this one makes no ids of its own: what is recorded is what the sheet passed.
   */
  override transfer(_from: string, _to: string, _amount: number, _note: string, ids: TransferIds): Promise<void> {
    this.ids.push(ids);
    return this.failing ? Promise.reject(new AppException('no answer')) : Promise.resolve();
  }
}

afterEach(() => AppNotice.dismiss());

describe('the transfer sheet', () => {
  it('keeps the ids of its first attempt while the entry stays as it was; a change makes new ones', async () => {
    // Created outside the override so the test keeps hold of the instance the sheet uses, to read
    // its ids and switch `failing`.
    const transfers = new ScriptedTransfers();
    const c = new ProviderContainer({
      overrides: [accountNotifierProvider.overrideWith(() => new TwoAccounts()), transferNotifierProvider.overrideWith(() => transfers)],
    });
    // The accounts are loaded before the sheet first renders.
    await c.read(accountNotifierProvider.future);
    let done = false;
    render(
      <ProviderScope container={c}>
        <TransferSheet onDone={() => (done = true)} />
      </ProviderScope>,
    );
    const user = userEvent.setup();
    const send = screen.getByRole('button', { name: 'Transfer Now' });
    // Waiting for the button to be enabled again matters: a click on a disabled button does
    // nothing, and the next count would never be reached.
    const tap = async (count: number): Promise<void> => {
      await user.click(send);
      await waitFor(() => expect(transfers.ids).toHaveLength(count));
      await waitFor(() => expect(send).toHaveProperty('disabled', false));
    };
    await user.type(screen.getByRole('textbox', { name: 'Amount' }), '40000');
    await tap(1);
    await tap(2);
    // The only change to the entry between the second and third attempts.
    await user.type(screen.getByRole('textbox', { name: 'Note (optional)' }), 'sewa');
    transfers.failing = false;
    await tap(3);

    const [first, repeated, changed] = transfers.ids;
    // `toBe` asks for the very same object, not just equal values.
    expect(repeated).toBe(first);
    // Six distinct values mean that none of the three ids was carried over; a kept group id, for
    // example, would give five.
    expect(new Set([changed!.leavingId, changed!.enteringId, changed!.groupId, first!.leavingId, first!.enteringId, first!.groupId]).size).toBe(6);
    expect(done).toBe(true);
  });
});
