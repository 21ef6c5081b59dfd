/*
 * Draws the emergency fund's progress card from a ready-made progress object and a month target,
 * with no state of its own. The status picks one look, and its colour runs through the border, the
 * shadow, the ring and the label. The progress fraction goes two ways: to the canvas ring, where
 * it is held to one full turn, and to the figure inside it, which may go past 100%. The ring is
 * painted in an effect after the DOM is committed, while the texts are ordinary elements laid over
 * the canvas.
 */
import { memo, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import type { EmergencyFundProgress, EmergencyFundStatus } from '../emergency_fund_model';
import { hiDpiContext } from '../../../shared/widgets/hidpi_canvas';

export interface StatusLook {
  /**
   * Must be in a form that MUI's alpha() can parse, such as hex; a named colour like 'green' would
   * make it throw.
   */
  readonly color: string;
  readonly label: string;
}

/**
 * The Record type demands an entry for each status, so a status added to the model fails the type
 * check until it has a look here.
 */
export const STATUS_LOOK: Readonly<Record<EmergencyFundStatus, StatusLook>> = {
  safe: { color: '#059669', label: 'Dana Darurat Aman!' },
  almostSafe: { color: '#10B981', label: 'Hampir Aman' },
  halfway: { color: '#EAB308', label: 'Setengah Jalan' },
  beginning: { color: '#F97316', label: 'Mulai Terbentuk' },
  notStarted: { color: '#EF4444', label: 'Belum Ada' },
};

const RING_SIZE = 190;
const RING_STROKE = 16;

/** The figure inside the ring: the progress as a whole percentage, held in 0..999. */
export function progressPercentText(progress: number): string {
  // The finite check comes first because Math.min and Math.max pass NaN through. For example 0.456
  // gives 45.6 and prints "46%", and 12 gives 1200, held to "999%".
  const percent = Number.isFinite(progress) ? Math.min(999, Math.max(0, progress * 100)) : 0;
  return `${percent.toFixed(0)}%`;
}

function paintRing(ctx: CanvasRenderingContext2D, size: number, progress: number, ringColor: string, trackColor: string): void {
  const c = size / 2;
  // Half the stroke lies outside the path, so the radius is (190 - 16) / 2 = 87 and the outer
  // edge, 87 + 8 = 95, just touches the canvas side.
  const radius = (size - RING_STROKE) / 2;
  // The dark theme's track is translucent, so it would grow denser if painted over an earlier
  // ring.
  ctx.clearRect(0, 0, size, size);
  ctx.lineWidth = RING_STROKE;
  ctx.lineCap = 'round';
  ctx.strokeStyle = trackColor;
  ctx.beginPath();
  ctx.arc(c, c, radius, 0, 2 * Math.PI);
  ctx.stroke();
  // A progress of 0.25 gives a sweep of π/2, which ends at three o'clock; anything above 1 stops
  // at one full turn.
  const sweep = Math.min(1, Math.max(0, progress)) * 2 * Math.PI;
  // Zero or negative progress leaves the bare track, with no arc and no round caps.
  if (sweep === 0) return;
  // The sweep runs from the top round to the top again; engines without conic gradients draw the full colour.
  if (typeof ctx.createConicGradient === 'function') {
    // Started behind the arc by its round cap, so the cap at the top takes the faint end, not the full one.
    const cap = RING_STROKE / 2 / radius;
    // The gradient spans the whole circle, not the arc: at half progress the tip is about 0.51
    // along it, with an opacity near 0.73.
    const gradient = ctx.createConicGradient(-Math.PI / 2 - cap, c, c);
    gradient.addColorStop(0, alpha(ringColor, 0.45));
    gradient.addColorStop(1, ringColor);
    ctx.strokeStyle = gradient;
  } else {
    ctx.strokeStyle = ringColor;
  }
  ctx.beginPath();
  ctx.arc(c, c, radius, -Math.PI / 2, -Math.PI / 2 + sweep);
  ctx.stroke();
}

/** The ring on a canvas sharp at the screen's pixel ratio; it paints again only when its inputs change. */
const ProgressRingPainter = memo(function ProgressRingPainter({ progress, ringColor, trackColor, children }: {
  progress: number;
  ringColor: string;
  trackColor: string;
  children: ReactNode;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const ctx = canvas.current && hiDpiContext(canvas.current, RING_SIZE, RING_SIZE);
    if (!ctx) return;
    // The children are not a dependency, because they lie over the canvas and are not painted on
    // it.
    paintRing(ctx, RING_SIZE, progress, ringColor, trackColor);
  }, [progress, ringColor, trackColor]);
  return (
    <Box sx={{ position: 'relative', width: RING_SIZE, height: RING_SIZE, flexShrink: 0 }}>
      <canvas ref={canvas} aria-hidden="true" style={{ width: RING_SIZE, height: RING_SIZE, display: 'block' }} />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '2px' }}>
        {children}
      </Box>
    </Box>
  );
});

/** The fund's progress: the ring coloured by its status, the amounts and the months of cover. */
export function FundProgressCard({ progress, targetMonths }: { progress: EmergencyFundProgress; targetMonths: number }): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  // The status is taken as given and not worked out again from the fraction, so the caller must
  // keep the two in agreement.
  const look = STATUS_LOOK[progress.status];
  return (
    <Box
      role="group"
      aria-label="Progres dana darurat"
      data-status={progress.status}
      sx={{
        p: '20px',
        borderRadius: '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '10px',
        bgcolor: dark ? '#111C31' : '#FFFFFF',
        border: '1px solid',
        borderColor: alpha(look.color, dark ? 0.45 : 0.3),
        boxShadow: `0 10px 28px ${alpha(look.color, dark ? 0.22 : 0.16)}`,
      }}
    >
      <ProgressRingPainter progress={progress.progress} ringColor={look.color} trackColor={dark ? alpha('#FFFFFF', 0.08) : '#E2E8F0'}>
        <Typography data-testid="fund-progress-percent" sx={{ fontSize: 34, fontWeight: 800, color: 'text.primary', lineHeight: 1.1 }}>
          {progressPercentText(progress.progress)}
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: look.color, textAlign: 'center', px: '24px' }}>{look.label}</Typography>
      </ProgressRingPainter>
      <Typography data-testid="fund-progress-amounts" sx={{ fontSize: 16, fontWeight: 700, color: 'text.primary', textAlign: 'center' }}>
        {`${CurrencySettings.format(progress.currentAmount)} / ${CurrencySettings.format(progress.targetAmount)}`}
      </Typography>
      <Typography sx={{ fontSize: 13, color: dark ? '#94A3B8' : '#64748B' }}>{`Target ${targetMonths} bulan pengeluaran`}</Typography>
    </Box>
  );
}
