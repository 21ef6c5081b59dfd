import { Provider } from '../../core/state';

/** The actions the app writes to a space's activity log. */
export type ActivityAction =
  | 'add_transaction'
  | 'delete_transaction'
  | 'edit_budget'
  | 'delete_budget'
  | 'create_goal'
  | 'topup_goal'
  | 'withdraw_goal'
  | 'delete_goal';

/**
 * Records an action in the active space's activity log. It does nothing without an active space
 * and never fails its caller. Until shared-space logging lands nothing is written at all; callers
 * already call it at the point where the entry belongs.
 */
export class ActivityLogService {
  async log(_action: ActivityAction, _description: string, _metadata: Record<string, unknown> = {}): Promise<void> {}
}

export const activityLogServiceProvider = new Provider<ActivityLogService>(() => new ActivityLogService(), {
  name: 'activityLogServiceProvider',
});
