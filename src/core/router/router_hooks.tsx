import { createContext, useContext, type ReactNode } from 'react';
import type { Navigator, Page } from './navigator';

export interface PageInfo {
  readonly page: Page;
  readonly isTop: boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);
export const PageContext = createContext<PageInfo | null>(null);

/** Makes the navigator reachable with `useRouter()` below it (the app wraps everything in it). */
export function RouterScope({ navigator, children }: { navigator: Navigator; children: ReactNode }): ReactNode {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** The app's navigator: `go`, `push`, `replace`, `pushPage`, `pop`, `canPop`. */
export function useRouter(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No RouterScope above this component');
  return navigator;
}

/** The navigator when there is one above (app-wide hosts also render without it); else null. */
export function useRouterIfAny(): Navigator | null {
  return useContext(NavigatorContext);
}

/** The page this component is rendered in, and whether it is the one shown. */
export function useCurrentPage(): PageInfo {
  const info = useContext(PageContext);
  if (!info) throw new Error('Not inside a page of the navigator');
  return info;
}

/** The extra argument the page's route was opened with (undefined for pushed non-route pages). */
export function useRouteExtra(): unknown {
  const { page } = useCurrentPage();
  return page.kind === 'route' ? page.extra : undefined;
}
