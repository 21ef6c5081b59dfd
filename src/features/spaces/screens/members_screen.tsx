/*
 * Shows the active shared space with its members and pending invitations, or a card for choosing
 * or creating a space when none is active. What a viewer may do is worked out from their own row
 * in the loaded member list: owners and admins can open a sheet on every row but the owner's, and
 * only an owner gets the menu to rename or delete the space. Each action runs as an async flow
 * outside the components: ask through a sheet or dialog, call the actions notifier, then report by
 * notice. The flows share a mounted flag from `MembersScreen`, so they stay silent once the screen
 * is gone. The notifier invalidates the watched providers, and that is what refreshes the view
 * after a write.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddBusinessRounded from '@mui/icons-material/AddBusinessRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import PersonRemoveRounded from '@mui/icons-material/PersonRemoveRounded';
import { failureText } from '../../../shared/services/backend_result';
import { useRouter } from '../../../core/router/router_hooks';
import { whenAsync } from '../../../core/state/async_value';
import { useIsMounted, useProviderRef, useWatch, type WidgetRef } from '../../../core/state/react';
import { BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { AppText, appLanguageProvider } from '../../../shared/services/language_settings';
import { AppBottomSheet } from '../../../shared/widgets/app_bottom_sheet';
import { AppDialog } from '../../../shared/widgets/app_dialog';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { currentUserIdProvider } from '../../auth/auth_session_provider';
import { currentSpaceProvider, spaceMembersProvider, spacePendingInvitationsProvider } from '../active_space_notifier';
import { SpaceRole, type InvitationModel, type SpaceMemberModel, type SpaceModel } from '../space_model';
import { spaceActionsProvider } from '../space_actions_notifier';
import { askSpaceName } from '../widgets/space_name_dialog';
import { SpacePageFrame, useSpaceSurface } from '../widgets/space_page_frame';
import { SpaceSwitcherWidget } from '../widgets/space_switcher_widget';
import { InviteScreen } from './invite_screen';

/**
 * Typed as a full `Record`, so a role added to `SpaceRole` without a colour fails to compile. The
 * same holds for the labels below.
 */
export const ROLE_COLORS: Record<SpaceRole, string> = {
  [SpaceRole.owner]: '#F5B700',
  [SpaceRole.admin]: '#10B981',
  [SpaceRole.member]: '#94A3B8',
};

const ROLE_LABELS: Record<SpaceRole, string> = {
  [SpaceRole.owner]: 'Owner',
  [SpaceRole.admin]: 'Admin',
  [SpaceRole.member]: 'Member',
};

/** The viewer's role from their own member row; null when the list has none. */
export function viewerRole(members: readonly SpaceMemberModel[], userId: string | null): SpaceRole | null {
  // Without a signed-in user there is no row to look for, and the viewer is treated like someone
  // outside the space.
  if (userId === null) return null;
  // With rows for `u-owner` and `u-admin`, the id `u-admin` gives admin, while `u-outsider`
  // matches nothing and gives null, which offers no actions.
  return members.find((member) => member.userId === userId)?.role ?? null;
}

/**
 * The roles the sheet offers. Ownership is not handed over from here (the backend refuses it), so
 * no viewer is offered "Owner".
 */
export function assignableRoles(viewer: SpaceRole | null): SpaceRole[] {
  // The order here is the order of the rows in the sheet. An empty array means more than "no
  // roles": `canManageMember` reads it as "may not manage members at all", removal included.
  return viewer === SpaceRole.owner || viewer === SpaceRole.admin ? [SpaceRole.admin, SpaceRole.member] : [];
}

/** Whether a tap on the member's tile opens the member sheet. The owner's row has no actions. */
export function canManageMember(viewer: SpaceRole | null, member: SpaceMemberModel, space: SpaceModel): boolean {
  // The owner is recognised by the space's `ownerId`, not by the role in the row. An admin's own
  // row passes: two roles are assignable and `u-admin` is not `u-owner`, so admins can leave the
  // space through the same sheet.
  return assignableRoles(viewer).length > 0 && member.userId !== space.ownerId;
}

