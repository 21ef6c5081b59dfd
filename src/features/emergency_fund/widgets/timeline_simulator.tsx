/*
 * Shows what a trial monthly saving does to the remaining gap, as a sentence, a slider and a bar.
 * It is fully controlled: a slider move goes out through the callback, and the display changes
 * once the caller passes new props. The month estimate also comes from the caller, which must keep
 * it in step with the saving and the gap. The small functions turn those numbers into what the
 * slider, bar and sentence can show.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import { CurrencySettings } from '../../../shared/services/currency_settings';

export const SIMULATOR_MAX_SAVING = 20_000_000;
/**
 * Divides the maximum evenly, 20,000,000 / 100,000 = 200 steps, so the top of the range falls on a
 * step.
 */
export const SIMULATOR_STEP = 100_000;

/** Where the thumb stands: the saving held to the slider's range (the texts show it unheld). */
export function simulatorThumb(saving: number): number {
  // A saving of 25,000,000 puts the thumb at 20,000,000 while the texts still say 25,000,000.
  return Math.min(SIMULATOR_MAX_SAVING, Math.max(0, saving));
}

/** The share of the gap one month of saving covers, 0..1; full when nothing remains. */
export function simulatorFill(saving: number, remaining: number): number {
  // Comes before the division, which would give NaN for a saving of 0 with nothing remaining.
  if (remaining <= 0) return 1;
  // Saving 2,000,000 towards 8,000,000 gives 0.25, shown as a 25% bar; a saving larger than the
  // gap stops at 1.
  return Math.min(1, Math.max(0, saving / remaining));
}

export function simulatorSentence(saving: number, monthsToComplete: number | null): string {
  // Tests for null alone, so an estimate of 0 months still gets the full sentence.
  if (monthsToComplete === null) return 'Atur nominal tabungan bulanan untuk melihat estimasi waktu.';
  return `Dengan menabung ${CurrencySettings.format(saving)}/bulan, dana darurat terpenuhi dalam ${monthsToComplete} bulan.`;
}

export interface TimelineSimulatorProps {
  /** Rupiah a month. */
  monthlySaving: number;
  /**
   * The amount still missing; zero or less counts as a closed gap and fills the bar.
   */
  remaining: number;
  /**
   * Null when there is no estimate to give, which turns the sentence into a prompt to set a
   * saving.
   */
  monthsToComplete: number | null;
  /**
   * Called while the thumb is being dragged, not just on release, so it should stay cheap.
   */
  onChanged: (monthlySaving: number) => void;
}

/** Tries a monthly saving and tells how many months it needs to close the gap. */
export function TimelineSimulator({ monthlySaving, remaining, monthsToComplete, onChanged }: TimelineSimulatorProps): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  const muted = dark ? '#94A3B8' : '#64748B';
  return (
    <Box
      role="group"
      aria-label="Timeline Simulasi"
      sx={{
        p: '18px',
        borderRadius: '22px',
        bgcolor: dark ? '#111C31' : '#FFFFFF',
        border: '1px solid',
        borderColor: dark ? alpha('#FFFFFF', 0.12) : '#E2E8F0',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: 'text.primary' }}>
        Timeline Simulasi
      </Typography>
      <Typography data-testid="simulator-sentence" sx={{ fontSize: 14, color: 'text.primary' }}>
        {simulatorSentence(monthlySaving, monthsToComplete)}
      </Typography>
      <Slider
        aria-label="Tabungan bulanan"
        min={0}
        max={SIMULATOR_MAX_SAVING}
        step={SIMULATOR_STEP}
        value={simulatorThumb(monthlySaving)}
        getAriaValueText={(v) => CurrencySettings.format(v)}
        onChange={(_event, value) => onChanged(Array.isArray(value) ? (value[0] ?? 0) : value)}
        sx={{ color: BRAND_GREEN, mx: '6px', width: 'calc(100% - 12px)' }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px', mt: '-8px' }}>
        <Typography sx={{ fontSize: 12, color: muted }}>{CurrencySettings.format(0)}</Typography>
        <Typography data-testid="simulator-saving" sx={{ fontSize: 12, fontWeight: 700, color: 'text.primary', textAlign: 'center' }}>
          {CurrencySettings.format(monthlySaving)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: muted }}>{CurrencySettings.format(SIMULATOR_MAX_SAVING)}</Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        aria-label="Bagian kekurangan yang tertutup sebulan"
        value={simulatorFill(monthlySaving, remaining) * 100}
        sx={{
          height: 8,
          borderRadius: '999px',
          bgcolor: dark ? alpha('#FFFFFF', 0.08) : '#E2E8F0',
          '& .MuiLinearProgress-bar': { bgcolor: BRAND_GREEN, borderRadius: '999px' },
        }}
      />
    </Box>
  );
}
