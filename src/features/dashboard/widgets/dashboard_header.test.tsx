/*
 * Renders the header alone with fixed props and checks two things a reader would see: the colour
 * of the balance placeholder while transactions load, and whether the offline line is present.
 * Both go through the real component and theme, so they also cover how the header passes its props
 * down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { asyncData, asyncLoading } from '../../../core/state/async_value';
import { AppTheme } from '../../../core/theme/app_theme';
import type { TransactionModel } from '../../transaction/transaction_model';
import { DashboardHeader } from './dashboard_header';

// Removes the rendered header after each test; leftovers would make the single-element queries
// find several matches.
afterEach(cleanup);

describe('the header while the newest transactions load', () => {
  // The panel is dark blue in both themes: the placeholder must be a faint light glass on it,
  // never the page's opaque pale shimmer.
  it.each([
    ['light', AppTheme.lightTheme],
    ['dark', AppTheme.darkTheme],
  ])('draws the balance placeholder as translucent white (%s theme)', (_name, theme) => {
    // A loading state without a value puts the header on its placeholder path, where the balance
    // of 0 is not drawn.
    render(
      <ThemeProvider theme={theme}>
        <DashboardHeader
          greetingName="Dewi"
          initial="D"
          avatarUrl={null}
          today={new Date(2025, 2, 15)}
          transactions={asyncLoading<TransactionModel[]>()}
          balance={0}
          hidden={false}
          dark={theme.palette.mode === 'dark'}
          onToggleHidden={() => undefined}
          onAvatar={() => undefined}
        />
      </ThemeProvider>,
    );
    // The colour sits on the block inside the shimmer, so the wrapper's first child is the one to
    // measure.
    const shimmer = screen.getByTestId('app-shimmer');
    const block = shimmer.firstElementChild as HTMLElement;
    // Spaces are stripped and both 0.1 and 0.10 accepted, since the computed style may write the
    // same colour either way.
    expect(getComputedStyle(block).backgroundColor.replace(/\s/g, '')).toMatch(/^rgba\(255,255,255,0\.10?\)$/);
  });
});

describe('the header’s offline line', () => {
  it.each<[string, string | null]>([
    ['shows the line it is given beside the figures', 'Offline: figures from your last connection.'],
    ['shows no line while the figures are current', null],
  ])('%s', (_rule, line) => {
    // Transactions are loaded but empty, so the balance card is drawn and can be checked together
    // with the line.
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <DashboardHeader
          greetingName="Dewi"
          initial="D"
          avatarUrl={null}
          today={new Date(2025, 2, 15)}
          transactions={asyncData<TransactionModel[]>([])}
          balance={75000}
          offlineLine={line}
          hidden={false}
          dark={false}
          onToggleHidden={() => undefined}
          onAvatar={() => undefined}
        />
      </ThemeProvider>,
    );
    // Only the leading digits are compared, because the symbol and separators depend on the
    // currency format.
    expect(screen.getByTestId('dashboard-balance').textContent).toContain('75');
    // queryByRole returns null when nothing matches, which getByRole would turn into a thrown
    // error.
    if (line === null) expect(screen.queryByRole('status')).toBeNull();
    else expect(screen.getByRole('status').textContent).toBe(line);
  });
});
