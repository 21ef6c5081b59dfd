import { StateProvider } from '../../core/state';

/** Preferences key of the last chosen active account. */
export const activeAccountIdKey = 'active_account_id_v1';

/**
 * The active wallet's id, or null. Written by the account notifier after every load, by a switch
 * and by a deletion; cleared by a space switch and by a change of signed-in user.
 */
export const activeAccountIdProvider = new StateProvider<string | null>(() => null, { name: 'activeAccountIdProvider' });
