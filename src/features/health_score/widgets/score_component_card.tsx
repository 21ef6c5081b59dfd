/*
 * Draws a component of the score as an accordion whose header stays visible with the name, weight
 * and rounded score. Whether it is open is kept by the Accordion, so the card holds no state and
 * everything it shows comes from its prop.
 */
import type { ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { BRAND_GREEN } from '../../../core/theme/app_theme';
import type { ScoreComponent } from '../health_score_model';

/** One component of the score, closed at first; opened it shows the bar, the measure and the tip. */
export function ScoreComponentCard({ component }: { component: ScoreComponent }): ReactNode {
  // Ties header and panel together for assistive technology, so the key must be unique on the
  // page: "savings" would give "score-component-savings-header" and
  // "score-component-savings-content".
  const id = `score-component-${component.key}`;
  // The weight is printed as a percentage without scaling, so it has to be on a 0 to 100 scale: 25
  // reads "Bobot 25%". Only the bar's value is held to 0..100, the range LinearProgress expects; a
  // score of 130 fills the bar while the header still says 130. The radius needs !important to win
  // over the Accordion's own corner rules, and the hidden ::before is its divider line.
  return (
    <Accordion disableGutters elevation={0} sx={{ borderRadius: '16px !important', border: 1, borderColor: 'divider', '&::before': { display: 'none' }, overflow: 'hidden' }}>
      <AccordionSummary expandIcon={<ExpandMoreRounded />} id={`${id}-header`} aria-controls={`${id}-content`}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700 }}>
            {component.name}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`Bobot ${component.weight.toFixed(0)}%`}</Typography>
        </Box>
        <Typography sx={{ alignSelf: 'center', mr: '8px', fontSize: 18, fontWeight: 800, color: BRAND_GREEN }}>{component.score.toFixed(0)}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: '10px', pt: 0 }}>
        <LinearProgress
          variant="determinate"
          value={Math.min(100, Math.max(0, component.score))}
          aria-label={`${component.name} ${component.score.toFixed(0)}`}
          sx={{ height: 8, borderRadius: 4, '& .MuiLinearProgress-bar': { bgcolor: BRAND_GREEN } }}
        />
        <Typography sx={{ fontSize: 14 }}>{component.description}</Typography>
        <Typography sx={{ fontSize: 13, color: BRAND_GREEN, fontWeight: 600 }}>{component.tip}</Typography>
      </AccordionDetails>
    </Accordion>
  );
}
