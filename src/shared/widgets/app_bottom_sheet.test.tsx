/*
 * Runs the bottom sheet through its public entry points: a test mounts a host, opens a sheet with
 * `show`, acts on it as a user would and checks the promise that comes back. Open sheets live in a
 * store shared by the whole module, so a sheet left behind would reach the next test. Heights are
 * read from the rendered dialog, which ties the drag cases to the view's arithmetic.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { MemoryHistory } from '../../core/router/history_port';
import { Navigator } from '../../core/router/navigator';
import { RouterScope } from '../../core/router/router_hooks';
import { AppTheme } from '../../core/theme/app_theme';
import { AppBottomSheet, AppBottomSheetHost, type CloseSheet } from './app_bottom_sheet';

const EXTENT = { initial: 0.85, min: 0.5, max: 0.9 };

/**
 * Without a navigator the host renders outside a router scope; only the back button case needs
 * one.
 */
function Host({ navigator }: { navigator?: Navigator }): ReactNode {
  const host = <AppBottomSheetHost />;
  return <ThemeProvider theme={AppTheme.lightTheme}>{navigator ? <RouterScope navigator={navigator}>{host}</RouterScope> : host}</ThemeProvider>;
}

function picker(close: CloseSheet<string>): ReactNode {
  return (
    <>
      <Button onClick={() => close('a')}>Pick A</Button>
      <Button onClick={() => close()}>Nothing</Button>
    </>
  );
}

/**
 * The sheet is on screen when this returns, because `act` flushes the store update into React. The
 * placeholder answer makes a check for undefined fail if `show` was never reached.
 */
function open(options = { label: 'Picker', extent: EXTENT }): Promise<string | undefined> {
  let answer: Promise<string | undefined> = Promise.resolve('not opened');
  act(() => {
    answer = AppBottomSheet.show<string>(picker, options);
  });
  return answer;
}

/**
 * Reads the inline height, such as "85%"; a sheet sized by its content has an empty string here.
 */
const sheetHeight = (): string => screen.getByRole('dialog', { name: 'Picker' }).style.height;

/**
 * One pointer id runs through the three events, since the view ignores a pointer other than the
 * one that pressed.
 */
function drag(fromY: number, toY: number): void {
  const handle = screen.getByTestId('sheet-drag-handle');
  fireEvent.pointerDown(handle, { pointerId: 1, clientY: fromY });
  fireEvent.pointerMove(handle, { pointerId: 1, clientY: toY });
  fireEvent.pointerUp(handle, { pointerId: 1, clientY: toY });
}

afterEach(() => {
  // Unmounting the last host closes what is left open.
  cleanup();
  expect(AppBottomSheet.openCount).toBe(0);
});

describe('AppBottomSheet', () => {
  it('answers with the value it is closed with, and each way of dismissing answers nothing', async () => {
    const user = userEvent.setup();
    render(<Host />);

    const picked = open();
    await user.click(screen.getByRole('button', { name: 'Pick A' }));
    await expect(picked).resolves.toBe('a');
    expect(screen.queryByRole('dialog')).toBeNull();

    const closedEmpty = open();
    await user.click(screen.getByRole('button', { name: 'Nothing' }));
    await expect(closedEmpty).resolves.toBeUndefined();

    const viaBarrier = open();
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await expect(viaBarrier).resolves.toBeUndefined();

    const viaEscape = open();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(viaEscape).resolves.toBeUndefined();
  });

  it('opens at its initial height and drags only between its lowest and highest', async () => {
    render(<Host />);
    // With a screen 1000 px high, 10 px of drag equals 1 % of height. The expected steps are 0.85
    // + 0.20 = 1.05, held at 0.9; 0.9 - 0.45 = 0.45, held at 0.5; and last 0.5 - 0.2 = 0.3, which
    // is under the closing limit of 0.5 - 0.1 = 0.4.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 1000 });
    const answer = open();
    expect(sheetHeight()).toBe('85%');
    drag(500, 300); // up by 20 % of the screen
    expect(sheetHeight()).toBe('90%');
    drag(300, 750); // down by 45 %, held at the lowest height
    expect(sheetHeight()).toBe('50%');
    drag(300, 350); // down by 5 %: still open at its lowest
    expect(sheetHeight()).toBe('50%');
    expect(screen.getByRole('dialog', { name: 'Picker' })).toBeTruthy();
    drag(300, 500); // well below the lowest height: closed
    await expect(answer).resolves.toBeUndefined();
  });

  it('a sheet without heights fits its content and does not drag', () => {
    render(<Host />);
    // The cast hides the absent extent from the compiler, as the type of `options` is inferred
    // from a default that has one.
    void open({ label: 'Picker' } as { label: string; extent: typeof EXTENT });
    drag(500, 900);
    expect(screen.getByRole('dialog', { name: 'Picker' }).style.height).toBe('');
    expect(AppBottomSheet.openCount).toBe(1);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
  });

  it('goes with its page: the back button closes it with nothing', async () => {
    const history = new MemoryHistory('/');
    const navigator = new Navigator(
      [
        { path: '/a', name: 'a', build: () => null },
        { path: '/b', name: 'b', build: () => null },
      ],
      history,
      '/a',
    );
    navigator.start();
    // The sheet has to open on the second page, so that going back has a page to leave.
    void navigator.push('b');
    render(<Host navigator={navigator} />);
    const answer = open();
    history.go(-1);
    await expect(answer).resolves.toBeUndefined();
    expect(navigator.location).toBe('/a');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens nothing without a host', async () => {
    // No host is mounted here, so `show` must settle by itself; nothing could close the sheet
    // later.
    await expect(AppBottomSheet.show(() => null, { label: 'x' })).resolves.toBeUndefined();
  });
});
