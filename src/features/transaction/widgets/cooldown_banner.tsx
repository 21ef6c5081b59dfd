import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import TimerRounded from '@mui/icons-material/TimerRounded';
import { cooldownBannerText } from '../transaction_form_rules';

/** The banner's own orange, the same in both themes. */
const COOLDOWN_ORANGE = '#F97316';

/** Shown while a postponed save waits; the text is Indonesian in both languages. */
export function CooldownBanner({ end }: { end: Date }): ReactNode {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.75,
        py: 1.25,
        borderRadius: 3,
        bgcolor: alpha(COOLDOWN_ORANGE, 0.12),
        border: `1px solid ${alpha(COOLDOWN_ORANGE, 0.45)}`,
      }}
    >
      <TimerRounded aria-hidden sx={{ fontSize: 20, color: COOLDOWN_ORANGE }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: COOLDOWN_ORANGE }}>{cooldownBannerText(end)}</Typography>
    </Box>
  );
}
