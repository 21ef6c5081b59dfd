/*
 * Draws the full-page analysis of a user's insights: an app bar with back and refresh buttons
 * above one scrolling area. The insights state is watched through a provider, and whenAsync picks
 * exactly one body for it: a shimmer skeleton, an error panel with a retry button, or the sections
 * built from the loaded bundle. The bundle flows down as props through small cards that hold no
 * state, so new content reaches them only when the watched state changes. The badge, the icon and
 * the age text are shared with the dashboard card, which keeps both views alike.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { failureText } from '../../../shared/services/backend_result';
import { whenAsync } from '../../../core/state/async_value';
import { useProviderRef, useWatch } from '../../../core/state/react';
import { AppShimmer, ShimmerBlock } from '../../../shared/widgets/app_shimmer';
import type { InsightItem, InsightsBundle, SupportingFact } from '../insights_model';
import { insightsNotifierProvider } from '../insights_notifier';
import { InsightBadge, KindIcon, REFRESH_TOOLTIP, formatInsightTimeAgo } from '../widgets/insights_dashboard_card';
import { AppBarBackButton } from '../../../shared/widgets/app_bar_back_button';

/**
 * Cuts text after the given number of lines with an ellipsis. The three box properties and the
 * hidden overflow work only together: drop one and the full text shows or spills out. The const
 * assertion keeps literal types such as 'vertical', which the sx typing needs once the object is
 * spread into it.
 */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) as const;

/**
 * Rendered as an h2, between the h1 in the app bar and the h3 titles inside the cards, so that the
 * heading outline has no gaps.
 */
