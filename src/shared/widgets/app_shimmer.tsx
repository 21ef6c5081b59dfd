/*
 * Draws the blank, shimmering shapes shown while content loads. `AppShimmer` picks one colour pair
 * by the theme's mode and hands it down through a React context; a `ShimmerBlock` below reads the
 * pair and paints a single MUI `Skeleton` with it. The card list and the dashboard placeholder
 * wrap themselves in `AppShimmer`, so a screen renders them directly, and both build their cards
 * from `BlankCards`.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { Box, Skeleton } from '@mui/material';
import { useTheme } from '@mui/material/styles';

export interface ShimmerColours {
  base: string;
  highlight: string;
}

/**
 * Null means there is no `AppShimmer` above; `ShimmerBlock` then picks the default pair itself, so
 * it still draws outside one.
 */
const ShimmerContext = createContext<ShimmerColours | null>(null);

function coloursFor(dark: boolean): ShimmerColours {
  return dark ? { base: '#151A2A', highlight: '#26324D' } : { base: '#E7EEFB', highlight: '#F8FAFF' };
}

/**
 * The shimmering loading look over its blank shapes (`ShimmerBlock`); a screen with colours of its
 * own passes them for the light and the dark theme.
 */
export function AppShimmer({ children, colours }: { children: ReactNode; colours?: { light: ShimmerColours; dark: ShimmerColours } }): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  // Stays undefined when no colours are passed, which lets the `??` below fall back to the default
  // pair.
  const own = colours && (dark ? colours.dark : colours.light);
  return (
    <ShimmerContext.Provider value={own ?? coloursFor(dark)}>
      <Box aria-busy="true" aria-live="polite" data-testid="app-shimmer">
        {children}
      </Box>
    </ShimmerContext.Provider>
  );
}

/** A blank shape inside `AppShimmer`: the base colour with the highlight sweeping over it. */
export function ShimmerBlock({
  width,
  height,
  radius = 0,
  circle = false,
}: {
  width?: number | string;
  height: number;
  /**
   * Pixels, ignored for a circle. It reaches `sx` as a `px` string because a bare number there is
   * multiplied by the theme's corner radius.
   */
  radius?: number;
  circle?: boolean;
}): ReactNode {
  const theme = useTheme();
  const colours = useContext(ShimmerContext) ?? coloursFor(theme.palette.mode === 'dark');
  return (
    <Skeleton
      variant={circle ? 'circular' : 'rounded'}
      animation="wave"
      width={width ?? '100%'}
      height={height}
      sx={{
        bgcolor: colours.base,
        borderRadius: circle ? '50%' : `${radius}px`,
        transform: 'none',
        '&::after': { background: `linear-gradient(90deg, transparent, ${colours.highlight}, transparent)` },
      }}
    />
  );
}

function BlankCards({ count }: { count: number }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {Array.from({ length: count }, (_, i) => (
        <ShimmerBlock key={i} height={76} radius={14} />
      ))}
    </Box>
  );
}

/** A list of blank cards while a list loads. */
export function ShimmerCardList({ count, padding = 16 }: { count: number; padding?: number | string }): ReactNode {
  // A numeric padding is turned into a `px` string since `sx` counts bare numbers in spacing
  // units: at MUI's default of 8, 16 would become 128px.
  return (
    <AppShimmer>
      <Box sx={{ p: typeof padding === 'number' ? `${padding}px` : padding }}>
        <BlankCards count={count} />
      </Box>
    </AppShimmer>
  );
}

/** The dashboard's loading placeholder. */
export function ShimmerDashboard(): ReactNode {
  // Six tiles over three columns make two rows, 78 + 8 + 78 = 164px high.
  return (
    <AppShimmer>
      <Box sx={{ pt: '24px', px: '24px', pb: '20px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <ShimmerBlock width={140} height={24} radius={6} />
        <ShimmerBlock height={170} radius={22} />
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', columnGap: '12px', rowGap: '8px' }}>
          {Array.from({ length: 6 }, (_, i) => (
            <Box key={i} sx={{ height: 78, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
              <ShimmerBlock circle width={26} height={26} />
              <ShimmerBlock width={48} height={10} radius={4} />
            </Box>
          ))}
        </Box>
        <ShimmerBlock width={160} height={18} radius={6} />
        <BlankCards count={4} />
      </Box>
    </AppShimmer>
  );
}
