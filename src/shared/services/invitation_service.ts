import { Provider } from '../../core/state';
import type { WidgetRef } from '../../core/state/react';

/** What a screen hands to a service that may show a dialog on it. */
export interface ScreenContext {
  /** False once the screen that asked has gone. */
  isMounted(): boolean;
}

/**
 * Offers the user's pending shared-space invitations. For now nothing is offered: the prompt
 * returns at once and never fails its caller.
 */
export class InvitationService {
  async promptPendingInvitations(_context: ScreenContext, _ref: WidgetRef): Promise<void> {}
}

export const invitationServiceProvider = new Provider<InvitationService>(() => new InvitationService(), {
  name: 'invitationServiceProvider',
});
