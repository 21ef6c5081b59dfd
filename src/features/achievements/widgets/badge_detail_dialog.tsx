/*
 * Builds the content of a badge's detail dialog and opens it through `AppDialog`. The opener
 * passes a render function that receives a close callback; that callback travels down to the
 * single button, and the returned promise settles once the dialog is done.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { id } from 'date-fns/locale';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import { AppDialog } from '../../../shared/widgets/app_dialog';
import type { BadgeDefinition } from '../achievement_model';

/**
 * Used both as the heading's `id` and as the value handed to `AppDialog.showCustom`, so the two
 * cannot drift apart.
 */
const TITLE_ID = 'badge-detail-title';

/** When the badge was earned, in local time, or that it is not earned yet. */
export function earnedLine(earnedAt: Date | null): string {
  // The Indonesian locale supplies the month: 3 May 2026 gives "Terbuka pada 3 Mei 2026".
  return earnedAt ? `Terbuka pada ${format(earnedAt, 'd MMM yyyy', { locale: id })}` : 'Belum terbuka';
}

export function BadgeDetailDialog({ badge, earnedAt, close }: { badge: BadgeDefinition; earnedAt: Date | null; close: () => void }): ReactNode {
  return (
    <>
      <DialogTitle id={TITLE_ID}>{badge.name}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography>{badge.description}</Typography>
        <Typography sx={{ color: BRAND_GREEN, fontWeight: 600 }}>{earnedLine(earnedAt)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Tutup</Button>
      </DialogActions>
    </>
  );
}

/** Shows the badge's detail on the current page; resolves when it closes. */
export function showBadgeDetailDialog(badge: BadgeDefinition, earnedAt: Date | null): Promise<void> {
  // The extra arrow around `close` drops the click event that the button would otherwise pass on
  // as an argument. The final `then` discards the dialog's result, while a rejection still reaches
  // the caller.
  return AppDialog.showCustom((close) => <BadgeDetailDialog badge={badge} earnedAt={earnedAt} close={() => close()} />, TITLE_ID).then(() => undefined);
}
