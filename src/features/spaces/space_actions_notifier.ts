import { Notifier, NotifierProvider } from '../../core/state';
import { invitationServiceProvider } from '../../shared/services/invitation_service';
import { currentUserIdProvider } from '../auth/auth_session_provider';
import {
  activeSpaceIdProvider,
  spaceInboxInvitationsProvider,
  spaceListProvider,
  spaceMembersProvider,
  spacePendingInvitationsProvider,
} from './active_space_notifier';
import type { InvitationModel, SpaceMemberModel, SpaceModel, SpaceRole } from './space_model';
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
    await this.returnToPersonalSpace();
  }

  /** After the user's own way out of a space: the personal space, and lists without that space. */
  private async returnToPersonalSpace(): Promise<void> {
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

  /**
   * Removes a member row. The user's own row is leaving the space: its rows can no longer be read,
   * so the app returns to the personal space rather than stay on a space it is no member of.
   */
  async removeMember(member: SpaceMemberModel): Promise<void> {
    await this.repository.removeMember(member.id);
    if (member.userId === this.ref.read(currentUserIdProvider)) await this.returnToPersonalSpace();
    else this.ref.invalidate(spaceMembersProvider);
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
