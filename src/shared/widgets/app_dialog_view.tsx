/*
 * Draws the two dialog shapes: the confirmation with its icon and two buttons, and a bare frame
 * around content a screen builds itself. Neither holds state or closes itself; they report through
 * a callback, and the host removes the dialog from its store. `app_dialog` loads this module on
 * demand, so only types are imported from there, which leaves no import cycle at run time.
 */
import type { ReactNode } from 'react';
import { Box, Button, Dialog, Typography } from '@mui/material';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { BRAND_GREEN, ERROR_RED, SLATE_900 } from '../../core/theme/app_theme';
import type { AppDialogType, OpenDialog } from './app_dialog';

/**
 * `accent` tints the icon and its circle, `fill` the confirm button. Danger and warning share the
 * red accent and differ by icon and by the warning button's 92 % opacity. The record type makes
 * the compiler demand an entry for a newly added dialog type.
 */
const LOOKS: Record<AppDialogType, { accent: string; fill: string; Icon: typeof InfoOutlineRounded }> = {
  danger: { accent: ERROR_RED, fill: ERROR_RED, Icon: DeleteOutlineRounded },
  warning: { accent: ERROR_RED, fill: alpha(ERROR_RED, 0.92), Icon: WarningAmberRounded },
  info: { accent: BRAND_GREEN, fill: BRAND_GREEN, Icon: InfoOutlineRounded },
  success: { accent: '#6EE7B7', fill: BRAND_GREEN, Icon: CheckCircleOutlineRounded },
};

/**
 * Played on the paper for 300 ms. The curve's 1.56 control point carries the scale slightly past 1
 * before it settles.
 */
const grow = keyframes`
  from { transform: scale(0.85); }
  to { transform: scale(1); }
`;

/** One confirmation dialog; the host answers it. */
export function ConfirmDialog({ dialog, onAnswer }: { dialog: OpenDialog; onAnswer: (confirmed: boolean) => void }): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  const { accent, fill, Icon } = LOOKS[dialog.type];
  // Built from the dialog's id, so that two confirmations open together keep separate titles: id 3
  // gives "app-dialog-title-3".
  const titleId = `app-dialog-title-${dialog.id}`;
  // `open` is constant, since unmounting is what closes the dialog. MUI's own transition is set to
  // 0, leaving `grow` as the entry motion. Its `onClose` covers both the backdrop and Escape, and
  // both count as a no.
  return (
    <Dialog
      open
      onClose={() => onAnswer(false)}
      aria-labelledby={titleId}
      transitionDuration={0}
      slotProps={{
        backdrop: { sx: { bgcolor: alpha('#000000', 0.65) } },
        paper: {
          sx: {
            bgcolor: dark ? SLATE_900 : '#FFFFFF',
            borderRadius: '28px',
            p: '28px',
            mx: '28px',
            width: '100%',
            textAlign: 'center',
            animation: `${grow} 300ms cubic-bezier(0.34, 1.56, 0.64, 1)`,
          },
        },
      }}
    >
      <Box
        sx={{
          mx: 'auto',
          mb: 2.5,
          width: 68,
          height: 68,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(accent, dark ? 0.12 : 0.08),
          border: `1.5px solid ${alpha(accent, 0.25)}`,
          boxShadow: `0 0 24px ${alpha(accent, 0.2)}`,
        }}
      >
        <Icon sx={{ fontSize: 30, color: accent }} />
      </Box>
      <Typography id={titleId} sx={{ fontSize: 18, fontWeight: 700, textAlign: 'center', color: 'text.primary', mb: 1 }}>
        {dialog.title}
      </Typography>
      <Typography sx={{ fontSize: 14, textAlign: 'center', color: '#94A3B8', mb: 3 }}>{dialog.message}</Typography>
      <Button
        fullWidth
        disableElevation
        data-look={dialog.type}
        onClick={() => onAnswer(true)}
        sx={{
          height: 50,
          borderRadius: '16px',
          bgcolor: fill,
          color: '#FFFFFF',
          fontSize: 15,
          fontWeight: 700,
          '&:hover': { bgcolor: fill },
        }}
      >
        {dialog.confirmLabel}
      </Button>
      <Button fullWidth variant="text" onClick={() => onAnswer(false)} sx={{ mt: 1, height: 44, color: 'text.secondary' }}>
        {dialog.cancelLabel}
      </Button>
    </Dialog>
  );
}

/** The frame of a dialog of a screen's own making; a tap outside or Escape dismisses it. */
export function CustomDialogFrame({ labelledBy, onDismiss, children }: { labelledBy: string; onDismiss: () => void; children: ReactNode }): ReactNode {
  // The accessible name depends on the children: one of them must carry the id `labelledBy`.
  return (
    <Dialog open onClose={onDismiss} aria-labelledby={labelledBy} transitionDuration={0}>
      {children}
    </Dialog>
  );
}
