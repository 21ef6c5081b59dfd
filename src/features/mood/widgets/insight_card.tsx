/*
 * Renders two pieces of mood insight content: a titled text card and a row of small day tiles. The
 * card leaves its frame, fill and border to MoodCard and draws its own heading, so that the body
 * text can sit closer to it. The tiles turn a map from date to mood into coloured squares, with a
 * grey one for a day without a mood. Neither component keeps state; what they show follows from
 * props and theme.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { formatYmd } from '../../../core/time/local_time';
import { moodLook, type MoodType } from '../mood_model';
import { MoodCard } from './mood_card';
import { moodMutedText } from './mood_colors';

/** A titled text card, with an optional view below the text. */
export function InsightCard({ title, body, extra }: { title: string; body: string; extra?: ReactNode }): ReactNode {
  // Needed for the body text alone, since MoodCard reads the theme itself for its fill and border.
  const isDark = useTheme().palette.mode === 'dark';
  // The title goes in as `label`, which only names the section for screen readers. Passed as
  // `title` it would make MoodCard draw a second heading above this one.
  return (
    <MoodCard label={title}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: 'text.primary' }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 1, color: moodMutedText(isDark), lineHeight: 1.5, fontSize: 14 }}>{body}</Typography>
      {extra !== undefined && <Box sx={{ mt: '14px' }}>{extra}</Box>}
    </MoodCard>
  );
}

/**
 * Must stay a format that `alpha` can parse, because the tile derives its translucent fill from it
 * as well as its border.
 */
const EMPTY_DAY = '#E2E8F0';
/** (available width − 48) ÷ 7, kept between 32 and 44; the row is the query container. */
const TILE_SIDE = 'clamp(32px, calc((100cqw - 48px) / 7), 44px)';

/** One square per day of the week, oldest first, showing the day's dominant mood. */
export function WeeklyDayTiles({ dailyMoods }: { dailyMoods: ReadonlyMap<Date, MoodType | null> }): ReactNode {
  // The 48px in the tile size are the six 8px gaps between seven tiles. A 300px row gives (300 −
  // 48) / 7 = 36px tiles; below 272px the 32px minimum takes over and the last tiles wrap. Tiles
  // follow the map's insertion order, so the caller must insert the oldest day first.
  return (
    <Box role="list" aria-label="Mood harian" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, containerType: 'inline-size' }}>
      {[...dailyMoods].map(([day, mood]) => {
        // A day without a mood must be present in the map with null; a day left out gets no tile.
        const color = mood === null ? EMPTY_DAY : moodLook(mood).color;
        // The map compares Date keys by identity, so two Date objects for the same day would both
        // be kept and clash on this formatted key.
        return (
          <Box
            key={formatYmd(day)}
            role="listitem"
            aria-label={`${formatYmd(day)}: ${mood === null ? 'tanpa mood' : moodLook(mood).label}`}
            sx={{
              width: TILE_SIDE,
              aspectRatio: '1',
              borderRadius: '12px',
              border: `1px solid ${color}`,
              bgcolor: alpha(color, 0.16),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: `calc(0.46 * ${TILE_SIDE})`,
              lineHeight: 1,
              color: 'text.secondary',
            }}
          >
            {mood === null ? '·' : moodLook(mood).emoji}
          </Box>
        );
      })}
    </Box>
  );
}
