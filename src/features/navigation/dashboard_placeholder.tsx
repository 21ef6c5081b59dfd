/*
 * Shows a generic placeholder screen with a row of buttons that push the budget, mood and
 * analytics routes. Only the analytics label follows the app language.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useRouter } from '../../core/router/router_hooks';
import { placeholderScreen } from '../../core/router/screen_helpers';
import { AppText } from '../../shared/services/language_settings';

/**
 * Created once at module level. Creating it inside the component would give React a new component
 * type on each render and remount the placeholder every time.
 */
const Placeholder = placeholderScreen('DashboardScreen', { navigation: false });

/** The dashboard until it is built: its placeholder and ways into the budgets, the moods and analytics. */
export function DashboardPlaceholder(): ReactNode {
  const router = useRouter();
  return (
    <>
      <Placeholder />
      <Box sx={{ px: 3, display: 'flex', gap: 1 }}>
        <Button variant="outlined" onClick={() => void router.push('budget')}>
          Budget
        </Button>
        <Button variant="outlined" onClick={() => void router.push('mood-analytics')}>
          Mood
        </Button>
        <Button variant="outlined" onClick={() => void router.push('analytics')}>
          {AppText.t('Analytics', 'Analitik')}
        </Button>
      </Box>
    </>
  );
}
