type RouteListener = (route: string) => void;

/** Route texts of tapped notifications; a listener hears only taps after it subscribed. */
export class RouteTapStream {
  private readonly listeners = new Set<RouteListener>();

  listen(listener: RouteListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(route: string): void {
    for (const listener of [...this.listeners]) listener(route);
  }
}

/** The only routes a notification carries, and so the only addresses a launch may open directly. */
export const notificationLaunchRoutes: readonly string[] = ['/insights'];

/** The message the service worker posts to the page when a notification is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'mirvane-notification-tap';

let pendingLaunchRoute: string | null = null;
const routeTapStream = new RouteTapStream();

/**
 * The app's local notifications. For now only what start-up and the app object need: the tap
 * stream, the launch route and initialisation.
 */
export const NotificationService = {
  routeTapStream,

  /** The route of the notification that launched the app; the app object takes and clears it. */
  get pendingLaunchRoute(): string | null {
    return pendingLaunchRoute;
  },
  set pendingLaunchRoute(route: string | null) {
    pendingLaunchRoute = route;
  },

  /**
   * Hears taps relayed by the service worker and keeps the route of a launch. A notification
   * opens the app at its route; any other address of a cold load goes through the splash.
   */
  async initialize(launchPath: string = globalThis.location?.pathname ?? '/'): Promise<void> {
    pendingLaunchRoute = notificationLaunchRoutes.includes(launchPath) ? launchPath : null;
    const worker = globalThis.navigator?.serviceWorker;
    worker?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; route?: unknown } | null;
      if (data?.type === NOTIFICATION_TAP_MESSAGE && typeof data.route === 'string') NotificationService.onTap(data.route);
    });
  },

  /** A tap: a non-empty payload goes to the route stream; an empty one opens the app only. */
  onTap(payload: string | null | undefined): void {
    if (payload) routeTapStream.add(payload);
  },
};
