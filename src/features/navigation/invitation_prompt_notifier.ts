import { Notifier, NotifierProvider } from '../../core/state';
import { invitationServiceProvider, type ScreenContext } from '../../shared/services/invitation_service';

/**
 * The tab frame's offer of the user's pending shared-space invitations. The frame decides when
 * (once per arrival at the dashboard tab); this runs it. A failure is dropped, so the frame shows
 * as usual whatever the prompt does.
 */
export class InvitationPromptNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  async promptPendingInvitations(screen: ScreenContext): Promise<void> {
    try {
      await this.ref.read(invitationServiceProvider).promptPendingInvitations(screen, this.ref);
    } catch {
      // Nothing to tell the user: the invitations are offered again at the next arrival.
    }
  }
}

export const invitationPromptProvider = new NotifierProvider<InvitationPromptNotifier, null>(() => new InvitationPromptNotifier(), {
  name: 'invitationPromptProvider',
});
