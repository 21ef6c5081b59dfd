/*
 * Lays out the shared top of a step screen from a back action, a title and an explanatory line. It
 * keeps no state and leaves it to the caller to decide where going back leads.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MirvaneBrandMark } from '../../../shared/widgets/mirvane_brand_mark';
import { BackSquareButton } from './back_square_button';

/** The top of the code and new-password screens: back button, brand row, title and its line. */
export function StepHeader({ onBack, title, children }: { onBack: () => void; title: string; children: ReactNode }): ReactNode {
  // The title is the page's only `h1` here; the brand name is plain text, so a heading lookup
  // finds the step's title.
  return (
    <>
      <BackSquareButton onClick={onBack} />
      <Box sx={{ mt: '40px', display: 'flex', alignItems: 'center', gap: '10px' }}>
        <MirvaneBrandMark size={36} />
        <Typography sx={{ fontSize: 20, fontWeight: 800, color: '#0F172A' }}>Mirvane</Typography>
      </Box>
      <Typography component="h1" sx={{ mt: '32px', fontSize: 26, fontWeight: 800, color: '#0F172A', letterSpacing: '-0.5px', lineHeight: 1.2 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: '8px', fontSize: 14, color: '#64748B', lineHeight: 1.6 }}>{children}</Typography>
    </>
  );
}