function memberLetter(member: SpaceMemberModel): string {
  // `??` skips only null and undefined, so a blank name does not fall through to the e-mail but
  // ends as "?". `Adi` gives "A"; a row with neither name nor e-mail gives "?".
  const text = (member.fullName ?? member.email ?? '').trim();
  return text === '' ? '?' : text.charAt(0).toUpperCase();
}

/**
 * What the member sheet closes with. `kind` tells the two apart, so `role` can be read only where
 * a role was chosen; closing without a choice gives undefined.
 */
type MemberChoice = { kind: 'role'; role: SpaceRole } | { kind: 'remove' };
type SpaceChoice = 'edit' | 'delete';

/** The home of shared spaces: the active space with its members, or the card to pick or create one. */
export function MembersScreen(): ReactNode {
  // The value is not used; watching it re-renders the screen when the language changes, so the
  // `AppText.t` calls below pick up the new texts.
  useWatch(appLanguageProvider);
  // Null when no shared space is active. It decides both the body and the invite button, which
  // needs a space id to invite to.
  const space = useWatch(currentSpaceProvider);
  const ref = useProviderRef();
  const router = useRouter();
  // A ref that follows this screen's mounting, not that of the cards inside it. The flows depend
  // on this: creating or deleting a space swaps the card that started them, yet their notice must
  // still appear.
  const shown = useIsMounted();

  const invite = async (spaceId: string): Promise<void> => {
    await router.pushPage(() => <InviteScreen spaceId={spaceId} inboxMode={false} />, { name: 'invite-member' });
    // Runs once the invite page has closed, whether or not anything was sent, and reloads the
    // pending invitations and the members.
    ref.read(spaceActionsProvider.notifier).refreshAfterInvite();
  };

  return (
    <SpacePageFrame
      title="Shared Members"
      action={
        space !== null && (
          <Fab
            variant="extended"
            id="fab_members_invite"
            onClick={() => void invite(space.id)}
            sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))', bgcolor: BRAND_GREEN, color: '#FFFFFF', '&:hover': { bgcolor: BRAND_GREEN } }}
          >
            <PersonAddAlt1Rounded sx={{ mr: 1 }} />
            Invite Member
          </Fab>
        )
      }
    >
      <Box sx={{ p: '16px', pb: '96px' }}>
        {space === null ? <NoSpaceCard widgetRef={ref} shown={shown} /> : <ActiveSpace space={space} widgetRef={ref} shown={shown} />}
      </Box>
    </SpacePageFrame>
  );
}

interface FlowProps {
  widgetRef: WidgetRef;
  /**
   * Passed as a ref and not as a boolean, because the flows read it after their awaits; a boolean
   * would keep the value it had when the button was tapped.
   */
  shown: { readonly current: boolean };
}

