/*
 * Shows upcoming calendar events as a sideways scrolling row of cards, under a heading with a
 * button that opens the calendar. The provider's async value is split into a spinner while
 * loading, a notice on failure, and for data either the cards or another notice when the list is
 * empty. The events are drawn in the order they arrive, with no sorting or filtering here. The
 * texts and the date format are fixed to Indonesian and do not follow the language setting.
 */
import type { ReactNode } from 'react';
import { format } from 'date-fns';
import { id as idLocale } from 'date-fns/locale';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useRouter } from '../../../core/router/router_hooks';
import { whenAsync } from '../../../core/state/async_value';
import { useWatch } from '../../../core/state/react';
import { CurrencySettings, appCurrencyProvider } from '../../../shared/services/currency_settings';
import { CALENDAR_BLUE, type CalendarEvent } from '../calendar_model';
import { upcomingCalendarEventsProvider } from '../calendar_notifier';
import { EventIcon, eventColor } from './event_icon';

/**
 * Takes the place of the cards when there are none to draw, both after a failure and for an empty
 * list.
 */
function Notice({ children }: { children: string }): ReactNode {
  return (
    <Paper variant="outlined" sx={{ p: '16px', borderRadius: '16px' }}>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{children}</Typography>
    </Paper>
  );
}

/**
 * The card keeps its 174 px through `flex: none`, so cards that do not fit overflow the row and
 * make it scroll. The last line's auto margin pushes it to the bottom, which lines it up across
 * cards with one- and two-line titles. It shows the amount without its sign, so -50000 reads like
 * 50000; an amount of 0 is still printed, and only null gives way to the subtitle.
 */
function EventCard({ event }: { event: CalendarEvent }): ReactNode {
  const colour = eventColor(event);
  return (
    <Paper
      role="listitem"
      aria-label={event.title}
      elevation={0}
      sx={{
        width: 174,
        flex: 'none',
        height: '100%',
        p: '12px',
        borderRadius: '16px',
        border: `1px solid ${eventColor(event, 0.35)}`,
        boxShadow: `0 6px 16px ${eventColor(event, 0.16)}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <EventIcon event={event} size={28} />
      <Typography sx={{ mt: '6px', fontSize: 13, fontWeight: 700, lineHeight: 1.25, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {event.title}
      </Typography>
      <Typography sx={{ mt: '4px', fontSize: 12, lineHeight: 1.3, color: 'text.secondary' }}>{format(event.date, 'EEE, d MMM', { locale: idLocale })}</Typography>
      <Typography sx={{ mt: 'auto', fontSize: 14, lineHeight: 1.3, fontWeight: 700, color: colour, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {event.amount !== null ? CurrencySettings.format(Math.abs(event.amount)) : event.subtitle}
      </Typography>
    </Paper>
  );
}

/** The dashboard's strip of the next seven days' goal deadlines and budget reset. */
export function UpcomingEventsWidget(): ReactNode {
  const state = useWatch(upcomingCalendarEventsProvider);
  // Watched so the amounts follow a change of display currency.
  useWatch(appCurrencyProvider);
  const router = useRouter();
  return (
    <Box component="section" aria-label="Jadwal 7 Hari ke Depan" sx={{ px: '16px', mt: '22px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '10px' }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 800 }}>
          Jadwal 7 Hari ke Depan
        </Typography>
        <Button onClick={() => void router.push('calendar')} sx={{ textTransform: 'none', fontWeight: 700, color: CALENDAR_BLUE }}>
          Buka Kalender
        </Button>
      </Box>
      {whenAsync(state, {
        // Nearly as high as the 150 px strip, so the page below moves little when the events
        // arrive.
        loading: () => (
          <Box sx={{ height: 140, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Memuat jadwal" size={28} sx={{ color: CALENDAR_BLUE }} />
          </Box>
        ),
        error: () => <Notice>Gagal memuat jadwal.</Notice>,
        // The strip's negative side margins cancel the section's 16 px padding and its own padding
        // restores it: the first card lines up with the heading, yet the cards scroll out to the
        // section's edges. With `border-box` the 10 px at the bottom count towards the 150, which
        // leaves 140 for a card and some room for its shadow.
        data: (events) =>
          events.length === 0 ? (
            <Notice>Belum ada agenda dalam 7 hari ke depan.</Notice>
          ) : (
            <Box role="list" aria-label="Agenda 7 hari" sx={{ height: 150, display: 'flex', gap: '12px', overflowX: 'auto', overflowY: 'hidden', pb: '10px', mx: '-16px', px: '16px', boxSizing: 'border-box' }}>
              {events.map((e, i) => (
                <EventCard key={i} event={e} />
              ))}
            </Box>
          ),
      })}
    </Box>
  );
}
