import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useRouter } from '../../core/router/router_hooks';
import { placeholderScreen } from '../../core/router/screen_helpers';

const Placeholder = placeholderScreen('DashboardScreen', { navigation: false });

/** The dashboard until it is built: its placeholder and a way into the budgets. */
export function DashboardPlaceholder(): ReactNode {
  const router = useRouter();
  return (
    <>
      <Placeholder />
      <Box sx={{ px: 3 }}>
        <Button variant="outlined" onClick={() => void router.push('budget')}>
          Budget
        </Button>
      </Box>
    </>
  );
}
