import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { PageContext, useRouter } from '../../../core/router/router_hooks';
import { whenAsync } from '../../../core/state/async_value';
import { useWatch } from '../../../core/state/react';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import { HEALTH_SCORE_GRADE_LABELS, type HealthScoreResult } from '../health_score_model';
import { healthScoreNotifierProvider } from '../health_score_notifier';
import { ScoreGauge, gaugeNumberHalo } from './score_gauge_painter';

export const COUNT_UP_MS = 650;

/**
 * The whole number shown while counting from `from` to `to`, `elapsed` ms into the count: eased
 * out, so it slows as it lands.
 */
export function countUpValue(from: number, to: number, elapsed: number, duration = COUNT_UP_MS): number {
  const t = Math.min(1, Math.max(0, elapsed / duration));
  const eased = 1 - (1 - t) ** 3;
  return Math.round(from + (to - from) * eased);
}

/**
 * The score counting to `target` whenever it changes while `visible`. A page covered by another
 * stays mounted, so a change made meanwhile is held until the page is on top again: the count is
 * seen, not run unseen.
 */
export function useCountUp(target: number | null, visible: boolean): number {
  const [shown, setShown] = useState(0);
  const shownRef = useRef(0);
  useEffect(() => {
    if (target === null || !visible || shownRef.current === target) return;
    const from = shownRef.current;
    let frame = 0;
    let start: number | null = null;
    const step = (time: number) => {
      start ??= time;
      const value = countUpValue(from, target, time - start);
      shownRef.current = value;
      setShown(value);
      if (value !== target) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, visible]);
  return shown;
}

function StateBox({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ height: 88, display: 'grid', placeItems: 'center' }}>{children}</Box>;
}

function LoadedCard({ result, shown }: { result: HealthScoreResult; shown: number }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
      <Box sx={{ width: 120, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ position: 'relative', width: 120, height: 68 }}>
          <ScoreGauge score={result.totalScore} width={120} height={68} />
          <Typography component="span" data-testid="health-score-card-total" sx={{ position: 'absolute', left: 0, right: 0, bottom: 14, textAlign: 'center', fontSize: 22, fontWeight: 900, lineHeight: 1, textShadow: gaugeNumberHalo }}>
            {shown}
          </Typography>
        </Box>
        <Typography sx={{ mt: '4px', fontSize: 12, fontWeight: 700, color: BRAND_GREEN }}>{HEALTH_SCORE_GRADE_LABELS[result.grade]}</Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 800 }}>
          Financial Health Score
        </Typography>
        <Typography sx={{ mt: '4px', fontSize: 12, color: 'text.secondary' }}>Lihat area keuangan yang paling perlu dibenahi dan prioritas tindakan berikutnya.</Typography>
      </Box>
    </Box>
  );
}

/** The score on the dashboard; showing it is what first loads the score. A tap opens the full screen in every state. */
export function HealthScoreDashboardCard(): ReactNode {
  const router = useRouter();
  const state = useWatch(healthScoreNotifierProvider);
  // Counted here, above the states: a recalculation passes through loading, and the count goes
  // on from the number shown before it.
  // Outside the navigator's pages (a frame rendered on its own) the card counts as shown.
  const isTop = useContext(PageContext)?.isTop ?? true;
  const shown = useCountUp(state.status === 'data' ? state.value.totalScore : null, isTop);
  return (
    <Box sx={{ px: '16px', mt: '16px' }}>
      <Card component="section" aria-label="Financial Health Score" sx={{ borderRadius: '20px' }}>
        <CardActionArea component="div" role="link" aria-label="Buka Financial Health Score" onClick={() => void router.push('health-score')} sx={{ p: '14px 16px' }}>
          {whenAsync(state, {
            loading: () => (
              <StateBox>
                <CircularProgress size={28} aria-label="Memuat health score" />
              </StateBox>
            ),
            error: () => (
              <StateBox>
                <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Score belum tersedia</Typography>
              </StateBox>
            ),
            data: (result) => <LoadedCard result={result} shown={shown} />,
          })}
        </CardActionArea>
      </Card>
    </Box>
  );
}
