/*
 * Shows the health score as a full page under an app bar, choosing between a spinner, an error
 * message and the loaded result from the watched notifier state. A loaded result goes whole into
 * HealthScoreContent, which hands each card just the part it draws. The components here keep no
 * state of their own. Both refresh paths run the same recalculation on the notifier, and its
 * outcome reaches the page through the watch, not through the call's return value.
 */
import type { ReactNode } from 'react';
import { format } from 'date-fns';
import { id as idLocale } from 'date-fns/locale';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { failureText } from '../../../shared/services/backend_result';
import { whenAsync } from '../../../core/state/async_value';
import { useProviderRef, useWatch } from '../../../core/state/react';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { HEALTH_SCORE_GRADE_LABELS, type HealthScoreResult } from '../health_score_model';
import { healthScoreNotifierProvider } from '../health_score_notifier';
import { ScoreComponentCard } from '../widgets/score_component_card';
import { ScoreGauge, gaugeNumberHalo } from '../widgets/score_gauge_painter';
import { ScoreHistoryChart } from '../widgets/score_history_chart';
import { AppBarBackButton } from '../../../shared/widgets/app_bar_back_button';

/**
 * The number is positioned over the canvas, so the box and ScoreGauge must keep the same 220 by
 * 126 size. The height has to fit the half circle: with a 16 px stroke the radius is (220 - 16) /
 * 2 = 102, and the arc's outer edge reaches 110 px above the bottom. The gauge gets the unrounded
 * score while the text is rounded, so 72.6 reads 73 with the needle at 72.6. The canvas is hidden
 * from assistive technology, which leaves this text to carry the value.
 */
function HeroGauge({ score, label }: { score: number; label: string }): ReactNode {
  return (
    <Card component="section" aria-label="Skor kesehatan keuangan" sx={{ borderRadius: '20px', p: '20px 16px 16px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}>
      <Box sx={{ position: 'relative', width: 220, height: 126 }}>
        <ScoreGauge score={score} width={220} height={126} />
        <Typography component="p" data-testid="health-score-total" sx={{ position: 'absolute', left: 0, right: 0, bottom: 22, textAlign: 'center', fontSize: 40, fontWeight: 900, lineHeight: 1, textShadow: gaugeNumberHalo }}>
          {score.toFixed(0)}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: BRAND_GREEN }}>{label}</Typography>
    </Card>
  );
}

/**
 * Items keep the order of the array. The index serves as key because the rows hold no state and
 * two recommendations may have the same text, which would collide as keys. An empty array leaves
 * the heading above an empty list.
 */
function RecommendationCard({ recommendations }: { recommendations: readonly string[] }): ReactNode {
  return (
    <Card component="section" aria-labelledby="health-recommendations" sx={{ borderRadius: '20px', p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography id="health-recommendations" component="h2" sx={{ fontSize: 16, fontWeight: 800 }}>
        Rekomendasi Prioritas
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {recommendations.map((text, i) => (
          <Box component="li" key={i} sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
            <ArrowForwardRounded aria-hidden sx={{ fontSize: 18, color: BRAND_GREEN, mt: '2px' }} />
            <Typography sx={{ fontSize: 14 }}>{text}</Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

function ShareCard({ total, label }: { total: number; label: string }): ReactNode {
  return (
    <Card sx={{ borderRadius: '20px', p: '16px' }}>
      <Typography sx={{ fontSize: 14 }}>{`Skor keuanganku: ${total}/100 di Mirvane. Status saat ini: ${label}.`}</Typography>
    </Card>
  );
}

/**
 * The date must be valid, since format throws on an invalid one; 5 May 2025 at 14:07 local time
 * reads "Diperbarui 5 Mei 2025, 14:07". Component keys must be unique within a result, as React
 * matches the rows by them.
 */
function HealthScoreContent({ result }: { result: HealthScoreResult }): ReactNode {
  // Looked up once so that the gauge and the share sentence name the same grade.
  const label = HEALTH_SCORE_GRADE_LABELS[result.grade];
  // The bottom padding comes after the general one to override it: 24 px plus the device's inset,
  // so a 34 px inset gives 58 px.
  return (
    <Box sx={{ p: '16px', pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <HeroGauge score={result.totalScore} label={label} />
      <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>
        {`Diperbarui ${format(result.calculatedAt, 'd MMM yyyy, HH:mm', { locale: idLocale })}`}
      </Typography>
      <Box role="list" aria-label="Komponen skor" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {result.components.map((c) => (
          <Box role="listitem" key={c.key}>
            <ScoreComponentCard component={c} />
          </Box>
        ))}
      </Box>
      <RecommendationCard recommendations={result.recommendations} />
      <ScoreHistoryChart history={result.history} />
      <ShareCard total={result.totalScore} label={label} />
    </Box>
  );
}

/** The health score in full; refreshing (button or pull) calculates it anew. */
export function HealthScoreScreen(): ReactNode {
  const ref = useProviderRef();
  const state = useWatch(healthScoreNotifierProvider);
  // Reads the notifier at the time of the call without subscribing to it; the watch above does the
  // re-rendering.
  const recalculate = () => ref.read(healthScoreNotifierProvider.notifier).calculateScore();
  // The zero minimum height lets the body be shorter than its content; otherwise a long result
  // would stretch it past the screen-high column.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: '4px' }}>
          <AppBarBackButton label="Kembali" />
          <Typography component="h1" variant="appBarTitle" sx={{ flex: 1 }}>
            Financial Health Score
          </Typography>
          <IconButton aria-label="Hitung ulang" onClick={() => void recalculate()} sx={{ color: 'text.primary' }}>
            <RefreshRounded />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {whenAsync(state, {
          loading: () => (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label="Memuat health score" />
            </Box>
          ),
          // There is no pull gesture in this state, so a retry goes through the app bar button,
          // which stays mounted in every state.
          error: (error) => (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: '24px', textAlign: 'center' }}>
              <Typography role="alert" sx={{ fontSize: 14 }}>{`Gagal memuat health score: ${failureText(error)}`}</Typography>
            </Box>
          ),
          // The callback is passed as it is, so PullToRefresh receives what calculateScore
          // returns, while the button discards it.
          data: (result) => (
            <PullToRefresh onRefresh={recalculate} label="Detail health score">
              <HealthScoreContent result={result} />
            </PullToRefresh>
          ),
        })}
      </Box>
    </Box>
  );
}
