/*
 * Shows a bottom drawer with a one-field form that asks for an email address. The parent controls
 * whether it is open; the typed address lives in the inner content component. Submitting trims the
 * address and checks it, and then either shows an error notice or passes the address to the
 * parent.
 */
import { useState, type ReactNode } from 'react';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { AppNotice } from '../../../shared/widgets/app_notice';
import { isRecoveryEmail } from '../auth_validators';
import { AuthTextField } from './auth_text_field';
import { PrimaryButton } from './primary_button';

export interface ForgotPasswordSheetProps {
  open: boolean;
  /**
   * Runs when the drawer asks to be closed, as on a backdrop click or Escape. Sending does not
   * call it.
   */
  onClose: () => void;
  /** Called with the trimmed address once it looks usable; the caller closes the sheet. */
  onSend: (email: string) => void;
}

/** The bottom sheet that asks for the address a recovery code goes to. It starts empty each time. */
export function ForgotPasswordSheet({ open, onClose, onSend }: ForgotPasswordSheetProps): ReactNode {
  // The content is mounted only while `open` is true, so closing discards the typed address. The
  // dialog takes its accessible name from the heading in the content, so the
  // `forgot-password-title` id must stay the same in both places.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': 'forgot-password-title',
          sx: { bgcolor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 520, mx: 'auto' },
        },
      }}
    >
      {open && <SheetContent onSend={onSend} />}
    </Drawer>
  );
}

/**
 * A separate component so that its state is created and dropped with the content, while the drawer
 * around it stays mounted.
 */
function SheetContent({ onSend }: { onSend: (email: string) => void }): ReactNode {
  const [email, setEmail] = useState('');
  const send = (): void => {
    // Trimmed before the check, so blanks around a pasted address do not count against it, and the
    // checked text is the one sent.
    const trimmed = email.trim();
    if (!isRecoveryEmail(trimmed)) {
      AppNotice.error('Masukkan email yang valid');
      return;
    }
    onSend(trimmed);
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        send();
      }}
      sx={{ px: '24px', pt: '20px', pb: '28px' }}
    >
      <Box sx={{ mx: 'auto', width: 36, height: 4, borderRadius: '2px', bgcolor: '#E2E8F0' }} />
      <Typography id="forgot-password-title" component="h2" sx={{ mt: '20px', fontSize: 18, fontWeight: 700, color: '#0F172A' }}>
        Reset Password
      </Typography>
      <Typography sx={{ mt: '6px', fontSize: 13, color: '#64748B' }}>
        Masukkan email akunmu. Kode OTP akan dikirim untuk verifikasi.
      </Typography>
      <Box sx={{ mt: '20px' }}>
        <AuthTextField hint="Email" type="email" icon={<AlternateEmail />} value={email} onChange={setEmail} autoFocus />
      </Box>
      <Box sx={{ mt: '16px' }}>
        <PrimaryButton type="submit" height={50} fontSize={14} fontWeight={600} disabledColor="rgba(16, 185, 129, 0.4)">
          Kirim Kode OTP
        </PrimaryButton>
      </Box>
    </Box>
  );
}
