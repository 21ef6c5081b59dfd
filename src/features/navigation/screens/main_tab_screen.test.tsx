/*
 * Exercises the tab frame through the app's real routes, with services replaced by in-memory or
 * scripted ones. Most tests start at a route through the router harness, then read the selected
 * tab, the page stack and the number of invitation prompts. The prompt depends on animation
 * frames, so those tests step through frames explicitly. The last test mounts the frame by hand,
 * because it has to remove it before a frame has run.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryHistory } from '../../../core/router/history_port';
import { Navigator } from '../../../core/router/navigator';
import { RouterScope } from '../../../core/router/router_hooks';
import { appRoutes } from '../../../app/routes';
import { ProviderContainer } from '../../../core/state';
import { ProviderScope } from '../../../core/state/react';
import { MainTabScreen } from './main_tab_screen';
import { AccountsOverviewScreen, SettingsScreen, TransactionHistoryScreen } from '../tab_screens';
import { renderRouter } from '../../../core/router/testing/router_harness';
import { InvitationService, invitationServiceProvider } from '../../../shared/services/invitation_service';
import { MemoryPreferences } from '../../../platform/preferences';
import { backendClientProvider, createBackendClient, type BackendClient } from '../../../shared/services/backend_client';
import { preferencesProvider } from '../../../shared/services/preferences_provider';
import { authServiceProvider } from '../../auth/auth_service';
import { ScriptedAuthService } from '../../auth/scripted_auth_service';
import { spaceInboxInvitationsProvider } from '../../spaces/active_space_notifier';

/**
 * Counts prompts in place of the real service, and can be told to fail.
 */
class CountingInvitations extends InvitationService {
  prompts = 0;
  constructor(private readonly fail = false) {
    super();
  }
  override async promptPendingInvitations(): Promise<void> {
    // Counted before the throw, so failed prompts are included in the total.
    this.prompts += 1;
    if (this.fail) throw new Error('offline');
  }
}

/**
 * Resolves inside an animation frame. Callbacks requested earlier for that frame have run by then,
 * and `act` applies the state updates they caused.
 */
const nextFrame = (): Promise<void> => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

// A backend that nobody answers at: the dashboard shows its frame of sections.
let client: BackendClient;
// Has to finish before any test calls `tabOverrides`, which reads `client` at that moment.
beforeAll(async () => {
  client = await createBackendClient({ url: 'http://127.0.0.1:9', publishableKey: 'test-key' });
});

// The tab screens that are built read the session, the invitation inbox and the ledger: no backend here.
function tabOverrides(invitations: InvitationService) {
  return [
    invitationServiceProvider.overrideWithValue(invitations),
    authServiceProvider.overrideWithValue(new ScriptedAuthService().asService()),
    preferencesProvider.overrideWithValue(new MemoryPreferences()),
    spaceInboxInvitationsProvider.overrideWithValue([]),
    backendClientProvider.overrideWithValue(client),
  ];
}

/**
 * Each call gets its own counter by default, so prompt counts do not leak between tests.
 */
function setup(initial: string, invitations = new CountingInvitations()) {
  const harness = renderRouter({ routes: appRoutes, initial, overrides: tabOverrides(invitations) });
  return { ...harness, invitations };
}

/**
 * Reads the label from the navigation bar's current item, or null when no item is marked.
 */
const selectedTab = (): string | null => document.querySelector('nav [aria-current="page"]')?.textContent ?? null;

