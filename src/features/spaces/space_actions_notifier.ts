import { Notifier, NotifierProvider } from '../../core/state';
import { invitationServiceProvider } from '../../shared/services/invitation_service';
import {
  activeSpaceIdProvider,
  spaceInboxInvitationsProvider,
  spaceListProvider,
  spaceMembersProvider,
  spacePendingInvitationsProvider,
} from './active_space_notifier';
import type { InvitationModel, SpaceModel, SpaceRole } from './space_model';
import { spaceRepositoryProvider } from './space_repository';

/**
 * The writes of the shared-space screens, each followed by the reloads it calls for. Each rejects
 * with the failure; the backend's rules decide who may do what, and a refused write (no row
 * changed) rejects too, so a screen never reports a change that did not happen.
 */
export class SpaceActionsNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  private get repository() {
    return this.ref.read(spaceRepositoryProvider);
  }

  /** Creates the space and makes it the active one. */
  async createSpace(name: string): Promise<SpaceModel> {
    const space = await this.repository.createSpace(name);
    await this.ref.read(activeSpaceIdProvider.notifier).switchSpace(space.id);
    this.ref.invalidate(spaceListProvider);
    this.ref.invalidate(spaceMembersProvider);
    this.ref.invalidate(spacePendingInvitationsProvider);
    return space;
  }

  async renameSpace(spaceId: string, name: string): Promise<void> {
    await this.repository.updateSpace(name, spaceId);
    this.ref.invalidate(spaceListProvider);
  }

  /** Deletes the space and returns to the personal space. */
  async deleteSpace(spaceId: string): Promise<void> {
    await this.repository.deleteSpace(spaceId);
    await this.ref.read(activeSpaceIdProvider.notifier).switchSpace(null);
    this.ref.invalidate(spaceListProvider);
    this.ref.invalidate(spaceMembersProvider);
    this.ref.invalidate(spacePendingInvitationsProvider);
    this.ref.invalidate(spaceInboxInvitationsProvider);
  }

  async setMemberRole(memberRowId: string, role: SpaceRole): Promise<void> {
    await this.repository.updateMemberRole(memberRowId, role);
    this.ref.invalidate(spaceMembersProvider);
  }

  async removeMember(memberRowId: string): Promise<void> {
    await this.repository.removeMember(memberRowId);
    this.ref.invalidate(spaceMembersProvider);
  }

  /** The registered user of an address, or null. */
  resolveUserIdByEmail(email: string): Promise<string | null> {
    return this.repository.resolveUserIdByEmail(email);
  }

  async sendInvitation(email: string, spaceId: string, invitedUserId: string | null): Promise<void> {
    await this.repository.inviteMember(email, spaceId, invitedUserId);
    this.ref.invalidate(spacePendingInvitationsProvider);
    this.ref.invalidate(spaceInboxInvitationsProvider);
  }

  /** Offers one invitation of the inbox; completes when its dialog closes. */
  openInvitation(invitation: InvitationModel, isMounted: () => boolean): Promise<void> {
    return this.ref.read(invitationServiceProvider).showInvitationDialog({ isMounted }, this.ref, invitation);
  }

  /** After the invite page closed: what it sent shows up. */
  refreshAfterInvite(): void {
    this.ref.invalidate(spacePendingInvitationsProvider);
    this.ref.invalidate(spaceMembersProvider);
  }
}

export const spaceActionsProvider = new NotifierProvider<SpaceActionsNotifier, null>(() => new SpaceActionsNotifier(), {
  name: 'spaceActionsProvider',
});
