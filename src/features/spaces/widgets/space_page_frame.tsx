/*
 * Supplies the common page layout, centred message and theme-dependent colours for the
 * shared-space screens. SpacePageFrame makes its body the scrolling area, and CentredText relies
 * on that body's height to centre itself.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { AppBarBackButton } from '../../../shared/widgets/app_bar_back_button';

/** The tile and card look of the shared-space screens, by theme. */
export function useSpaceSurface(): { bg: string; border: string; muted: string; dark: boolean } {
  // The flag is also returned, so callers can pick further colours without reading the theme
  // again.
  const dark = useTheme().palette.mode === 'dark';
  return dark
    ? { bg: '#151A2A', border: `1px solid ${alpha('#FFFFFF', 0.1)}`, muted: alpha('#FFFFFF', 0.6), dark }
    : { bg: '#FFFFFF', border: '1px solid #E2E8F0', muted: '#334155', dark };
}

/** A shared-space page: the app bar with its title and back button, then the body. */
export function SpacePageFrame({ title, children, action }: { title: string; children: ReactNode; action?: ReactNode }): ReactNode {
  // The body takes the height left in a viewport-high column. Its minHeight of 0 lets it shrink
  // below its content and scroll, which keeps the app bar and the action in place.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: '4px' }}>
          <AppBarBackButton />
          <Typography component="h1" variant="appBarTitle">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflowY: 'auto' }}>{children}</Box>
      {action}
    </Box>
  );
}

/** Centred text filling the body. */
export function CentredText({ children, color, role }: { children: ReactNode; color?: string; role?: string }): ReactNode {
  // A minimum height centres short text, yet lets long text grow and scroll.
  return (
    <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', p: '24px' }}>
      <Typography role={role} sx={{ textAlign: 'center', color: color ?? 'text.primary' }}>
        {children}
      </Typography>
    </Box>
  );
}
