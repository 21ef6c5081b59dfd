export { Navigator } from './navigator';
export type { ElementPage, Page, PushPageOptions, RouteDef, RoutePage } from './navigator';
export { RouterScope, useCurrentPage, useRouteExtra, useRouter, useRouterIfAny } from './router_hooks';
export type { PageInfo } from './router_hooks';
export { RouterView } from './router_view';
