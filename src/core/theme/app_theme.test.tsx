/*
 * Checks the colours and text styles of both themes, one rendered component, and how the chosen
 * mode is read and stored. Most theme checks look at the built theme object; the bottom sheet has
 * to be rendered because its style is computed from the drawer's props. The notifier tests swap
 * the preferences for an in-memory store and wait a tick wherever an asynchronous read or write
 * has to finish.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Drawer, ThemeProvider } from '@mui/material';
import { ProviderContainer } from '../state';
import { MemoryPreferences, type Preferences } from '../../platform/preferences';
import { preferencesProvider } from '../../shared/services/preferences_provider';
import { AppTheme, dangerFill } from './app_theme';
import { THEME_MODE_KEY, themeProvider } from './theme_notifier';

const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppTheme', () => {
  // The nine colours of a row stand in the order of the array in the expectation, so the two must
  // be changed together.
  it.each([
    ['dark', AppTheme.darkTheme, ['#10B981', '#FFFFFF', '#6EE7B7', '#0F172A', '#F97373', '#000000', '#0F172A', '#FFFFFF', '#08111F']],
    ['light', AppTheme.lightTheme, ['#10B981', '#FFFFFF', '#6EE7B7', '#0F172A', '#F97373', '#FFFFFF', '#FFFFFF', '#0F172A', '#F8FAFC']],
  ])('%s colour scheme', (_name, theme, colours) => {
    const p = theme.palette;
    expect([
      p.primary.main,
      p.primary.contrastText,
      p.secondary.main,
      p.secondary.contrastText,
      p.error.main,
      p.error.contrastText,
      p.background.paper,
      p.text.primary,
      p.background.default,
    ]).toEqual(colours);
  });

  it('replaces the listed text styles and keeps the defaults of the others', () => {
    const dark = AppTheme.darkTheme.typography;
    const light = AppTheme.lightTheme.typography;
    expect(dark.displayLarge).toMatchObject({ fontSize: 40, fontWeight: 800, color: '#FFFFFF', letterSpacing: -1 });
    expect(dark.bodyMedium).toMatchObject({ fontSize: 13, fontWeight: 400, color: '#94A3B8' });
    expect(dark.bodySmall).toMatchObject({ fontSize: 11, color: '#64748B' });
    expect(light.bodyMedium).toMatchObject({ fontSize: 13, color: '#334155' });
    // The light theme lists no replacement for this style, so the default size 57 and weight 400
    // come through in the light text colour.
    expect(light.displayLarge).toMatchObject({ fontSize: 57, fontWeight: 400, color: '#0F172A' });
    expect(light.headlineMedium).toMatchObject({ fontSize: 28, fontWeight: 400 });
    expect(dark.body2).toEqual(dark.bodyMedium);
    expect(String(dark.fontFamily)).toMatch(/^"Inter"/);
  });

  it('gives a bottom sheet its top corners and surface', () => {
    // The test id goes on the paper slot, since the corners and the surface are set there and not
    // on the drawer's root.
    render(
      <ThemeProvider theme={AppTheme.darkTheme}>
        <Drawer open anchor="bottom" slotProps={{ paper: { 'data-testid': 'sheet' } as object }}>
          sheet
        </Drawer>
      </ThemeProvider>,
    );
    const style = getComputedStyle(screen.getByTestId('sheet'));
    expect(style.borderTopLeftRadius).toBe('24px');
    expect(style.backgroundColor.toUpperCase()).toBe('#0F172A');
  });

  it('danger fill is the error red at 14 % on dark and 10 % on light', () => {
    // The hex pairs of #F97373 are 249, 115 and 115 in decimal; only the alpha differs between the
    // modes.
    expect([dangerFill(true), dangerFill(false)]).toEqual(['rgba(249, 115, 115, 0.14)', 'rgba(249, 115, 115, 0.1)']);
  });
});

describe('ThemeNotifier', () => {
  // A second container over the same preferences acts as a restart of the app: the state is new,
  // the stored value remains.
  function start(prefs: Preferences): ProviderContainer {
    return new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(prefs)] });
  }

  it.each([
    ['nothing stored', null, 'dark'],
    ['"light" stored', 'light', 'light'],
    ['"dark" stored', 'dark', 'dark'],
    ['anything else stored', 'system', 'dark'],
  ])('starts dark; with %s it settles on the stored look and writes nothing', async (_name, stored, mode) => {
    const prefs = new MemoryPreferences();
    // The null row leaves the key unset, so the last check also proves that starting up does not
    // store the default.
    if (stored) await prefs.setString(THEME_MODE_KEY, stored);
    const container = start(prefs);
    // Read before any waiting, so the stored value cannot have arrived yet.
    expect(container.read(themeProvider)).toBe('dark');
    await tick();
    expect(container.read(themeProvider)).toBe(mode);
    expect(await prefs.getString(THEME_MODE_KEY)).toBe(stored);
  });

  it('a choice applies at once, is stored, and the next start turns light after the read', async () => {
    const prefs = new MemoryPreferences();
    const first = start(prefs);
    // This first read creates the notifier, and the tick after it lets the stored value arrive
    // before a choice is made.
    first.read(themeProvider);
    await tick();
    first.read(themeProvider.notifier).setThemeMode('light');
    expect(first.read(themeProvider)).toBe('light');
    await tick();
    expect(await prefs.getString(THEME_MODE_KEY)).toBe('light');
    // A mode of 'system' is not stored: the preference still holds 'light' from the choice before.
    first.read(themeProvider.notifier).setThemeMode('system');
    await tick();
    expect(await prefs.getString(THEME_MODE_KEY)).toBe('light');
    first.read(themeProvider.notifier).setThemeMode('dark');
    await tick();
    expect(await prefs.getString(THEME_MODE_KEY)).toBe('dark');

    // The last choice left 'dark' in the store, which would look the same as the starting value;
    // 'light' makes the late read visible.
    await prefs.setString(THEME_MODE_KEY, 'light');
    const second = start(prefs);
    expect(second.read(themeProvider)).toBe('dark');
    await tick();
    expect(second.read(themeProvider)).toBe('light');
  });

  it('a choice made before the stored value is read is not overwritten by it', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(THEME_MODE_KEY, 'light');
    const container = start(prefs);
    container.read(themeProvider);
    // The choice equals the starting mode, so the state does not visibly change. It must still
    // count as a choice, or the stored 'light' would replace it.
    container.read(themeProvider.notifier).setThemeMode('dark');
    await tick();
    expect(container.read(themeProvider)).toBe('dark');
  });
});
