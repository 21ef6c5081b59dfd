import { useEffect, useMemo, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { routerProvider } from '../core/router/router_provider';
import { RouterView } from '../core/router/router_view';
import { useWatch } from '../core/state/react';
import { appCurrencyProvider } from '../shared/services/currency_settings';
import { appLanguageProvider } from '../shared/services/language_settings';
import { useNotificationRoutes } from './notification_routes';

export const APP_TITLE = 'Mirvane';

/** The app object: router-driven, themed, in the app language, following notification routes. */
export function MirvaneApp(): ReactNode {
  const router = useWatch(routerProvider);
  const locale = useWatch(appLanguageProvider);
  // Only watched: a new display currency re-renders every amount on screen.
  useWatch(appCurrencyProvider);
  // Seam: the theme mode and the app's light and dark themes come from core/theme once it lands.
  const mode: 'light' | 'dark' = 'light';
  const theme = useMemo(() => createTheme({ palette: { mode, primary: { main: '#10B981' } } }), [mode]);

  useNotificationRoutes(router);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale.toLanguageTag();
  }, [locale]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RouterView navigator={router} />
    </ThemeProvider>
  );
}
