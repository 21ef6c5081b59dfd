/*
 * Draws one toggle-like pill with an icon and a label. It holds no selection itself: the parent
 * passes `selected` and reacts to `onTap`, and that one flag drives the border, fill, icon, text
 * weight and `aria-pressed` together, so that look and announced state agree.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '../../../shared/constants/categories';
import { BRAND_GREEN } from '../../../core/theme/app_theme';

/** A pill of the history's chip row: green while selected, muted on the card colour otherwise. */
export function HistoryFilterChip({
  icon: Icon,
  label,
  selected,
  onTap,
}: {
  /**
   * Taken as a component rather than an element, so that the chip can set the icon's size and
   * colour itself.
   */
  icon: SvgIconComponent;
  label: string;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Shared by icon and label while unselected.
  const muted = theme.palette.text.secondary;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        height: 34,
        borderRadius: '999px',
        border: '1px solid',
        borderColor: selected ? BRAND_GREEN : dark ? 'rgba(255,255,255,0.12)' : '#E2E8F0',
        bgcolor: selected ? alpha(BRAND_GREEN, 0.14) : theme.palette.background.paper,
        transition: 'background-color 150ms, border-color 150ms, color 150ms',
      }}
    >
      <Icon sx={{ fontSize: 16, color: selected ? BRAND_GREEN : muted, transition: 'color 150ms' }} />
      <Typography sx={{ fontSize: 13, fontWeight: selected ? 700 : 500, color: selected ? BRAND_GREEN : muted, transition: 'color 150ms' }}>{label}</Typography>
    </ButtonBase>
  );
}
