/*
 * Shows the main insight as a tappable dashboard card and supplies the look that other insight
 * views reuse: colours per kind, badge, icon and age text. The card watches the insights provider
 * and draws a loading, error or loaded body inside one action area, so a tap in any of these
 * states opens the full analysis. Refresh and retry buttons lie inside that area and must keep
 * their events from reaching it. Colours run from the kind through the current theme to the badge,
 * the icon and the link line.
 */
import type { MouseEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { failureText } from '../../../shared/services/backend_result';
import { useRouter } from '../../../core/router/router_hooks';
import { whenAsync } from '../../../core/state/async_value';
import { useProviderRef, useWatch } from '../../../core/state/react';
import { categoryIconFor } from '../../../shared/constants/categories';
import { AppShimmer, ShimmerBlock } from '../../../shared/widgets/app_shimmer';
import type { InsightKind, InsightsBundle } from '../insights_model';
import { insightsNotifierProvider } from '../insights_notifier';

/**
 * The Record type makes the compiler demand an entry for every kind, so a new kind cannot be added
 * without a look. Both colours must be six-digit hex, because tint appends an alpha pair to them.
 */
const KIND_LOOK: Record<InsightKind, { colour: string; dark: string; label: string }> = {
  warning: { colour: '#E2564D', dark: '#E2564D', label: 'Warning' },
  good: { colour: '#159A6E', dark: '#159A6E', label: 'Good' },
  // Slate and navy vanish on the dark background: the dark theme draws them in light slates.
  tip: { colour: '#334155', dark: '#CBD5E1', label: 'Tips' },
  trend: { colour: '#0F172A', dark: '#E2E8F0', label: 'Trend' },
};

/** The colour of a kind in the current theme. */
export function useKindColour(kind: InsightKind): string {
  // Reads the theme through a hook, so this function follows the hook rules: call it
  // unconditionally at the top of a component, never in a loop or an event handler.
  const dark = useTheme().palette.mode === 'dark';
  return dark ? KIND_LOOK[kind].dark : KIND_LOOK[kind].colour;
}

/** 12 % opacity of an opaque "#RRGGBB" colour. */
export function tint(colour: string): string {
  // The two added hex digits are the alpha channel: 1F is 31, and 31 / 255 is about 0.12.
  // '#159A6E' becomes '#159A6E1F'. A short form, a colour name or a value that already has alpha
  // would give an invalid colour.
  return `${colour}1F`;
}

/**
 * Serves as both the tooltip and the accessible name of the refresh buttons here and on the full
 * screen, so the two cannot drift apart.
 */
export const REFRESH_TOOLTIP = 'Generate insight baru';

/**
 * The age of a bundle in whole units: under a minute (or in the future) "barusan", then minutes,
 * hours, days.
 */
export function formatInsightTimeAgo(updatedAt: Date, now: Date = new Date()): string {
  // A time ahead of the clock gives a negative number, which the first check below catches.
  const seconds = Math.floor((now.getTime() - updatedAt.getTime()) / 1000);
  if (seconds < 60) return 'Diperbarui barusan';
  const minutes = Math.floor(seconds / 60);
  // Each unit is floored from the one before: 3599 seconds are 59 minutes, and 3600 seconds give
  // 60 and fall through to hours.
  if (minutes < 60) return `Diperbarui ${minutes} menit lalu`;
  const hours = Math.floor(minutes / 60);
  // 1500 minutes are 25 hours and read as 1 day; 47 hours still read as 1 day.
  if (hours >= 24) return `Diperbarui ${Math.floor(hours / 24)} hari lalu`;
  return `Diperbarui ${hours} jam lalu`;
}

/**
 * The kind is written out as well as coloured, so it does not depend on colour alone.
 */
export function InsightBadge({ kind }: { kind: InsightKind }): ReactNode {
  const colour = useKindColour(kind);
  return (
    <Box component="span" sx={{ display: 'inline-block', px: '10px', py: '3px', borderRadius: '999px', bgcolor: tint(colour), color: colour, fontSize: 12, fontWeight: 700, lineHeight: 1.4 }}>
      {KIND_LOOK[kind].label}
    </Box>
  );
}

/** The category icon in the kind's colour on a rounded square of that colour. */
export function KindIcon({ kind, category, size = 44 }: { kind: InsightKind; category: string; size?: number }): ReactNode {
  const colour = useKindColour(kind);
  // Held in a capitalised variable because JSX treats a lowercase tag as a plain HTML element.
  const Icon = categoryIconFor(category);
  return (
    <Box aria-hidden sx={{ width: size, height: size, flex: 'none', borderRadius: '14px', bgcolor: tint(colour), color: colour, display: 'grid', placeItems: 'center' }}>
      <Icon sx={{ fontSize: size * 0.5 }} />
    </Box>
  );
}

/** The card's own buttons take their taps without opening the screen. */
const own = (action: () => void) => (event: MouseEvent) => {
  // Without this the click would bubble up to the card's action area, which would open the full
  // screen as well as run the action.
  event.stopPropagation();
  action();
};

/**
 * The refresh button also stops mouse-down, since the surrounding action area starts its ripple on
 * that event, before any click. It is rendered as a span with a button role to avoid a native
 * button nested inside another control. The link line at the bottom has no handler: a tap there
 * bubbles to the action area.
 */
function LoadedInsightsCard({ bundle, onRefresh }: { bundle: InsightsBundle; onRefresh: () => void }): ReactNode {
  const main = bundle.mainInsight;
  const colour = useKindColour(main.kind);
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <KindIcon kind={main.kind} category={main.category} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700 }}>
            AI Insights
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{formatInsightTimeAgo(bundle.updatedAt)}</Typography>
        </Box>
        <Tooltip title={REFRESH_TOOLTIP}>
          <IconButton component="span" role="button" aria-label={REFRESH_TOOLTIP} onClick={own(onRefresh)} onMouseDown={(e) => e.stopPropagation()} sx={{ color: 'text.secondary' }}>
            <RefreshRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box>
        <InsightBadge kind={main.kind} />
      </Box>
      <Typography component="p" sx={{ fontSize: 18, fontWeight: 800, lineHeight: 1.3 }}>
        {main.title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {main.description}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: colour, fontWeight: 700, fontSize: 14 }}>
        Lihat analisis lengkap
        <ArrowForwardRounded sx={{ fontSize: 18 }} />
      </Box>
    </Box>
  );
}

