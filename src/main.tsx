import { createRoot } from 'react-dom/client';
import { MirvaneApp } from './app/mirvane_app';
import { drainQueuedWritesOnReconnect } from './app/queued_writes_drain';
import { preloadStartScreen } from './app/routes';
import { ProviderContainer } from './core/state';
import { ProviderScope } from './core/state/react';
import { backendSettings, initializeBackendClient, loadBackendLibrary } from './shared/services/backend_client';
import { CurrencySettings } from './shared/services/currency_settings';
import { EnvConfig } from './shared/services/env_config';
import { LanguageSettings } from './shared/services/language_settings';
import { NotificationService } from './shared/services/notification_service';
import { preferencesProvider } from './shared/services/preferences_provider';

/** Start-up: each step awaited before the next one begins. */
async function main(): Promise<void> {
  // Downloads start at once and are awaited in their own step: the backend library in step 3.
  loadBackendLibrary().catch(() => undefined);
  // The first screen's code downloads while start-up runs; it is awaited only before the render.
  const startScreen = preloadStartScreen();
  // 1. The page is the platform: the root element and the preferences store are there already.
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('No #root element');
  // One container owns every provider for the life of the process.
  const container = new ProviderContainer();
  const preferences = container.read(preferencesProvider);
  const deviceLocale = navigator.language || 'en-US';

  // 2. The ".env" asset.
  await EnvConfig.load();
  // 3. The backend client; a stored session is set, its refresh (if due) runs on.
  await initializeBackendClient(backendSettings(), preferences);
  // 4. Date-formatting data: the en-US and id locales are bundled with the language settings.
  // 5. The app language: stored, else the device's, else English.
  await LanguageSettings.load(deviceLocale, preferences);
  // 6. The display currency: stored, else the device locale's, else IDR.
  await CurrencySettings.load(deviceLocale, preferences);
  // 7. Notification taps and the route of a launch.
  await NotificationService.initialize(preferences);
  // 8. The app, inside the one provider scope, its first screen's code already here.
  await startScreen;
  createRoot(rootElement).render(
    <ProviderScope container={container}>
      <MirvaneApp />
    </ProviderScope>,
  );
  // Writes queued while the backend was away go once it answers again, without a reload.
  drainQueuedWritesOnReconnect(container);
  registerServiceWorker();
}

/** The offline app shell, in production builds only (the dev server's modules are not cached). */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  // Start-up is awaited first, so the page may have finished loading already.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

main().catch((error: unknown) => {
  const root = document.getElementById('root');
  if (root) root.textContent = `Mirvane could not start: ${String(error)}`;
  throw error;
});
