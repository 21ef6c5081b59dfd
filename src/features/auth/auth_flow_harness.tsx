// Test support: the sign-in screens on a navigator of their own, over a scripted auth service and
// in-memory preferences.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Navigator, RouterView, type RouteDef } from '../../core/router';
import { MemoryHistory } from '../../core/router/history_port';
import { otpArgs } from '../../core/router/route_extras';
import { ProviderContainer } from '../../core/state';
import { ProviderScope } from '../../core/state/react';
import { MemoryPreferences } from '../../platform/preferences';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { AppNotice, AppNoticeHost } from '../../shared/widgets/app_notice';
import { authServiceProvider } from './auth_service';
import { ScriptedAuthService } from './scripted_auth_service';
import { AuthScreen } from './screens/auth_screen';
import { OtpScreen } from './screens/otp_screen';
import { ResetPasswordScreen } from './screens/reset_password_screen';
import { SplashScreen } from './screens/splash_screen';

// Screen tests script refusals through the harness alone.
export { backendRefusal } from './scripted_auth_service';

function landing(name: string): RouteDef {
  return { path: `/${name}`, name, build: (): ReactNode => <p>{`${name} page`}</p> };
}

const routes: RouteDef[] = [
  { path: '/splash', name: 'splash', build: () => <SplashScreen /> },
  { path: '/auth', name: 'auth', build: () => <AuthScreen /> },
  {
    path: '/otp',
    name: 'otp',
    // Without usable arguments the page renders nothing, since OtpScreen needs both the email and
    // the mode.
    build: (extra) => {
      const args = otpArgs(extra);
      return args ? <OtpScreen email={args.email} mode={args.mode} /> : null;
    },
  },
  { path: '/reset-password', name: 'reset-password', build: () => <ResetPasswordScreen /> },
  landing('onboarding'),
  landing('dashboard'),
];

/**
 * Each call builds its own service, preferences, container and navigator, so scripted replies and
 * stored values do not leak from one test to the next.
 */
export function renderAuthFlow(start: { location: string; extra?: unknown }) {
  // Notices live in one module-wide store; a test starts without the last test's notice.
  AppNotice.dismiss();
  const service = new ScriptedAuthService();
  const preferences = new MemoryPreferences();
  const container = new ProviderContainer({
    overrides: [authServiceProvider.overrideWithValue(service.asService()), preferencesProvider.overrideWithValue(preferences)],
  });
  // The flow opens on the splash page and any other start is reached by go, which carries the
  // extra along. A start at /splash ignores extra.
  const navigator = new Navigator(routes, new MemoryHistory(), '/splash');
  if (start.location !== '/splash') navigator.go(start.location, start.extra);
  const view = render(
    <ProviderScope container={container}>
      <RouterView navigator={navigator} />
      <AppNoticeHost />
    </ProviderScope>,
  );
  // Reads the navigator when called, so it gives the page on top after the latest navigation. A
  // route entry gives its route's name, or an empty string if it has no route; any other kind of
  // entry gives its own name.
  const topPage = (): string => {
    const top = navigator.top;
    return top.kind === 'route' ? (top.route?.name ?? '') : top.name;
  };
  return { service, preferences, container, navigator, view, topPage };
}
