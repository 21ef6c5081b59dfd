import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import { argbToCss } from '../../savings/savings_model';
import type { CalendarEvent } from '../calendar_model';

/** An event's colour for CSS, rebuilt from its ARGB value; `opacity` scales its alpha. */
export function eventColor(event: CalendarEvent, opacity = 1): string {
  return argbToCss(event.color, opacity);
}

/** A flag for a goal deadline, a month calendar for the reset, in the event's colour on its 12 % tint. */
export function EventIcon({ event, size = 36 }: { event: CalendarEvent; size?: number }): ReactNode {
  const Icon = event.type === 'goalDeadline' ? FlagRounded : CalendarMonthRounded;
  return (
    <Box aria-hidden sx={{ width: size, height: size, flex: 'none', borderRadius: '10px', bgcolor: eventColor(event, 0.12), color: eventColor(event), display: 'grid', placeItems: 'center' }}>
      <Icon sx={{ fontSize: size * 0.55 }} />
    </Box>
  );
}
