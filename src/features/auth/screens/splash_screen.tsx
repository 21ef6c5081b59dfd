import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRouter } from '../../../core/router';
import { useProviderRef } from '../../../core/state/react';
import { MirvaneBrandMark } from '../../../shared/widgets/mirvane_brand_mark';
import { authSessionProvider } from '../auth_session_provider';
import { routingRuleProvider } from '../routing_rule';

/** When the entrance starts, how long it runs, and when the landing rule runs. */
export const splashTimings = { entranceDelayMs: 200, entranceMs: 800, routeAfterMs: 2000 } as const;

/**
 * Shows the brand for two seconds, then sends the user where the landing rule says. Every cold
 * load of the app comes through here, so this is where a signed-in user is told apart.
 */
export function SplashScreen(): ReactNode {
  const ref = useProviderRef();
  const router = useRouter();
  const [entered, setEntered] = useState(false);

  useEffect(() => {
    // Read now rather than at the check, so the session mirror behind it has caught up by then.
    ref.read(authSessionProvider);
    let shown = true;
    const entrance = setTimeout(() => setEntered(true), splashTimings.entranceDelayMs);
    const check = setTimeout(() => {
      void (async () => {
        const route = await ref.read(routingRuleProvider).atStart();
        if (shown) router.go(route);
      })();
    }, splashTimings.routeAfterMs);
    return () => {
      shown = false;
      clearTimeout(entrance);
      clearTimeout(check);
    };
  }, [ref, router]);

  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        data-entered={entered}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          opacity: entered ? 1 : 0,
          transform: entered ? 'translateY(0)' : 'translateY(16px)',
          transition: `opacity ${splashTimings.entranceMs}ms cubic-bezier(0, 0, 0.58, 1), transform ${splashTimings.entranceMs}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
        }}
      >
        <MirvaneBrandMark size={72} />
        <Typography component="h1" sx={{ mt: '20px', fontSize: 32, fontWeight: 800, color: '#0F172A', letterSpacing: '-0.5px', lineHeight: 1.2 }}>
          Mirvane
        </Typography>
        <Typography sx={{ mt: '6px', fontSize: 14, color: '#94A3B8' }}>Kelola keuangan dengan cerdas</Typography>
        <CircularProgress
          aria-label="Memuat"
          size={24}
          // MUI measures the stroke in a 44-unit box: this is 2 px at 24 px.
          thickness={(2 * 44) / 24}
          sx={{ mt: '56px', color: 'rgba(16, 185, 129, 0.4)' }}
        />
      </Box>
    </Box>
  );
}
