/*
 * Draws the sign-out button in the error colour and passes each tap straight to the caller, which
 * does any confirming and the sign-out itself.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { ERROR_RED } from '../../../core/theme/app_theme';
import { AppText } from '../../../shared/services/language_settings';

/** The full-width sign-out button under the last group; it stays active while the screen is busy. */
export function SignOutButton({ dark, onClick }: { dark: boolean; onClick: () => void }): ReactNode {
  // The box owns the height, border and tint, and the button fills it at 100%. The tint is
  // slightly stronger on dark, 0.08 against 0.05, and the clipping keeps the press ripple inside
  // the rounded corners.
  return (
    <Box sx={{ height: 54, borderRadius: '16px', border: `1px solid ${alpha(ERROR_RED, 0.5)}`, bgcolor: alpha(ERROR_RED, dark ? 0.08 : 0.05), overflow: 'hidden' }}>
      <Button
        fullWidth
        onClick={onClick}
        startIcon={<LogoutRounded sx={{ fontSize: '20px !important', color: ERROR_RED }} />}
        sx={{ height: '100%', color: ERROR_RED, fontWeight: 700, fontSize: 15, textTransform: 'none', borderRadius: '16px' }}
      >
        {AppText.t('Sign Out', 'Keluar dari Akun')}
      </Button>
    </Box>
  );
}
