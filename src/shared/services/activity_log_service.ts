import type { JsonMap } from '../../core/json/json_values';
import { Provider, type Ref } from '../../core/state';
import { activeSpaceIdProvider, spaceActivityProvider } from '../../features/spaces/active_space_notifier';
import { spaceRepositoryProvider } from '../../features/spaces/space_repository';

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
 * Records an action in the active space's activity log. It does nothing in the personal space and
 * never fails its caller: the caller's own write has already succeeded, and a lost entry is not
 * worth undoing it or telling the user.
 */
export class ActivityLogService {
  /** Without a ref (a stand-in that replaces `log`) nothing is written. */
  constructor(private readonly ref: Pick<Ref, 'read' | 'invalidate'> | null = null) {}

  async log(action: ActivityAction, description: string, metadata: JsonMap = {}): Promise<void> {
    if (this.ref === null) return;
    const spaceId = this.ref.read(activeSpaceIdProvider);
    if (spaceId === null || spaceId === '') return;
    try {
      await this.ref.read(spaceRepositoryProvider).addActivityLog(action, description, metadata, spaceId);
    } catch {
      // No session, refused by the rules or no network: the entry is dropped, the feed stays as it was.
      return;
    }
    this.ref.invalidate(spaceActivityProvider);
  }
}

export const activityLogServiceProvider = new Provider<ActivityLogService>((ref) => new ActivityLogService(ref), {
  name: 'activityLogServiceProvider',
});
