/*
 * Shows a row of mood chips followed by a Skip chip, and reports taps to the owner of the value.
 * The selection travels down through `selected` and comes back through `onChanged`, so a tap
 * changes nothing on screen until the parent passes a new value. Null stands for no mood
 * throughout: it highlights Skip, and it is also what clearing a mood reports. Both kinds of chip
 * share one style function and differ in width, accent and content.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import BlockRounded from '@mui/icons-material/BlockRounded';
import { MOOD_TYPES, moodLook, type MoodType } from '../mood_model';
import { moodCardColors, moodMutedText, SKIP_GREEN } from './mood_colors';

export interface MoodSelectorWidgetProps {
  /** The form's current mood; none selects Skip. */
  selected: MoodType | null;
  /** Called with the tapped mood, or none for Skip or a tap on the mood already selected. */
  onChanged: (mood: MoodType | null) => void;
}

/**
 * Shared by the chip frame and the emoji inside it, so that the fill, the border colour and the
 * emoji's growth from 20 to 24 finish together.
 */
const CHIP_TRANSITION = 'background-color 180ms, border-color 180ms, font-size 180ms';

/**
 * The accent shows only while the chip is selected, as a 14% tint and a thicker solid border;
 * otherwise the neutral card colours apply. `as const` keeps values such as 'column' as literal
 * types, which `sx` requires.
 */
function chipSx(width: number, selected: boolean, accent: string, isDark: boolean) {
  const card = moodCardColors(isDark);
  return {
    width,
    py: 1,
    gap: 0.5,
    flexDirection: 'column',
    borderRadius: 3,
    transition: CHIP_TRANSITION,
    backgroundColor: selected ? alpha(accent, 0.14) : card.background,
    border: selected ? `1.6px solid ${accent}` : `1px solid ${card.border}`,
  } as const;
}

/**
 * The chip does not know about toggling: `onTap` already carries the value to report. The emoji is
 * hidden from screen readers because the button's label names the mood.
 */
function MoodChip({ mood, selected, onTap }: { mood: MoodType; selected: boolean; onTap: () => void }): ReactNode {
  const isDark = useTheme().palette.mode === 'dark';
  const look = moodLook(mood);
  return (
    <ButtonBase aria-pressed={selected} aria-label={look.label} onClick={onTap} sx={chipSx(62, selected, look.color, isDark)}>
      <Box component="span" aria-hidden sx={{ fontSize: selected ? 24 : 20, lineHeight: 1.2, transition: CHIP_TRANSITION }}>
        {look.emoji}
      </Box>
      <Typography component="span" sx={{ fontSize: 11, fontWeight: selected ? 800 : 600, color: 'text.primary' }}>
        {look.label}
      </Typography>
    </ButtonBase>
  );
}

function SkipChip({ selected, onTap }: { selected: boolean; onTap: () => void }): ReactNode {
  const isDark = useTheme().palette.mode === 'dark';
  // Icon and text share this colour. The chip frame always receives the green accent, since
  // `chipSx` ignores it while unselected.
  const color = selected ? SKIP_GREEN : moodMutedText(isDark);
  return (
    <ButtonBase aria-pressed={selected} aria-label="Skip" onClick={onTap} sx={chipSx(72, selected, SKIP_GREEN, isDark)}>
      <BlockRounded aria-hidden sx={{ fontSize: 20, color }} />
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, color }}>
        Skip
      </Typography>
    </ButtonBase>
  );
}

/**
 * The optional mood of a transaction. Keeps no state of its own: it shows `selected` and reports
 * taps through `onChanged`.
 */
export function MoodSelectorWidget({ selected, onChanged }: MoodSelectorWidgetProps): ReactNode {
  const isDark = useTheme().palette.mode === 'dark';
  // Tapping the selected mood reports null instead of the same mood, which makes each mood chip a
  // toggle. Skip reports null even when nothing is selected, so `onChanged` can be called without
  // a change in value.
  return (
    <Box role="group" aria-label="Perasaanmu sekarang?">
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: 'text.primary' }}>Perasaanmu sekarang?</Typography>
      <Typography sx={{ fontSize: 12.5, color: moodMutedText(isDark), mt: 0.5, mb: 1.5 }}>
        Opsional. Ini membantu Mirvane membaca pola belanjamu.
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {MOOD_TYPES.map((mood) => (
          <MoodChip key={mood} mood={mood} selected={selected === mood} onTap={() => onChanged(selected === mood ? null : mood)} />
        ))}
        <SkipChip selected={selected === null} onTap={() => onChanged(null)} />
      </Box>
    </Box>
  );
}