function NoSpaceCard({ widgetRef, shown }: FlowProps): ReactNode {
  const surface = useSpaceSurface();
  const create = async (): Promise<void> => {
    const name = await askSpaceName({
      title: AppText.t('Create Shared Space', 'Buat Shared Space'),
      hint: AppText.t('Example: Family', 'Contoh: Keluarga'),
      confirmLabel: AppText.t('Create', 'Buat'),
    });
    // Cancelling gives undefined. An empty name ends the flow just as quietly, without a notice.
    if (name === undefined || name === '' || !shown.current) return;
    try {
      // Also switches to the new space, which replaces this card with the active space view before
      // the success notice is due.
      await widgetRef.read(spaceActionsProvider.notifier).createSpace(name);
      if (shown.current) AppNotice.success(AppText.t('Shared space created', 'Shared space berhasil dibuat'));
    } catch (error) {
      if (shown.current) AppNotice.error(`${AppText.t('Create failed', 'Gagal buat space')}: ${failureText(error)}`);
    }
  };
  return (
    <Box sx={{ bgcolor: surface.bg, border: surface.border, borderRadius: '14px', p: '14px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800 }}>
        {AppText.t('Choose Shared Space', 'Pilih Shared Space')}
      </Typography>
      <SpaceSwitcherWidget />
      <Typography sx={{ fontSize: 13, color: surface.muted }}>
        {AppText.t(
          'No active space yet. Pick one from dropdown above, or create a new space.',
          'Belum ada space aktif. Pilih dari dropdown di atas, atau buat space baru.',
        )}
      </Typography>
      <Button
        variant="contained"
        disableElevation
        startIcon={<AddBusinessRounded />}
        onClick={() => void create()}
        sx={{ bgcolor: BRAND_GREEN, color: '#FFFFFF', '&:hover': { bgcolor: BRAND_GREEN } }}
      >
        {AppText.t('Create Shared Space', 'Buat Shared Space')}
      </Button>
    </Box>
  );
}

function ActiveSpace({ space, widgetRef, shown }: FlowProps & { space: SpaceModel }): ReactNode {
  // Members and invitations are watched separately, and each fills its own section below: if one
  // fails or is still loading, the other is shown all the same.
  const members = useWatch(spaceMembersProvider);
  const pending = useWatch(spacePendingInvitationsProvider);
  const userId = useWatch(currentUserIdProvider);
  const surface = useSpaceSurface();
  const heading = (text: string): ReactNode => (
    <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, mb: '8px' }}>
      {text}
    </Typography>
  );
  const progress = (
    <Box sx={{ display: 'grid', placeItems: 'center', py: '16px' }}>
      <CircularProgress aria-label="Loading" sx={{ color: BRAND_GREEN }} />
    </Box>
  );
  // Used by both sections, so a failed load puts its message in place of that section's content
  // only.
  const failure = (error: unknown): ReactNode => <Typography sx={{ color: ERROR_RED }}>{`Error: ${failureText(error)}`}</Typography>;

  return (
    <>
      {whenAsync<SpaceMemberModel[], ReactNode>(members, {
        loading: () => progress,
        error: failure,
        // The header card is built in here too, because its member count and the right to manage
        // the space both come from the loaded list.
        data: (list) => {
          // Worked out again with each new list, so when a reload brings a changed role for the
          // viewer, the tiles and the header menu follow.
          const role = viewerRole(list, userId);
          return (
            <>
              <HeaderCard space={space} count={list.length} canManageSpace={role === SpaceRole.owner} widgetRef={widgetRef} shown={shown} />
              <Box sx={{ height: '14px' }} />
              {heading('Members')}
              <List aria-label="Members" sx={{ p: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
                {list.map((member) => (
                  <MemberTile
                    key={member.id}
                    member={member}
                    onTap={canManageMember(role, member, space) ? () => void manageMember(widgetRef, shown, member, role) : undefined}
                  />
                ))}
              </List>
            </>
          );
        },
      })}
      <Box sx={{ height: '16px' }} />
      {heading('Pending Invitations')}
      {whenAsync<InvitationModel[], ReactNode>(pending, {
        loading: () => progress,
        error: failure,
        // An empty list gets a sentence of its own, so that "none pending" cannot be mistaken for
        // a section still loading.
        data: (list) =>
          list.length === 0 ? (
            <Typography sx={{ color: surface.muted, fontSize: 14 }}>{AppText.t('No pending invitations.', 'Tidak ada undangan pending.')}</Typography>
          ) : (
            <List aria-label="Pending Invitations" sx={{ p: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {list.map((invitation) => (
                <Box component="li" key={invitation.id} sx={{ listStyle: 'none', bgcolor: surface.bg, border: surface.border, borderRadius: '12px', px: '12px', py: '8px' }}>
                  <ListItemText primary={invitation.invitedEmail} secondary="Pending" slotProps={{ secondary: { sx: { color: surface.muted } } }} />
                </Box>
              ))}
            </List>
          ),
      })}
    </>
  );
}

/**
 * `count` is the number of member rows, the owner's included: three rows read "3 active members".
 * `canManageSpace` is true only for a viewer whose row has the owner role; an admin sees the same
 * card without the menu button.
 */
function HeaderCard({ space, count, canManageSpace, widgetRef, shown }: FlowProps & { space: SpaceModel; count: number; canManageSpace: boolean }): ReactNode {
  const surface = useSpaceSurface();
  return (
    <Box sx={{ bgcolor: surface.bg, border: surface.border, borderRadius: '14px', p: '14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <GroupsRounded sx={{ color: BRAND_GREEN }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {space.name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: surface.muted }}>{`${count} ${AppText.t('active members', 'anggota aktif')}`}</Typography>
        </Box>
        {canManageSpace && (
          <Tooltip title={AppText.t('Manage Space', 'Kelola Space')}>
            <IconButton aria-label={AppText.t('Manage Space', 'Kelola Space')} onClick={() => void showSpaceActions(widgetRef, shown, space)}>
              <MoreVertRounded />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ mt: '10px' }}>
        <SpaceSwitcherWidget />
      </Box>
    </Box>
  );
}

/**
 * Without `onTap` the row is a plain box instead of a disabled button, so keyboard and screen
 * reader users meet no control that does nothing.
 */
function MemberTile({ member, onTap }: { member: SpaceMemberModel; onTap: (() => void) | undefined }): ReactNode {
  const surface = useSpaceSurface();
  const color = ROLE_COLORS[member.role];
  // The user id comes last because a row may lack both name and e-mail, and the title must still
  // tell the members apart. The sheet opened from this tile repeats the same chain for its label,
  // so both show the same text.
  const title = member.fullName ?? member.email ?? member.userId;
  const content = (
    <>
      <Avatar sx={{ bgcolor: alpha(color, 0.18), color, fontWeight: 700, mr: '12px' }}>{memberLetter(member)}</Avatar>
      <ListItemText
        primary={title}
        secondary={`${member.email ?? '-'} • Active`}
        slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true, sx: { color: surface.muted } } }}
        sx={{ minWidth: 0 }}
      />
      <Box component="span" sx={{ ml: '8px', px: '10px', py: '3px', borderRadius: '999px', bgcolor: alpha(color, 0.15), color, fontSize: 11, fontWeight: 700 }}>
        {ROLE_LABELS[member.role]}
      </Box>
    </>
  );
  // Shared by the tappable and the plain form, so rows line up whether or not the viewer may act
  // on them.
  const look = { bgcolor: surface.bg, border: surface.border, borderRadius: '12px', px: '12px', py: '4px', display: 'flex', alignItems: 'center' };
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      {onTap ? (
        <ListItemButton onClick={onTap} sx={{ ...look, '&:hover': { bgcolor: surface.bg } }}>
          {content}
        </ListItemButton>
      ) : (
        <Box sx={look}>{content}</Box>
      )}
    </Box>
  );
}

/**
 * Asks what to do with a member and carries it out. It does not check the viewer's rights itself:
 * the sheet would still list "Remove member" when no role is assignable, so callers have to ask
 * `canManageMember` first, as the member list does.
 */
async function manageMember(ref: WidgetRef, shown: { readonly current: boolean }, member: SpaceMemberModel, viewer: SpaceRole | null): Promise<void> {
  const choice = await AppBottomSheet.show<MemberChoice>(
    (close) => (
      <List sx={{ pb: '20px' }}>
        {assignableRoles(viewer).map((role) => (
          <ListItemButton key={role} onClick={() => close({ kind: 'role', role })}>
            <ListItemText primary={`Set role: ${ROLE_LABELS[role]}`} />
          </ListItemButton>
        ))}
        <ListItemButton onClick={() => close({ kind: 'remove' })}>
          <ListItemIcon sx={{ color: ERROR_RED }}>
            <PersonRemoveRounded />
          </ListItemIcon>
          <ListItemText primary={AppText.t('Remove member', 'Hapus member')} slotProps={{ primary: { sx: { color: ERROR_RED } } }} />
        </ListItemButton>
      </List>
    ),
    { label: member.fullName ?? member.email ?? member.userId },
  );
  // The sheet was closed without a choice, so nothing is written and nothing is said.
  if (choice === undefined) return;
  // From here on `shown` holds back only the notices; a choice already made is written even if the
  // screen has closed meanwhile.
  const actions = ref.read(spaceActionsProvider.notifier);
  try {
    if (choice.kind === 'role') {
      // Takes the id of the member row, not the user id: making `u-member` an admin is sent as
      // `m-member` with `admin`. The await has to come before the notice, since a refused write
      // rejects and must end in the catch.
      await actions.setMemberRole(member.id, choice.role);
      if (shown.current) AppNotice.success(AppText.t('Role updated', 'Role berhasil diubah'));
    } else {
      // Gets the whole member, because the notifier compares its `userId` with the signed-in user:
      // removing one's own row also switches to the personal space, while another member's row
      // only reloads the list.
      await actions.removeMember(member);
      if (shown.current) AppNotice.info(AppText.t('Member removed', 'Member dihapus'));
    }
  } catch (error) {
    if (shown.current) AppNotice.error(`Error: ${failureText(error)}`);
  }
}

async function showSpaceActions(ref: WidgetRef, shown: { readonly current: boolean }, space: SpaceModel): Promise<void> {
  const choice = await AppBottomSheet.show<SpaceChoice>(
    (close) => (
      <List sx={{ pb: '20px' }}>
        <ListItemButton onClick={() => close('edit')}>
          <ListItemIcon sx={{ color: BRAND_GREEN }}>
            <EditOutlined />
          </ListItemIcon>
          <ListItemText primary={AppText.t('Edit Space Name', 'Edit Nama Space')} />
        </ListItemButton>
        <ListItemButton onClick={() => close('delete')}>
          <ListItemIcon sx={{ color: ERROR_RED }}>
            <DeleteOutlineRounded />
          </ListItemIcon>
          <ListItemText primary={AppText.t('Delete Space', 'Hapus Space')} slotProps={{ primary: { sx: { color: ERROR_RED } } }} />
        </ListItemButton>
      </List>
    ),
    { label: AppText.t('Manage Space', 'Kelola Space') },
  );
  // Checked before the second step, so no dialog opens over another page if the user has left the
  // screen. A sheet closed without a choice passes here and matches neither branch below.
  if (!shown.current) return;
  if (choice === 'edit') await renameSpace(ref, shown, space);
  else if (choice === 'delete') await deleteSpace(ref, shown, space);
}

/**
 * Works on the `space` captured when the menu was opened; its name fills the field and is also
 * what the new name is compared with.
 */
async function renameSpace(ref: WidgetRef, shown: { readonly current: boolean }, space: SpaceModel): Promise<void> {
  const name = await askSpaceName({
    title: AppText.t('Edit Space Name', 'Edit Nama Space'),
    hint: AppText.t('Enter space name', 'Masukkan nama space'),
    confirmLabel: AppText.t('Save', 'Simpan'),
    initial: space.name,
    counter: true,
  });
  // An unchanged name ends here without a write or a notice. The stored name is trimmed for the
  // comparison, so blanks around it do not count as a change: a stored `Keluarga ` and an entered
  // `Keluarga` are equal.
  if (!shown.current || name === undefined || name === '' || name === space.name.trim()) return;
  try {
    // The notifier reloads the space list after the write, which is how the new name reaches the
    // header.
    await ref.read(spaceActionsProvider.notifier).renameSpace(space.id, name);
    if (shown.current) AppNotice.success(AppText.t('Space name updated', 'Nama space diperbarui'));
  } catch (error) {
    if (shown.current) AppNotice.error(`${AppText.t('Failed to update space', 'Gagal update space')}: ${failureText(error)}`);
  }
}

/**
 * The only flow here with a yes/no question before the write, as the shared data goes along with
 * the space.
 */
async function deleteSpace(ref: WidgetRef, shown: { readonly current: boolean }, space: SpaceModel): Promise<void> {
  const yes = await AppDialog.show({
    title: AppText.t('Delete Space?', 'Hapus Space?'),
    message: AppText.t(
      'All shared data in this space will also be deleted. Continue?',
      'Semua data bersama di space ini akan ikut terhapus. Lanjutkan?',
    ),
    confirmLabel: AppText.t('Delete', 'Hapus'),
    cancelLabel: AppText.t('Cancel', 'Batal'),
    type: 'danger',
  });
  // Cancelling and leaving the screen both stop before anything is deleted.
  if (!yes || !shown.current) return;
  try {
    // Resolves after the app has also gone back to the personal space. By then the card for
    // choosing a space has taken over, and the notice still shows because `shown` belongs to the
    // whole screen.
    await ref.read(spaceActionsProvider.notifier).deleteSpace(space.id);
    if (shown.current) AppNotice.info(AppText.t('Space deleted', 'Space dihapus'));
  } catch (error) {
    // A rejected delete lands here before any switch of space, so the user stays on the space and
    // reads the reason.
    if (shown.current) AppNotice.error(`${AppText.t('Failed to delete space', 'Gagal hapus space')}: ${failureText(error)}`);
  }
}
