// Test support: a notifications adapter whose permission and worker a test sets, and which keeps
// what was posted, for tests of the code that decides when to notify.
import type { LocalNotification, NotificationPermissionState, NotificationsAdapter } from './notifications';

export class ScriptedNotifications implements NotificationsAdapter {
  readonly posted: LocalNotification[] = [];
  state: NotificationPermissionState;
  /** False: a browser with permission but no active service worker. */
  workerActive = true;
  /** What the user answers when asked while the state is "default". */
  answer: NotificationPermissionState = 'granted';
  requests = 0;
  /** A failure the next posts throw, like a browser that refuses to show. */
  failure: Error | null = null;

  constructor(state: NotificationPermissionState = 'granted') {
    this.state = state;
  }

  permission(): NotificationPermissionState {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (this.state === 'default') {
      this.requests += 1;
      this.state = this.answer;
    }
    return this.state;
  }

  async canPost(): Promise<boolean> {
    return this.state === 'granted' && this.workerActive;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failure) throw this.failure;
    this.posted.push({ ...notification });
  }
}
