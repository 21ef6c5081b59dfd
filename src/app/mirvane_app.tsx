import { useEffect, useMemo, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { enUS as muiEnUS, idID as muiIdID } from '@mui/material/locale';
import { RouterScope } from '../core/router/router_hooks';
import { RouterView } from '../core/router/router_view';
import { useWatch } from '../core/state/react';
import { AppTheme } from '../core/theme/app_theme';
import { themeProvider } from '../core/theme/theme_notifier';
import { appCurrencyProvider } from '../shared/services/currency_settings';
import { appLanguageProvider } from '../shared/services/language_settings';
import { AppBottomSheetHost } from '../shared/widgets/app_bottom_sheet';
import { AppDialogHost } from '../shared/widgets/app_dialog';
import { AppNoticeHost } from '../shared/widgets/app_notice';
import { useNotificationRoutes } from './notification_routes';
import { routerProvider } from './router_provider';

export const APP_TITLE = 'Mirvane';

/** The app object: router-driven, themed, in the app language, following notification routes. */
export function MirvaneApp(): ReactNode {
  const router = useWatch(routerProvider);
  const locale = useWatch(appLanguageProvider);
  // Only watched: a new display currency re-renders every amount on screen.
  useWatch(appCurrencyProvider);
  const themeMode = useWatch(themeProvider);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const dark = themeMode === 'dark' || (themeMode === 'system' && systemDark);
  // The toolkit's own component texts follow the app language.
  const theme = useMemo(
    () => createTheme(dark ? AppTheme.darkTheme : AppTheme.lightTheme, locale.languageCode === 'id' ? muiIdID : muiEnUS),
    [dark, locale],
  );

  useNotificationRoutes(router);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale.toLanguageTag();
  }, [locale]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {/* The hosts sit inside the router's scope, so what they show can navigate. */}
      <RouterScope navigator={router}>
        <RouterView navigator={router} />
        <AppBottomSheetHost />
        <AppNoticeHost />
        <AppDialogHost />
      </RouterScope>
    </ThemeProvider>
  );
}
