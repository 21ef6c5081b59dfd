/*
 * Draws the progress list of a running scan, deriving the look of a line from the numeric step
 * alone.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { OcrStep } from '../ocr_notifier';

/**
 * Order matters: the index plus one is the step that ticks the line.
 */
const STEP_LABELS = ['Memproses gambar...', 'Mengekstrak data...', 'Selesai!'] as const;

/** The three step lines of a running scan, a line ticked once its step is reached. */
export function ScanStepLines({ step }: { step: OcrStep }): ReactNode {
  return (
    <Box role="list" aria-label="Langkah scan" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
      {STEP_LABELS.map((label, i) => {
        // At step 2 the first two lines are ticked and the third stays dimmed; at 0 none is.
        const done = step >= i + 1;
        return (
          <Typography key={label} role="listitem" sx={{ fontSize: 14, color: done ? '#FFFFFF' : 'rgba(255,255,255,0.55)', fontWeight: done ? 600 : 400 }}>
            {`${done ? '✅' : '•'} ${label}`}
          </Typography>
        );
      })}
    </Box>
  );
}
