import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import { BRAND_GREEN, ERROR_RED } from '../../../core/theme/app_theme';
import { AppText } from '../../../shared/services/language_settings';

/** Income, positive saving, the selected chip, progress and section markers. */
export const INCOME_GREEN = BRAND_GREEN;
/** Expense and negative saving. */
export const EXPENSE_RED = ERROR_RED;
/** The donut's colours by position; the first two are the same green. */
export const DONUT_PALETTE = ['#10B981', '#10B981', '#F97373', '#FFB020', '#34D399', '#334155'] as const;

export function donutColor(index: number): string {
  return DONUT_PALETTE[index % DONUT_PALETTE.length] ?? BRAND_GREEN;
}

/** A full-width card of the screen (white with a #E2E8F0 border, #111C31 in the dark theme). */
export function AnalyticsCard({ children, label, padding = 16 }: { children: ReactNode; label?: string; padding?: number }): ReactNode {
  return (
    <Card component="section" aria-label={label} sx={{ p: `${padding}px`, borderRadius: '18px' }}>
      {children}
    </Card>
  );
}

/** A section's title with its short green bar before the text. */
export function SectionTitle({ children }: { children: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '6px' }}>
      <Box aria-hidden sx={{ width: 4, height: 18, borderRadius: 2, bgcolor: INCOME_GREEN }} />
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: 'text.primary' }}>
        {children}
      </Typography>
    </Box>
  );
}

/** An insights icon above a centred text, in a full-width card. */
export function AnalyticsEmptyCard({ text }: { text?: string }): ReactNode {
  return (
    <AnalyticsCard padding={24}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', textAlign: 'center' }}>
        <InsightsRounded aria-hidden sx={{ fontSize: 36, color: 'text.secondary' }} />
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          {text ?? AppText.t('No analytics data yet.', 'Belum ada data analitik.')}
        </Typography>
      </Box>
    </AnalyticsCard>
  );
}
