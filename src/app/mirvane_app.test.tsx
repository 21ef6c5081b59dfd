import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryHistory } from '../core/router/history_port';
import { Navigator } from '../core/router/navigator';
import { routerProvider } from '../core/router/router_provider';
import { appRoutes } from '../core/router/routes';
import { ProviderContainer } from '../core/state';
import { ProviderScope } from '../core/state/react';
import { themeProvider } from '../core/theme/theme_notifier';
import { MemoryPreferences } from '../platform/preferences';
import { appCurrencyProvider, CurrencySettings } from '../shared/services/currency_settings';
import { appLanguageProvider, LanguageSettings } from '../shared/services/language_settings';
import { preferencesProvider } from '../shared/services/preferences_provider';
import { AppNotice } from '../shared/widgets/app_notice';
import { MirvaneApp } from './mirvane_app';

afterEach(() => {
  LanguageSettings.reset();
  CurrencySettings.reset();
  act(() => AppNotice.dismiss());
});

function start(): ProviderContainer {
  const router = new Navigator(appRoutes, new MemoryHistory('/'), '/splash');
  router.start();
  const container = new ProviderContainer({
    overrides: [preferencesProvider.overrideWithValue(new MemoryPreferences()), routerProvider.overrideWithValue(router)],
  });
  render(
    <ProviderScope container={container}>
      <MirvaneApp />
    </ProviderScope>,
  );
  return container;
}

describe('the app object', () => {
  it('starts dark and follows theme, language and currency changes at once', async () => {
    const container = start();
    const background = (): string => getComputedStyle(document.body).backgroundColor.toUpperCase();
    expect(background()).toBe('#08111F');
    act(() => container.read(themeProvider.notifier).setThemeMode('light'));
    expect(background()).toBe('#F8FAFC');

    await act(() => container.read(appLanguageProvider.notifier).setLanguage('id'));
    expect(document.documentElement.lang).toBe('id-ID');

    await act(() => container.read(appCurrencyProvider.notifier).setCurrency('USD'));
    expect(CurrencySettings.current.code).toBe('USD');
  });

  it('hosts the app-wide notices', () => {
    start();
    act(() => AppNotice.success('Tersimpan'));
    expect(screen.getByRole('status').textContent).toBe('Tersimpan');
  });
});
