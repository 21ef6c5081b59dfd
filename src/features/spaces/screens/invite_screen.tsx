/*
 * Shows either a form that invites someone to a space by e-mail or the list of invitations waiting
 * for the user. The form derives its space from the watched list and the active id on each render,
 * and keeps just the typed address and a busy flag as its own state. Sending looks the address up,
 * asks for confirmation when no user is found, then sends. Since the user can leave during any of
 * these waits, the steps get a function that tells whether the form is still mounted.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { failureText } from '../../../shared/services/backend_result';
import { valueOr, whenAsync } from '../../../core/state/async_value';
import { useIsMounted, useProviderRef, useWatch, type WidgetRef } from '../../../core/state/react';
import { BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { AppText, appLanguageProvider } from '../../../shared/services/language_settings';
import { AppDialog } from '../../../shared/widgets/app_dialog';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { activeSpaceIdProvider, spaceInboxInvitationsProvider, spaceListProvider } from '../active_space_notifier';
import type { InvitationModel, SpaceModel } from '../space_model';
import { spaceActionsProvider } from '../space_actions_notifier';
import { CentredText, SpacePageFrame, useSpaceSurface } from '../widgets/space_page_frame';
import { uniqueSpaces } from '../widgets/space_switcher_widget';

/**
 * In inbox mode `spaceId` has no effect, as the inbox is not tied to a space.
 */
export interface InviteScreenProps {
  /** The space to invite into, fixed; without it the screen follows the active space. */
  spaceId: string | null;
  inboxMode: boolean;
}

/** Inviting a member by e-mail, or (in inbox mode) the invitations addressed to the user. */
export function InviteScreen({ spaceId, inboxMode }: InviteScreenProps): ReactNode {
  // The value is not used; watching it renders the screen again on a language change, so that the
  // `AppText.t` calls below run anew.
  useWatch(appLanguageProvider);
  return (
    <SpacePageFrame title={inboxMode ? AppText.t('Invitation Inbox', 'Inbox Undangan') : 'Invite Member'}>
      <Box sx={{ p: '16px', minHeight: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
        {inboxMode ? <Inbox /> : <InviteForm fixedSpaceId={spaceId} />}
      </Box>
    </SpacePageFrame>
  );
}

/** The selected space: the fixed one, else the active one, and only when it is listed. */
export function selectedSpaceId(spaces: readonly SpaceModel[], fixedSpaceId: string | null, activeId: string | null): string | null {
  // A fixed space that is not listed gives null instead of falling back to the active one: with
  // spaces a and b, fixed c and active a, nothing is selected. An invitation thus cannot go to a
  // space other than the one the screen was opened for.
  const wanted = fixedSpaceId ?? activeId;
  return wanted !== null && spaces.some((space) => space.id === wanted) ? wanted : null;
}

function InviteForm({ fixedSpaceId }: { fixedSpaceId: string | null }): ReactNode {
  const ref = useProviderRef();
  const shown = useIsMounted();
  // While the list has no value this is empty, so `selected` is null and the send button stays
  // disabled.
  const spaces = uniqueSpaces(valueOr(useWatch(spaceListProvider), []));
  const activeId = useWatch(activeSpaceIdProvider);
  const selected = selectedSpaceId(spaces, fixedSpaceId, activeId);
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);

  // Works with the address and space of the render in which it was tapped; switching the space
  // during a send does not redirect it.
  const send = async (): Promise<void> => {
    const address = email.trim();
    if (address === '') {
      AppNotice.warning(AppText.t('Email is required', 'Email wajib diisi'));
      return;
    }
    // The button is disabled in this case too; the check also narrows `selected` to a string for
    // the call below.
    if (selected === null) return;
    // Disables the button until `finally` runs, so a second tap cannot send the same invitation
    // twice.
    setBusy(true);
    try {
      // Mounting is passed as a function because it has to be asked again after each wait; a plain
      // boolean would keep its value from the start. The field is cleared through the last
      // argument, so a failed or cancelled send keeps the typed address.
      await sendInvitation(ref, address, selected, () => shown.current, () => setEmail(''));
    } catch (error) {
      if (shown.current) AppNotice.error(`${AppText.t('Failed to send invitation', 'Gagal kirim undangan')}: ${failureText(error)}`);
    } finally {
      // Also reached when the user declines the confirmation, since `sendInvitation` then returns
      // normally.
      if (shown.current) setBusy(false);
    }
  };

  // Choosing in the select switches the active space of the whole app, and the new id comes back
  // through the watched provider; a fixed space locks the select. The spinner's thickness is
  // measured in its 44-unit drawing box: 2 * 44 / 18 is about 4.89, which scaled down to 18 pixels
  // gives a 2-pixel stroke. The button's `aria-label` keeps its name while the spinner replaces
  // the text.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <TextField
        select
        label="Shared Space"
        value={selected ?? ''}
        disabled={fixedSpaceId !== null}
        onChange={(e) => void ref.read(activeSpaceIdProvider.notifier).switchSpace(e.target.value)}
      >
        {spaces.map((space) => (
          <MenuItem key={space.id} value={space.id}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {space.name}
            </Box>
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label={AppText.t('Member email', 'Email member')}
        type="email"
        placeholder="nama@contoh.com"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'email' } }}
      />
      <Button
        variant="contained"
        disableElevation
        fullWidth
        disabled={busy || selected === null}
        aria-label={AppText.t('Send Invitation', 'Kirim Undangan')}
        onClick={() => void send()}
        sx={{ height: 48, bgcolor: BRAND_GREEN, color: '#FFFFFF', '&:hover': { bgcolor: BRAND_GREEN } }}
      >
        {busy ? <CircularProgress size={18} thickness={2 * (44 / 18)} sx={{ color: '#FFFFFF' }} /> : AppText.t('Send Invitation', 'Kirim Undangan')}
      </Button>
      {selected === null && (
        <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
          {AppText.t('Choose a shared space before inviting member.', 'Pilih shared space dulu sebelum invite member.')}
        </Typography>
      )}
    </Box>
  );
}

