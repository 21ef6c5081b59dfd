import { Suspense, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Navigator, Page, RouteDef } from './navigator';
import { NotFoundPage } from './not_found_page';
import { PageErrorBoundary } from './page_error_boundary';
import { PageContext, RouterScope } from './router_hooks';
import { whenIdle } from './when_idle';

function pageContent(page: Page): ReactNode {
  if (page.kind === 'element') return page.render();
  return page.route ? page.route.build(page.extra) : <NotFoundPage location={page.location} />;
}

const reloadPage = (): void => window.location.reload();

/**
 * Renders every page of the stack so a lower page keeps its state while covered; only the top
 * one is shown. Screens load lazily, each page waiting on its own over its own background, and
 * each page keeps its own failures to itself.
 */
export function RouterView({ navigator, reloadApp = reloadPage }: { navigator: Navigator; reloadApp?: (() => void) | undefined }): ReactNode {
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
            <PageErrorBoundary reloadApp={reloadApp}>
              <Suspense fallback={<PageFallback background={routeOf(page)?.background} />}>
                {pageContent(page)}
                <PreloadNext navigator={navigator} page={page} />
              </Suspense>
            </PageErrorBoundary>
          </PageContext.Provider>
        </div>
      ))}
    </RouterScope>
  );
}

function routeOf(page: Page): RouteDef | null {
  return page.kind === 'route' ? page.route : null;
}

/** What a page shows while its screen's code loads: the page's own background, nothing on it. */
function PageFallback({ background }: { background: string | undefined }): ReactNode {
  return <Box data-page-fallback="" sx={{ minHeight: '100dvh', bgcolor: background ?? 'background.default' }} />;
}

/**
 * Once the page's screen is shown (it sits inside the page's suspense boundary, so not before),
 * loads the code of the routes it can go to next while the browser is idle.
 */
function PreloadNext({ navigator, page }: { navigator: Navigator; page: Page }): ReactNode {
  const next = routeOf(page)?.next;
  useEffect(() => {
    if (!next?.length) return undefined;
    return whenIdle(() => {
      for (const name of next) void navigator.preload(name);
    });
  }, [navigator, next]);
  return null;
}
