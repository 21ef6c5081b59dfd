import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { CurrencySettings } from '../../../shared/services/currency_settings';

export const COUNT_UP_MS = 280;

/** The figure shown `elapsed` ms into a count from `from` to `to` (ease-out cubic). */
export function countUpValue(from: number, to: number, elapsed: number): number {
  if (elapsed >= COUNT_UP_MS) return to;
  const t = Math.max(0, elapsed) / COUNT_UP_MS;
  return from + (to - from) * (1 - (1 - t) ** 3);
}

const HEADLINE_PX = 30;
/** The longest headline text that fits the card's width at 390 px in the full size. */
const HEADLINE_FULL_CHARS = 17;

/**
 * The headline's font size: the full 30 px, smaller for a figure too long to fit on one line,
 * so a fund in the hundreds of billions is not broken between "Rp" and the number.
 */
export function headlineFontSize(text: string): number {
  return text.length <= HEADLINE_FULL_CHARS ? HEADLINE_PX : (HEADLINE_PX * HEADLINE_FULL_CHARS) / text.length;
}

/** Counts to a new figure from the one on screen; the first figure shows at once. */
function useCountUp(target: number): number {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return undefined;
    let frame = 0;
    let start: number | null = null;
    const step = (now: number): void => {
      start ??= now;
      const value = countUpValue(from, target, now - start);
      shownRef.current = value;
      setShown(value);
      if (value !== target) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return shown;
}

export interface ResultCardProps {
  readonly title: string;
  readonly amount: number;
  readonly subtitle: string;
  readonly rows: readonly (readonly [string, string])[];
  readonly gradientColors: readonly string[];
  readonly chart: ReactNode;
  readonly onCopySummary: () => void;
  readonly onCopyLink: () => void;
}

const WHITE_70 = 'rgba(255,255,255,0.7)';

/** A calculator's headline figure, its rows, its chart and the copy buttons. */
export function ResultCard({ title, amount, subtitle, rows, gradientColors, chart, onCopySummary, onCopyLink }: ResultCardProps): ReactNode {
  const shown = useCountUp(amount);
  const headline = CurrencySettings.format(shown);
  const first = gradientColors[0] ?? '#4F6EF7';
  const stops = gradientColors.length > 1 ? gradientColors.join(', ') : `${first}, ${first}`;
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ borderRadius: '24px', p: '20px', color: '#FFFFFF', background: `linear-gradient(135deg, ${stops})`, boxShadow: `0 12px 28px ${alpha(first, 0.35)}` }}
    >
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: WHITE_70 }}>{title}</Typography>
      <Typography data-testid="result-headline" sx={{ fontSize: headlineFontSize(headline), whiteSpace: 'nowrap', fontWeight: 800, textAlign: 'center', my: '8px', color: '#FFFFFF' }}>
        {headline}
      </Typography>
      <Typography sx={{ fontSize: 12, textAlign: 'center', color: WHITE_70 }}>{subtitle}</Typography>
      <Box sx={{ mt: '16px', p: '12px', borderRadius: '16px', bgcolor: 'rgba(255,255,255,0.14)', display: 'grid', gap: '8px' }}>
        {rows.map(([key, value]) => (
          <Box key={key} sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', fontSize: 13 }}>
            <Box component="span" sx={{ color: WHITE_70 }}>{key}</Box>
            <Box component="span" sx={{ fontWeight: 700, textAlign: 'right' }}>{value}</Box>
          </Box>
        ))}
      </Box>
      <Box sx={{ mt: '16px' }}>{chart}</Box>
      <Box sx={{ mt: '16px', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
        <Button variant="outlined" onClick={onCopySummary} sx={{ color: '#FFFFFF', borderColor: '#FFFFFF', borderRadius: '14px', textTransform: 'none', fontWeight: 700, whiteSpace: 'nowrap', fontSize: 13 }}>
          Simpan ke Catatan
        </Button>
        <Button
          variant="contained"
          onClick={onCopyLink}
          sx={{ bgcolor: '#FFFFFF', color: '#0F172A', borderRadius: '14px', textTransform: 'none', fontWeight: 700, whiteSpace: 'nowrap', fontSize: 13, '&:hover': { bgcolor: '#F1F5F9' } }}
        >
          Salin Link
        </Button>
      </Box>
    </Box>
  );
}
