/**
 * The device's local notifications: the Notification API through the service worker, whose
 * notificationclick handler relays `data.route` to the page. A page cannot post with
 * `new Notification` on Android Chrome, and a posted notification must outlive the tab, so every
 * post goes through the worker's registration.
 */

/** The page's permission, or "unsupported" where there is no Notification API or no service worker. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface LocalNotification {
  /** Posts with the same id replace each other (the id is the notification's tag). */
  id: number;
  title: string;
  body: string;
  /** The route a tap opens; none for a tap that only opens the app. */
  route?: string | null;
}

export interface NotificationsAdapter {
  permission(): NotificationPermissionState;
  /** Asks the user when the answer is still "default"; must run from a user gesture. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** True when a post would show: permission granted and an active service worker. Never fails. */
  canPost(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}

/** The launcher icon of the manifest. */
export const NOTIFICATION_ICON = '/icons/icon-192.png';

/** What the adapter needs of the browser; the globals unless a test hands in others. */
export interface NotificationEnvironment {
  notification?: { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> } | undefined;
  serviceWorker?: Pick<ServiceWorkerContainer, 'ready' | 'getRegistration'> | undefined;
}

function globalEnvironment(): NotificationEnvironment {
  return {
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    serviceWorker: globalThis.navigator?.serviceWorker,
  };
}

export class BrowserNotifications implements NotificationsAdapter {
  constructor(private readonly environment: () => NotificationEnvironment = globalEnvironment) {}

  permission(): NotificationPermissionState {
    const { notification, serviceWorker } = this.environment();
    if (!notification || !serviceWorker) return 'unsupported';
    return notification.permission;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    const current = this.permission();
    if (current !== 'default') return current;
    try {
      await this.environment().notification?.requestPermission();
    } catch {
      // A browser that refuses to ask (no gesture, embedded frame) leaves the answer as it was.
    }
    return this.permission();
  }

  async canPost(): Promise<boolean> {
    if (this.permission() !== 'granted') return false;
    try {
      // `ready` never settles without a registration; an installing worker may still fail, so
      // only an active one counts (a post skipped now is not marked and comes again later).
      const registration = await this.environment().serviceWorker?.getRegistration();
      return Boolean(registration?.active);
    } catch {
      return false;
    }
  }

  async show({ id, title, body, route }: LocalNotification): Promise<void> {
    const serviceWorker = this.environment().serviceWorker;
    if (!serviceWorker) throw new Error('Notifications need a service worker');
    const registration = await serviceWorker.ready;
    await registration.showNotification(title, { body, tag: String(id), icon: NOTIFICATION_ICON, data: { route: route ?? '' } });
  }
}
