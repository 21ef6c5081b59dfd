import { Suspense, useSyncExternalStore, type ReactNode } from 'react';
import type { Navigator, Page } from './navigator';
import { NotFoundPage } from './not_found_page';
import { PageContext, RouterScope } from './router_hooks';

function pageContent(page: Page): ReactNode {
  if (page.kind === 'element') return page.render();
  return page.route ? page.route.build(page.extra) : <NotFoundPage location={page.location} />;
}

/**
 * Renders every page of the stack so a lower page keeps its state while covered; only the top
 * one is shown. Screens load lazily, each page waiting on its own.
 */
export function RouterView({ navigator }: { navigator: Navigator }): ReactNode {
  const pages = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.pages,
    () => navigator.pages,
  );
  const topIndex = pages.length - 1;
  return (
    <RouterScope navigator={navigator}>
      {pages.map((page, i) => (
        <div
          key={page.key}
          hidden={i !== topIndex}
          data-page={page.kind === 'route' ? (page.route?.name ?? 'not-found') : page.name}
        >
          <PageContext.Provider value={{ page, isTop: i === topIndex }}>
            <Suspense fallback={null}>{pageContent(page)}</Suspense>
          </PageContext.Provider>
        </div>
      ))}
    </RouterScope>
  );
}
