/*
 * Mounts the whole app object over an in-memory history and in-memory preferences, and checks that
 * changes made from outside React reach the page. Each test begins with start, which wires a
 * started router into a new container and renders the app in it. The tests then act through that
 * container's notifiers, the router or the static notice and dialog calls, and read the result
 * from the document, the currency setting or the router.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryHistory } from '../core/router/history_port';
import { Navigator } from '../core/router/navigator';
import { routerProvider } from './router_provider';
import { appRoutes } from './routes';
import { ProviderContainer } from '../core/state';
import { ProviderScope } from '../core/state/react';
import { themeProvider } from '../core/theme/theme_notifier';
import { MemoryPreferences } from '../platform/preferences';
import { appCurrencyProvider, CurrencySettings } from '../shared/services/currency_settings';
import { appLanguageProvider, LanguageSettings } from '../shared/services/language_settings';
import { preferencesProvider } from '../shared/services/preferences_provider';
import { AppDialog } from '../shared/widgets/app_dialog';
import { AppNotice } from '../shared/widgets/app_notice';
import { MirvaneApp } from './mirvane_app';

// These settings and the notice are reached through statics, not through the container, so a new
// container in the next test would not clear them.
afterEach(() => {
  LanguageSettings.reset();
  CurrencySettings.reset();
  act(() => AppNotice.dismiss());
});

/**
 * A test passes its own history when it has to press back; otherwise the default is created anew
 * on each call, so no two tests share one.
 */
function start(history = new MemoryHistory('/')): ProviderContainer {
  const router = new Navigator(appRoutes, history, '/splash');
  // The router is started before the first render and handed in by override, so the tree and a
  // test reading routerProvider hold the same Navigator.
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
    // Upper-casing makes the comparison with the hex colours independent of letter case.
    const background = (): string => getComputedStyle(document.body).backgroundColor.toUpperCase();
    expect(background()).toBe('#08111F');
    // act flushes the re-render, so the new theme's body style is in place when the next line
    // reads it.
    act(() => container.read(themeProvider.notifier).setThemeMode('light'));
    expect(background()).toBe('#F8FAFC');

    // The setter takes the bare code 'id', while the document carries the full tag 'id-ID',
    // written by an effect that the awaited act lets run.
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

  it('the back button takes an open confirmation away with its page, answering no', async () => {
    const history = new MemoryHistory('/');
    const container = start(history);
    const router = container.read(routerProvider);
    act(() => {
      router.go('/budget');
      void router.push('/add-transaction');
    });
    // Starts as true so that the final check for false can only pass with the dialog's own answer.
    let answer: Promise<boolean> = Promise.resolve(true);
    // The braces keep the dialog's promise from being returned to act, which would otherwise treat
    // the callback as asynchronous.
    act(() => {
      answer = AppDialog.show({ title: 'Keluar?', message: 'Sesi akan diakhiri.', confirmLabel: 'Keluar', cancelLabel: 'Batal', type: 'warning' });
    });
    expect(screen.getByRole('dialog', { name: 'Keluar?' })).toBeTruthy();

    // A single step back has to do both: leave /add-transaction for /budget and close the dialog
    // above it, which resolves its promise with false.
    act(() => history.back());
    await waitFor(() => expect(router.location).toBe('/budget'));
    await expect(answer).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Keluar?' })).toBeNull());
  });
});
