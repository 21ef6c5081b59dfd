/*
 * Draws the row above the month grid: two arrow buttons around a button that carries the month's
 * name. It keeps no state and changes no month itself; each tap goes to a callback, and the new
 * month comes back as a prop. The same prop decides whether an arrow is disabled at the ends of
 * the range.
 */
import type { ReactNode } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { dateFnsLocaleFor } from '../../../shared/services/language_settings';
import { FIRST_MONTH, LAST_MONTH } from '../calendar_model';

const square = { width: 40, height: 40, borderRadius: '12px', border: 1, borderColor: 'divider', color: 'text.primary' } as const;

/** Previous, the focused month (tap to pick another), next; the ends stop at January 2020 and December 2035. */
export function CalendarHeader({ month, onPrevious, onNext, onPick }: { month: Date; onPrevious: () => void; onNext: () => void; onPick: () => void }): ReactNode {
  // Compared as milliseconds and with <= rather than equality, so a month before the range blocks
  // the arrow too. January 2020 disables it, February 2020 does not.
  const first = month.getTime() <= FIRST_MONTH.getTime();
  const last = month.getTime() >= LAST_MONTH.getTime();
  // The locale is looked up during render, so the name changes language when the parent renders
  // again; the screen watches the language for this.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '10px' }}>
      <IconButton aria-label="Bulan sebelumnya" disabled={first} onClick={onPrevious} sx={square}>
        <ChevronLeftRounded />
      </IconButton>
      <Button
        onClick={onPick}
        endIcon={<ArrowDropDownRounded />}
        aria-label={`Pilih bulan, ${format(month, 'MMMM yyyy', { locale: dateFnsLocaleFor() })}`}
        sx={{ flex: 1, height: 40, borderRadius: '12px', border: 1, borderColor: 'divider', color: 'text.primary', textTransform: 'none', fontWeight: 700, fontSize: 15 }}
      >
        {format(month, 'MMMM yyyy', { locale: dateFnsLocaleFor() })}
      </Button>
      <IconButton aria-label="Bulan berikutnya" disabled={last} onClick={onNext} sx={square}>
        <ChevronRightRounded />
      </IconButton>
    </Box>
  );
}
