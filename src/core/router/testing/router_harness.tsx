/*
 * Mounts the router view on a real navigator with in-memory history, and hands back the objects
 * behind the tree so a test can drive and inspect them.
 */
import { render, type RenderResult } from '@testing-library/react';
import { MemoryHistory } from '../history_port';
import { Navigator, type RouteDef } from '../navigator';
import { RouterView } from '../router_view';
import { ProviderContainer, type Override } from '../../state';
import { ProviderScope } from '../../state/react';

export interface RouterHarness extends RenderResult {
  readonly navigator: Navigator;
  readonly history: MemoryHistory;
  readonly providers: ProviderContainer;
}

/** Renders a navigator on in-memory history inside a fresh provider scope. */
export function renderRouter(options: { routes: readonly RouteDef[]; initial?: string; overrides?: Override[]; reloadApp?: () => void }): RouterHarness {
  const history = new MemoryHistory('/');
  const navigator = new Navigator(options.routes, history, options.initial ?? '/splash');
  // Runs before the render, so the view's first snapshot of the pages comes from a started
  // navigator.
  navigator.start();
  // A new container for each call keeps provider state from leaking between tests.
  const container = new ProviderContainer({ overrides: options.overrides ?? [] });
  const result = render(
    <ProviderScope container={container}>
      <RouterView navigator={navigator} reloadApp={options.reloadApp} />
    </ProviderScope>,
  );
  return { ...result, navigator, history, providers: container };
}