/** The send steps after the address was checked; throws what failed. */
async function sendInvitation(ref: WidgetRef, email: string, spaceId: string, shown: () => boolean, clear: () => void): Promise<void> {
  const actions = ref.read(spaceActionsProvider.notifier);
  const userId = await actions.resolveUserIdByEmail(email);
  // Leaving the screen during the lookup drops the invitation: nothing has been sent yet, and no
  // dialog opens over another screen.
  if (!shown()) return;
  // Null means that no user was found for the address. Declining ends the send without a notice or
  // an error.
  if (userId === null) {
    const send = await AppDialog.show({
      title: AppText.t('User not registered', 'User belum terdaftar'),
      message: AppText.t('User is not registered. Send invitation link anyway?', 'User belum terdaftar. Tetap kirim link undangan?'),
      confirmLabel: AppText.t('Send', 'Kirim'),
      cancelLabel: AppText.t('Cancel', 'Batal'),
      type: 'info',
    });
    if (!send) return;
  }
  // For an address without a user `userId` is still null here and is passed on as such.
  await actions.sendInvitation(email, spaceId, userId);
  // The invitation has gone out by now, so leaving the screen skips just the notice and the
  // clearing of the field.
  if (!shown()) return;
  AppNotice.success(AppText.t('Invitation sent', 'Undangan terkirim'));
  clear();
}

/**
 * Mounted in inbox mode alone, so the invite form does not cause the inbox to be loaded.
 */
function Inbox(): ReactNode {
  const inbox = useWatch(spaceInboxInvitationsProvider);
  return whenAsync(inbox, {
    loading: () => (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" sx={{ color: BRAND_GREEN }} />
      </Box>
    ),
    error: (error) => <CentredText color={ERROR_RED} role="alert">{`Error: ${failureText(error)}`}</CentredText>,
    data: (invitations) =>
      invitations.length === 0 ? (
        <CentredText color="text.secondary">{AppText.t('No pending invitations', 'Tidak ada undangan pending')}</CentredText>
      ) : (
        <InboxList invitations={invitations} />
      ),
  });
}

/**
 * A component of its own because its hooks may not be called inside the `data` callback, which
 * runs on some renders and not on others. Tapping a row hands over the whole invitation with a
 * function telling whether the list is still mounted, for checks after a wait.
 */
function InboxList({ invitations }: { invitations: readonly InvitationModel[] }): ReactNode {
  const ref = useProviderRef();
  const shown = useIsMounted();
  const surface = useSpaceSurface();
  return (
    <List aria-label={AppText.t('Invitation Inbox', 'Inbox Undangan')} sx={{ p: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {invitations.map((invitation) => (
        <ListItemButton
          key={invitation.id}
          onClick={() => void ref.read(spaceActionsProvider.notifier).openInvitation(invitation, () => shown.current)}
          sx={{ bgcolor: surface.bg, border: surface.border, borderRadius: '12px' }}
        >
          <ListItemText
            primary={invitation.spaceName ?? 'Shared Space'}
            secondary={`${AppText.t('Invited by', 'Diundang oleh')} ${invitation.inviterName ?? invitation.invitedBy}`}
            slotProps={{ secondary: { sx: { color: surface.muted } } }}
          />
        </ListItemButton>
      ))}
    </List>
  );
}