describe('MainTabScreen', () => {
  // The built tab screens' code is large; loaded first, the finds below wait for rendering only.
  beforeAll(async () => {
    // The dashboard is not preloaded here, so its first render may still have to load code.
    await Promise.all([SettingsScreen.preload(), AccountsOverviewScreen.preload(), TransactionHistoryScreen.preload()]);
  });

  it.each([
    ['/dashboard', 'Home', 'Quick Actions'],
    ['/transactions', 'Transactions', 'Transaction History'],
    ['/accounts', 'Accounts', 'All Accounts'],
    ['/settings', 'Profile', 'Settings'],
  ])('%s shows the frame with %s selected', async (route, label, content) => {
    setup(route);
    // A first render of a tab on a busy machine can take longer than the default second.
    expect(await screen.findByRole('heading', { name: content }, { timeout: 5000 })).toBeTruthy();
    expect(selectedTab()).toBe(label);
  });

  it('a tap on another tab goes to its route; the selected tab does nothing', async () => {
    const { navigator } = setup('/dashboard');
    await screen.findByRole('heading', { name: 'Quick Actions' });
    // The key identifies the page instance. If it is unchanged after the tap on Home, the frame
    // was neither replaced nor pushed again.
    const frameKey = navigator.top.key;
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(navigator.top.key).toBe(frameKey);
    fireEvent.click(screen.getByRole('button', { name: 'Accounts' }));
    expect(navigator.location).toBe('/accounts');
    // A single page means that switching tabs replaces the current one; tabs do not pile up in the
    // back stack.
    expect(navigator.pages).toHaveLength(1);
    expect(await screen.findByRole('heading', { name: 'All Accounts' })).toBeTruthy();
  });

  it('the add button pushes the add-transaction page; closing it returns to the same tab', async () => {
    const { navigator, history } = setup('/transactions');
    await screen.findByRole('heading', { name: 'Transaction History' });
    fireEvent.click(screen.getByRole('button', { name: 'Add transaction' }));
    // The form's code loads on first use, which takes a while on a busy machine.
    expect(await screen.findByRole('heading', { name: 'Add Transaction' }, { timeout: 10_000 })).toBeTruthy();
    act(() => history.back());
    // Going back is not finished when `back()` returns, so the history has to settle before the
    // location is read.
    await act(() => history.idle());
    expect(navigator.location).toBe('/transactions');
    expect(screen.getByRole('heading', { name: 'Transaction History' })).toBeTruthy();
  });

  it.each([
    ['/dashboard', 1],
    ['/transactions', 0],
    ['/accounts', 0],
    ['/settings', 0],
  ])('the invitation prompt after the first frame of %s runs %i time(s)', async (route, expected) => {
    const { invitations } = setup(route);
    await nextFrame();
    // The second frame gives a late prompt time to show up, which matters most for the routes that
    // expect none.
    await nextFrame();
    expect(invitations.prompts).toBe(expected);
  });

  it('every arrival at the dashboard prompts again, and a failing prompt leaves the frame shown', async () => {
    const { navigator, invitations } = setup('/dashboard', new CountingInvitations(true));
    await nextFrame();
    // Leaving for another tab adds no prompt; it makes the next visit to the dashboard count as a
    // new arrival.
    act(() => navigator.go('/settings'));
    await nextFrame();
    act(() => navigator.go('/dashboard'));
    await nextFrame();
    // One prompt for the initial arrival and one for the return. Both throw, and the heading below
    // must still appear.
    await waitFor(() => expect(invitations.prompts).toBe(2));
    expect(await screen.findByRole('heading', { name: 'Quick Actions' })).toBeTruthy();
  });

  it('a frame that leaves before its first frame does not prompt', async () => {
    const invitations = new CountingInvitations();
    const container = new ProviderContainer({ overrides: tabOverrides(invitations) });
    // Built directly instead of through the harness, so that nothing waits for a frame between
    // mounting and unmounting.
    const navigator = new Navigator(appRoutes, new MemoryHistory('/'), '/dashboard');
    const view = render(
      <ProviderScope container={container}>
        <RouterScope navigator={navigator}>
          <MainTabScreen tabIndex={0} />
        </RouterScope>
      </ProviderScope>,
    );
    // Runs in the same task as the render, so no animation frame can come in between.
    view.unmount();
    // Lets the frame pass in which a prompt left scheduled would have run.
    await nextFrame();
    expect(invitations.prompts).toBe(0);
  });
});
