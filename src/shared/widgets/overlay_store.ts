/**
 * A tiny observable value for the app-wide overlays (notices, dialogs), so services and notifiers
 * can show them without a screen's context; the hosts mounted once in the app render it.
 */
export class OverlayStore<T> {
  private value: T;
  private readonly listeners = new Set<() => void>();
  private hosts = 0;

  constructor(initial: T) {
    this.value = initial;
  }

  get = (): T => this.value;

  set(next: T): void {
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Counts mounted hosts; returns the unmount. */
  attachHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
    };
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }
}
