/*
 * Asks the user to accept or decline one invitation, in a dialog. The function that opens it gives
 * AppDialog a builder, and the close callback the builder receives goes into the component, so the
 * chosen answer becomes the dialog's result. A click sends the choice to the answerer first; once
 * that succeeds, the caller is told, the dialog closes and a notice appears. A failed request
 * leaves the dialog open with an error notice, so the user can try again.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { failureText } from '../../../shared/services/backend_result';
import { useIsMounted } from '../../../core/state/react';
import { AppDialog } from '../../../shared/widgets/app_dialog';
import { AppNotice } from '../../../shared/widgets/app_notice';
import type { InvitationModel } from '../space_model';

/** What answers an invitation (the space repository). */
export interface InvitationAnswerer {
  acceptInvitation(invitationId: string): Promise<void>;
  declineInvitation(invitationId: string): Promise<void>;
}

const TITLE_ID = 'invitation-dialog-title';

export function invitationText(invitation: InvitationModel): string {
  // Only a null or undefined name falls back, while an empty string is shown as it is. With both
  // names missing the text reads: Seseorang mengundang kamu ke "Shared Space".
  return `${invitation.inviterName ?? 'Seseorang'} mengundang kamu ke "${invitation.spaceName ?? 'Shared Space'}".`;
}

/**
 * Offers one invitation on the page it was asked on. Resolves true after an accept, false after a
 * decline, undefined when dismissed (a tap outside, the page leaving), which answers nothing.
 */
export function showInvitationDialog(invitation: InvitationModel, answerer: InvitationAnswerer, onAnswered: () => void): Promise<boolean | undefined> {
  return AppDialog.showCustom<boolean>(
    (close) => <InvitationDialog invitation={invitation} answerer={answerer} onAnswered={onAnswered} close={close} />,
    TITLE_ID,
  );
}

interface InvitationDialogProps {
  invitation: InvitationModel;
  answerer: InvitationAnswerer;
  onAnswered: () => void;
  close: (accepted: boolean) => void;
}

export function InvitationDialog({ invitation, answerer, onAnswered, close }: InvitationDialogProps): ReactNode {
  const [busy, setBusy] = useState(false);
  const shown = useIsMounted();

  const answer = async (accept: boolean): Promise<void> => {
    // Disables both buttons until the request settles, and turns the accept label into a spinner.
    setBusy(true);
    try {
      if (accept) await answerer.acceptInvitation(invitation.id);
      else await answerer.declineInvitation(invitation.id);
      // If the dialog went away while the request ran, onAnswered, close and the notice are all
      // skipped.
      if (!shown.current) return;
      onAnswered();
      close(accept);
      if (accept) AppNotice.success('Berhasil bergabung ke shared space');
      else AppNotice.info('Undangan ditolak');
    } catch (error) {
      if (!shown.current) return;
      AppNotice.error(`${accept ? 'Gagal accept undangan' : 'Gagal menolak undangan'}: ${failureText(error)}`);
    } finally {
      // The finally block also runs after the early returns above, so it needs its own mounted
      // check.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <>
      <DialogTitle id={TITLE_ID}>Undangan Shared Space</DialogTitle>
      <DialogContent>
        <Typography>{invitationText(invitation)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => void answer(false)}>
          Decline
        </Button>
        <Button variant="contained" disableElevation disabled={busy} aria-label={busy ? 'Accept' : undefined} onClick={() => void answer(true)}>
          {busy ? <CircularProgress size={18} thickness={2 * (44 / 18)} sx={{ color: '#FFFFFF' }} /> : 'Accept'}
        </Button>
      </DialogActions>
    </>
  );
}
