import { browserHistory } from '../core/router/history_port';
import { Navigator } from '../core/router/navigator';
import { Provider } from '../core/state';
import { appRoutes } from './routes';

/**
 * The one navigator of the process, on the browser's history. Every cold load starts at
 * "/splash" whatever the address says; the splash routing decides where to go from there.
 */
export const routerProvider = new Provider<Navigator>(
  (ref) => {
    const navigator = new Navigator(appRoutes, browserHistory(), '/splash');
    navigator.start();
    ref.onDispose(() => navigator.dispose());
    return navigator;
  },
  { name: 'routerProvider' },
);
