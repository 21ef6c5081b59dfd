/*
 * Frames its children as a labelled page section; the label is given only to assistive technology,
 * so a visible heading must come from the children. Dark mode drops the shadow and relies on the
 * border.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';

/** A card of the transaction detail page. */
export function DetailCard({ label, children }: { label: string; children: ReactNode }): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        p: '16px',
        borderRadius: '18px',
        bgcolor: 'background.paper',
        border: `1px solid ${dark ? 'rgba(255,255,255,0.06)' : '#E2E8F0'}`,
        boxShadow: dark ? 'none' : '0 2px 10px rgba(15,23,42,0.04)',
      }}
    >
      {children}
    </Box>
  );
}