/**
 * Mirrors the loaded layout: the 44 square with radius 14 matches the default KindIcon, the two
 * short bars stand where title and age go, and the 32 square takes the place of the refresh
 * button.
 */
function LoadingInsightsCard(): ReactNode {
  return (
    <AppShimmer>
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <ShimmerBlock width={44} height={44} radius={14} />
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '6px' }}>
            <ShimmerBlock width={110} height={14} radius={6} />
            <ShimmerBlock width={80} height={10} radius={6} />
          </Box>
          <ShimmerBlock width={32} height={32} radius={10} />
        </Box>
        <ShimmerBlock height={22} radius={8} />
        <ShimmerBlock height={12} radius={6} />
        <ShimmerBlock height={12} radius={6} />
        <ShimmerBlock width={180} height={12} radius={6} />
      </Box>
    </AppShimmer>
  );
}

/**
 * The fixed sentence says what failed, and the passed text gives the cause, cut to two lines to
 * keep the card small. The retry button needs the same two event stops as the refresh button.
 */
function InsightsCardError({ text, onRetry }: { text: string; onRetry: () => void }): ReactNode {
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '8px', alignItems: 'flex-start' }}>
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700 }}>
        AI Insights
      </Typography>
      <Typography sx={{ fontSize: 14 }}>Insight belum bisa dibuat sekarang.</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-line' }}>
        {text}
      </Typography>
      <Button variant="contained" component="span" role="button" startIcon={<RefreshRounded />} onClick={own(onRetry)} onMouseDown={(e) => e.stopPropagation()}>
        Coba lagi
      </Button>
    </Box>
  );
}

/** The main insight of the active scope on the dashboard; a tap opens the full analysis. */
export function InsightsDashboardCard(): ReactNode {
  const router = useRouter();
  const ref = useProviderRef();
  // The full insights screen watches the same provider, so a refresh started in either place shows
  // in both.
  const state = useWatch(insightsNotifierProvider);
  // Not awaited: the card shows the loading look meanwhile.
  const refresh = () => void ref.read(insightsNotifierProvider.notifier).refresh();
  // The action area is a div with a link role because its content holds block elements and further
  // buttons, which a native button element may not contain.
  return (
    <Card component="section" aria-label="AI Insights" sx={{ borderRadius: '20px' }}>
      <CardActionArea component="div" role="link" aria-label="Lihat analisis lengkap" onClick={() => void router.push('/insights')}>
        {whenAsync(state, {
          loading: () => <LoadingInsightsCard />,
          // A retry calls the same refresh as the button on the loaded card; the failure is turned
          // into text here, so the error card handles only strings.
          error: (error) => <InsightsCardError text={failureText(error)} onRetry={refresh} />,
          data: (bundle) => <LoadedInsightsCard bundle={bundle} onRefresh={refresh} />,
        })}
      </CardActionArea>
    </Card>
  );
}
