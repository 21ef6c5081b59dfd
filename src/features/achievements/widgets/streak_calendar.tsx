/*
 * Renders a week of activity as a row of small day cells. The caller owns the map and its order;
 * the cells follow its insertion order without sorting or filling gaps, so an empty map gives an
 * empty list and an eighth entry would wrap to a second row.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { format } from 'date-fns';
import { id } from 'date-fns/locale';
import { BRAND_GREEN } from '../../../core/theme/app_theme';

/** The short weekday name of a day ("Sen", "Sel", …), in Indonesian. */
export function shortWeekday(day: Date): string {
  // `E` is the abbreviated weekday, read in local time; Friday 2 January 2026 gives "Jum".
  return format(day, 'E', { locale: id });
}

/** Seven equal cells in the map's order (oldest left, today right): a check on an active day. */
export function StreakCalendar({ weekActivity }: { weekActivity: ReadonlyMap<Date, boolean> }): ReactNode {
  // Only the inactive cells need this: their background differs between the themes, while an
  // active cell is tinted green in both.
  const dark = useTheme().palette.mode === 'dark';
  // Appending `1F` to the green adds an alpha channel of 31/255, about 12 %, which works only
  // while `BRAND_GREEN` is a six-digit hex colour.
  return (
    <Box role="list" aria-label="Aktivitas 7 hari" sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: '6px' }}>
      {[...weekActivity].map(([day, active]) => (
        <Box
          role="listitem"
          key={day.getTime()}
          data-active={active}
          sx={{
            py: '8px',
            borderRadius: '12px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '4px',
            border: '1px solid',
            borderColor: active ? BRAND_GREEN : 'transparent',
            bgcolor: active ? `${BRAND_GREEN}1F` : dark ? 'rgba(148, 163, 184, 0.12)' : '#F1F5F9',
          }}
        >
          <Typography sx={{ fontSize: 11, fontWeight: 600, color: 'text.secondary' }}>{shortWeekday(day)}</Typography>
          {active ? (
            <CheckCircleRounded aria-label="Aktif" sx={{ fontSize: 18, color: BRAND_GREEN }} />
          ) : (
            <RemoveRounded aria-label="Tidak aktif" sx={{ fontSize: 18, color: '#94A3B8' }} />
          )}
        </Box>
      ))}
    </Box>
  );
}