function SectionTitle({ title, subtitle }: { title: string; subtitle: string }): ReactNode {
  return (
    <Box sx={{ mt: '10px' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * Unlike the finding cards, this one clamps nothing: the card grows with its text, and the icon
 * keeps its default size of 44.
 */
function MainInsightCard({ bundle }: { bundle: InsightsBundle }): ReactNode {
  const main = bundle.mainInsight;
  return (
    <Card component="article" aria-label={main.title} sx={{ p: '16px', borderRadius: '20px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <KindIcon kind={main.kind} category={main.category} />
        <InsightBadge kind={main.kind} />
      </Box>
      <Typography component="h3" sx={{ fontSize: 20, fontWeight: 800, lineHeight: 1.3 }}>
        {main.title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{main.description}</Typography>
    </Card>
  );
}

/**
 * Label and value are printed as they arrive; number and currency formatting has to be done before
 * the fact gets here.
 */
function FactChip({ fact }: { fact: SupportingFact }): ReactNode {
  return (
    <Card sx={{ px: '12px', py: '8px', borderRadius: '14px' }}>
      <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{fact.label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{fact.value}</Typography>
    </Card>
  );
}

/**
 * Built for the horizontal row of fixed height. The width of 270 with flex 'none' stops the row
 * from squeezing the cards, so it scrolls instead. The height of 100% resolves against the list
 * item around it, and border-box counts the 14px padding inside that height. The clamps of two and
 * three lines keep long texts from overflowing the card.
 */
function FindingCard({ item }: { item: InsightItem }): ReactNode {
  return (
    <Card component="article" aria-label={item.title} sx={{ width: 270, flex: 'none', height: '100%', boxSizing: 'border-box', p: '14px', borderRadius: '18px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <KindIcon kind={item.kind} category={item.category} size={38} />
        <InsightBadge kind={item.kind} />
      </Box>
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, ...clamp(2) }}>
        {item.title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', ...clamp(3) }}>{item.description}</Typography>
    </Card>
  );
}

/**
 * The icon sits at the top rather than the middle, so it stays beside the first line when a tip
 * wraps. It is hidden from screen readers because it adds nothing to the text.
 */
function TipTile({ tip }: { tip: string }): ReactNode {
  return (
    <Card sx={{ p: '12px 14px', borderRadius: '16px', display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
      <AutoAwesomeRounded aria-hidden sx={{ color: '#159A6E', fontSize: 20, mt: '1px' }} />
      <Typography sx={{ fontSize: 14 }}>{tip}</Typography>
    </Card>
  );
}

function PredictionCard({ text }: { text: string }): ReactNode {
  return (
    <Card sx={{ p: '14px', borderRadius: '18px', display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
      <InsightsRounded aria-hidden sx={{ color: '#159A6E', fontSize: 24 }} />
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Card>
  );
}

/**
 * Renders an li, so it belongs directly inside a ul. The zero minimum width lets the text column
 * shrink below its content width, so that a long word cannot push it past the card. Only the
 * description is clamped; the title may wrap freely.
 */
function HistoryTile({ item }: { item: InsightItem }): ReactNode {
  return (
    <Card component="li" sx={{ p: '12px', borderRadius: '16px', display: 'flex', gap: '12px', alignItems: 'center' }}>
      <KindIcon kind={item.kind} category={item.category} size={38} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{item.title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', ...clamp(2) }}>{item.description}</Typography>
      </Box>
    </Card>
  );
}

/**
 * The blocks follow the order of the first sections, title bar then card, to limit the jump when
 * data arrives. The 212 block has the same height as the findings row in InsightsContent; change
 * both together.
 */
function InsightsSkeleton(): ReactNode {
  return (
    <AppShimmer>
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <ShimmerBlock width={160} height={18} radius={8} />
        <ShimmerBlock height={170} radius={20} />
        <ShimmerBlock width={200} height={18} radius={8} />
        <ShimmerBlock height={212} radius={18} />
        <ShimmerBlock width={140} height={18} radius={8} />
        <ShimmerBlock height={120} radius={18} />
      </Box>
    </AppShimmer>
  );
}

/**
 * Section titles are drawn even when their list is empty. Only the facts box is left out then,
 * since an empty flex child would still add a 12px gap. The findings row cancels the 16px page
 * padding with negative margins and adds it back as its own padding: cards scroll to the screen
 * edges while the first one lines up with the titles. Index keys suffice because the items keep no
 * state of their own.
 */
function InsightsContent({ bundle }: { bundle: InsightsBundle }): ReactNode {
  return (
    <Box sx={{ p: '16px', pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'text.secondary' }}>{bundle.periodLabel}</Typography>
      <SectionTitle title="Insight Utama" subtitle={formatInsightTimeAgo(bundle.updatedAt)} />
      <MainInsightCard bundle={bundle} />
      <SectionTitle title="Kenapa Insight Ini Muncul" subtitle="Angka utama yang dipakai AI saat membaca pola kamu" />
      {bundle.supportingFacts.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {bundle.supportingFacts.map((f, i) => (
            <FactChip key={i} fact={f} />
          ))}
        </Box>
      )}
      <SectionTitle title="Temuan Minggu Ini" subtitle="Sorotan paling relevan dari pola terbaru" />
      <Box role="list" aria-label="Temuan Minggu Ini" sx={{ height: 212, display: 'flex', gap: '12px', overflowX: 'auto', overflowY: 'hidden', mx: '-16px', px: '16px', scrollbarWidth: 'none' }}>
        {bundle.weeklyFindings.map((f, i) => (
          <Box role="listitem" key={i} sx={{ height: '100%', flex: 'none' }}>
            <FindingCard item={f} />
          </Box>
        ))}
      </Box>
      <SectionTitle title="Tips Personal" subtitle="Langkah kecil yang paling realistis minggu ini" />
      {bundle.personalTips.map((t, i) => (
        <TipTile key={i} tip={t} />
      ))}
      <SectionTitle title="Prediksi Bulan Ini" subtitle="Estimasi berbasis ritme transaksi sekarang" />
      <PredictionCard text={bundle.prediction} />
      <SectionTitle title="Riwayat Insight" subtitle="Insight terakhir yang pernah dihasilkan untuk scope ini" />
      <Box component="ul" aria-label="Riwayat Insight" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {bundle.history.map((h, i) => (
          <HistoryTile key={i} item={h} />
        ))}
      </Box>
    </Box>
  );
}

/** The full insights of the active scope; every text is plain text, whatever the service sent. */
export function InsightsScreen(): ReactNode {
  const ref = useProviderRef();
  const state = useWatch(insightsNotifierProvider);
  // Shared by the app bar button and the retry button. The notifier is looked up at the tap rather
  // than at render, and the promise is dropped because the outcome is shown through the watched
  // state.
  const refresh = () => void ref.read(insightsNotifierProvider.notifier).refresh();
  // The column is exactly one viewport high, and the box below the bar takes the rest with a zero
  // minimum height. Without that minimum the box would grow with its content, and the bar would
  // scroll away with the page.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: '4px' }}>
          <AppBarBackButton label="Kembali" />
          <Typography component="h1" variant="appBarTitle" sx={{ flex: 1 }}>
            Analisis Keuanganmu
          </Typography>
          <Tooltip title={REFRESH_TOOLTIP}>
            <IconButton aria-label={REFRESH_TOOLTIP} onClick={refresh} sx={{ color: 'text.primary' }}>
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box data-testid="insights-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {whenAsync(state, {
          loading: () => <InsightsSkeleton />,
          // The minimum height of 100% centres the message in the scroll area yet lets a long one
          // grow and scroll. The pre-line setting keeps line breaks in the failure text, and the
          // alert role has it announced when it appears.
          error: (error) => (
            <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', p: '24px', textAlign: 'center' }}>
              <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
                Analisis belum bisa dimuat
              </Typography>
              <Typography role="alert" sx={{ fontSize: 14, color: 'text.secondary', whiteSpace: 'pre-line' }}>
                {failureText(error)}
              </Typography>
              <Button variant="contained" startIcon={<RefreshRounded />} onClick={refresh}>
                Coba lagi
              </Button>
            </Box>
          ),
          // The age in the first section title is worked out during render and no timer runs here,
          // so it stands still until something renders the content again.
          data: (bundle) => <InsightsContent bundle={bundle} />,
        })}
      </Box>
    </Box>
  );
}
