import { Provider } from '../../core/state';
import { formatYmd } from '../../core/time/local_time';
import { BrowserNotifications, type NotificationPermissionState, type NotificationsAdapter } from '../../platform/notifications';
import type { Preferences } from '../../platform/preferences';
import { CurrencySettings } from './currency_settings';
import { deviceLocks } from '../../platform/locks';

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

export const WEEKLY_DIGEST_ID = 9001;
export const WEEKLY_DIGEST_ROUTE = '/insights';
export const WEEKLY_DIGEST_TITLE = 'Ringkasan minggu lalu siap 📊';

/** The conditions that notify once a day, each with its own marker. */
export type NotificationKind = 'warning' | 'exceeded' | 'savings_deadline';

/**
 * A stable notification id for a text: 32-bit FNV-1a over its UTF-16 units, cut below 2^30 so the
 * exceeded alert's id (this plus 1) is still a small non-negative integer.
 */
export function notificationIdFor(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x3fffffff;
}

/** The once-a-day marker of a condition on the local day of `date`. */
export function notificationMarkerKey(kind: NotificationKind, id: string, date: Date): string {
  return `notif_${kind}_${id}_${formatYmd(date)}`;
}

export function weeklyDigestMarkerKey(date: Date): string {
  return `weekly_digest_${formatYmd(date)}`;
}

/** The only part of an insights bundle the digest reads. */
export interface WeeklyDigestSource {
  mainInsight: { title: string };
}

export interface NotificationServiceOptions {
  adapter?: NotificationsAdapter;
  /** Holds the once-a-day markers; given here or by `initialize`. */
  preferences?: Preferences;
  now?: () => Date;
}

/**
 * The app's local notifications, posted at once when a condition is found, each condition at most
 * once a day by a marker in the preferences store.
 *
 * Without permission or without an active service worker a browser shows nothing, so every post is
 * then a silent no-op that neither consults nor sets its marker: the condition notifies once the
 * user allows it. With permission, failures of the store or the browser reach the caller.
 */
export class LocalNotificationService {
  /** Taps of notifications, relayed by the service worker while the app runs. */
  readonly routeTapStream = new RouteTapStream();
  /** The route of the notification that launched the app; the app object takes and clears it. */
  pendingLaunchRoute: string | null = null;

  private readonly adapter: NotificationsAdapter;
  private readonly now: () => Date;
  private preferences: Preferences | undefined;

  constructor(options: NotificationServiceOptions = {}) {
    this.adapter = options.adapter ?? new BrowserNotifications();
    this.now = options.now ?? (() => new Date());
    this.preferences = options.preferences;
  }

  /**
   * Hears taps relayed by the service worker and keeps the route of a launch. A notification
   * opens the app at its route; any other address of a cold load goes through the splash.
   */
  async initialize(preferences: Preferences, launchPath: string = globalThis.location?.pathname ?? '/'): Promise<void> {
    this.preferences = preferences;
    this.pendingLaunchRoute = notificationLaunchRoutes.includes(launchPath) ? launchPath : null;
    const worker = globalThis.navigator?.serviceWorker;
    worker?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; route?: unknown } | null;
      if (data?.type === NOTIFICATION_TAP_MESSAGE && typeof data.route === 'string') this.onTap(data.route);
    });
  }

  /** A tap: a non-empty payload goes to the route stream; an empty one opens the app only. */
  onTap(payload: string | null | undefined): void {
    if (payload) this.routeTapStream.add(payload);
  }

  permission(): NotificationPermissionState {
    return this.adapter.permission();
  }

  /** Asks once, from a user gesture, while the answer is "default"; afterwards answers at once. */
  requestPermission(): Promise<NotificationPermissionState> {
    return this.adapter.requestPermission();
  }

  async showBudgetWarning(category: string, usagePct: number, limit: number): Promise<void> {
    if (!(await this.adapter.canPost())) return;
    if (!(await this._canNotifyToday(category, 'warning'))) return;
    await this.adapter.show({
      id: notificationIdFor(category),
      title: `Budget ${category} Hampir Habis!`,
      body: `Sudah terpakai ${Math.round(usagePct)}% dari ${CurrencySettings.format(limit)}.`,
    });
  }

  async showBudgetExceeded(category: string, over: number): Promise<void> {
    if (!(await this.adapter.canPost())) return;
    if (!(await this._canNotifyToday(category, 'exceeded'))) return;
    await this.adapter.show({
      id: notificationIdFor(category) + 1,
      title: `Budget ${category} Melebihi Limit!`,
      body: `Kamu overspend sebesar ${CurrencySettings.format(over)}. Hati-hati!`,
    });
  }

  async showSavingsGoalReminder(daysLeft: number, goalId: string, goalName: string, progressPct: number): Promise<void> {
    if (!(await this.adapter.canPost())) return;
    if (!(await this._canNotifyToday(goalId, 'savings_deadline'))) return;
    const deadline = daysLeft > 0 ? `${daysLeft} hari lagi` : 'hari ini';
    await this.adapter.show({
      id: notificationIdFor(goalId),
      title: `Goal "${goalName}" mendekati target date`,
      body: `Progress baru ${Math.round(progressPct)}%. Deadline ${deadline}.`,
    });
  }

  /** Posts the digest on Mondays from 06:00 local, once per Monday; its marker is set after posting. */
  async maybeShowWeeklyDigest(bundle: WeeklyDigestSource): Promise<void> {
    const now = this.now();
    if (now.getDay() !== 1 || now.getHours() < 6) return;
    if (!(await this.adapter.canPost())) return;
    const preferences = this.store();
    const key = weeklyDigestMarkerKey(now);
    // Check, post and mark as one step, so two loads of the insights at once post one digest.
    await deviceLocks().request(`mirvane:${key}`, async () => {
      if ((await preferences.getBool(key)) === true) return;
      await this.showWeeklyDigest(bundle.mainInsight.title);
      await preferences.setBool(key, true);
    });
  }

  async showWeeklyDigest(body: string): Promise<void> {
    if (!(await this.adapter.canPost())) return;
    await this.adapter.show({ id: WEEKLY_DIGEST_ID, title: WEEKLY_DIGEST_TITLE, body, route: WEEKLY_DIGEST_ROUTE });
  }

  /**
   * The daily gate: false when today's marker of the condition is set, else sets it and answers
   * true. Read and set are one step per key, across tabs, so two checks at once pass only one.
   */
  async _canNotifyToday(id: string, kind: NotificationKind): Promise<boolean> {
    const preferences = this.store();
    const key = notificationMarkerKey(kind, id, this.now());
    return deviceLocks().request(`mirvane:${key}`, async () => {
      if ((await preferences.getBool(key)) === true) return false;
      await preferences.setBool(key, true);
      return true;
    });
  }

  private store(): Preferences {
    if (!this.preferences) throw new Error('NotificationService.initialize has not run');
    return this.preferences;
  }
}

/** The process's notification service; start-up binds it to the app's preferences store. */
export const NotificationService = new LocalNotificationService();

/** The service as the container hands it out; tests override it with one on a scripted adapter. */
export const notificationServiceProvider = new Provider<LocalNotificationService>(() => NotificationService, {
  name: 'notificationServiceProvider',
});
