/*
 * Checks how notification taps and the launch route drive the router, using the real route table
 * but none of the app's screens. Setup starts a router at the splash and mounts a bare component
 * that runs the hook; the tests then call the static NotificationService and look at the router. A
 * launch route has to be given to the service before setup, and it takes effect only after a
 * frame.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryHistory } from '../core/router/history_port';
import { Navigator } from '../core/router/navigator';
import { MemoryPreferences } from '../platform/preferences';
import { appRoutes } from './routes';
import { NotificationService } from '../shared/services/notification_service';
import { useNotificationRoutes } from './notification_routes';

/**
 * A hook runs only inside a component, so this one renders nothing and exists to mount and unmount
 * it.
 */
function Host({ router }: { router: Navigator }): ReactNode {
  useNotificationRoutes(router);
  return null;
}

function setup(): { router: Navigator; unmount: () => void } {
  const router = new Navigator(appRoutes, new MemoryHistory('/'), '/splash');
  router.start();
  const view = render(<Host router={router} />);
  return { router, unmount: view.unmount };
}

/**
 * Frame callbacks run in the order they were requested, so one requested after mounting resolves
 * after those already queued, and act flushes the updates they cause.
 */
const nextFrame = (): Promise<void> => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

// The pending route is static and would otherwise be picked up by the next test's setup.
afterEach(() => {
  NotificationService.pendingLaunchRoute = null;
});

describe('notification routes of the app object', () => {
  it('a tap while the app runs replaces the whole stack with its route', () => {
    const { router } = setup();
    void router.push('/dashboard');
    void router.push('/add-transaction');
    act(() => NotificationService.onTap('/insights'));
    // The whole page list is compared because the location alone would also be '/insights' if the
    // route were merely pushed on top of the three earlier pages.
    expect(router.pages.map((p) => p.location)).toEqual(['/insights']);
  });

  it.each([['an empty payload', ''], ['no payload', null]])('a tap with %s navigates nowhere', (_name, payload) => {
    const { router } = setup();
    act(() => NotificationService.onTap(payload));
    expect(router.location).toBe('/splash');
  });

  it('the launch route is taken after the first frame, and only once', async () => {
    await NotificationService.initialize(new MemoryPreferences(), '/insights');
    const { router } = setup();
    // Still the splash here: the launch route is already pending, but mounting alone must not
    // navigate.
    expect(router.location).toBe('/splash');
    await nextFrame();
    expect(router.location).toBe('/insights');
    expect(NotificationService.pendingLaunchRoute).toBeNull();
  });

  it.each([['/dashboard'], ['/add-transaction'], ['/']])('a launch at %s is no notification route and goes through the splash', async (path) => {
    await NotificationService.initialize(new MemoryPreferences(), path);
    const { router } = setup();
    // Without this wait the check would prove nothing, since the location is '/splash' before the
    // first frame in any case.
    await nextFrame();
    expect(router.location).toBe('/splash');
  });

  it('a tap after the app object has gone is dropped', () => {
    const { router, unmount } = setup();
    unmount();
    // No act is needed, as nothing is mounted any more; the call itself must also not throw.
    NotificationService.onTap('/insights');
    expect(router.location).toBe('/splash');
  });
});
