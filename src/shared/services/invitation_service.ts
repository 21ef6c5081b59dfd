import { errorText } from '../../core/errors/app_exception';
import { Provider, type Ref } from '../../core/state';
import type { WidgetRef } from '../../core/state/react';
import { spaceInboxInvitationsProvider, spaceListProvider } from '../../features/spaces/active_space_notifier';
import type { InvitationModel } from '../../features/spaces/space_model';
import { spaceRepositoryProvider } from '../../features/spaces/space_repository';
import { gotNoAnswer } from './backend_result';

/** What a screen hands to a service that may show a dialog on it. */
export interface ScreenContext {
  /** False once the screen that asked has gone. */
  isMounted(): boolean;
}

/** Notifiers and screens both hand their ref; the service only reads and invalidates. */
type ServiceRef = Pick<Ref | WidgetRef, 'read' | 'invalidate'>;

/** Offers the signed-in user's pending shared-space invitations. Holds no state. */
export class InvitationService {
  /** Pending invitations addressed to the signed-in user, newest first. */
  checkPendingInvitations(ref: ServiceRef): Promise<InvitationModel[]> {
    return ref.read(spaceRepositoryProvider).fetchMyInboxInvitations();
  }

  /** Completes when the dialog closes, whatever it answered. */
  async showInvitationDialog(_context: ScreenContext, ref: ServiceRef, invitation: InvitationModel): Promise<void> {
    const repository = ref.read(spaceRepositoryProvider);
    // Loaded only when there is an invitation to offer: the tab frame's first load does without it.
    const { showInvitationDialog } = await import('../../features/spaces/widgets/invitation_dialog');
    await showInvitationDialog(invitation, repository, () => {
      ref.invalidate(spaceInboxInvitationsProvider);
      ref.invalidate(spaceListProvider);
    });
  }

  /**
   * Offers the newest pending invitation, if the screen that asked is still there; the others stay
   * in the inbox. Never fails its caller: a failure goes to the debug console only.
   */
  async promptPendingInvitations(context: ScreenContext, ref: ServiceRef): Promise<void> {
    try {
      const invitations = await this.checkPendingInvitations(ref);
      const newest = invitations[0];
      if (newest === undefined || !context.isMounted()) return;
      await this.showInvitationDialog(context, ref, newest);
    } catch (error) {
      const text = errorText(error);
      console.debug(gotNoAnswer(error) ? `InvitationService: network error: ${text}` : `InvitationService: failed to fetch invitations: ${text}`);
    }
  }
}

export const invitationServiceProvider = new Provider<InvitationService>(() => new InvitationService(), {
  name: 'invitationServiceProvider',
});
