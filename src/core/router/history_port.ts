/** The part of the browser's session history the navigator uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  /** Starts a traversal; like the browser's, it completes later with a pop-state notice. */
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state as unknown;
    },
    pushState: (state, url) => win.history.pushState(state, '', url),
    replaceState: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent): void => listener(event.state as unknown);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

interface MemoryEntry {
  readonly url: string;
  state: unknown;
  /** False for the page the app was opened from: traversing there leaves the app. */
  readonly inApp: boolean;
}

/**
 * Session history in memory with the browser's timing: traversals complete in a later task and
 * then notify, and going back past the app's first entry leaves the app.
 */
export class MemoryHistory implements HistoryPort {
  private readonly entries: MemoryEntry[];
  private index: number;
  private readonly listeners = new Set<(state: unknown) => void>();
  /** Traversals started and not landed yet. */
  private pending = 0;
  private idleWaiters: (() => void)[] = [];
  /** Set once a traversal went to an entry outside the app. */
  leftApp = false;

  constructor(initialUrl = '/') {
    this.entries = [
      { url: 'about:previous', state: null, inApp: false },
      { url: initialUrl, state: null, inApp: true },
    ];
    this.index = 1;
  }

  get state(): unknown {
    return this.entries[this.index]?.state ?? null;
  }

  get url(): string {
    return this.entries[this.index]?.url ?? '';
  }

  /** Number of entries from the app's first one up to the current one. */
  get depth(): number {
    return this.index;
  }

  pushState(state: unknown, url: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ url, state, inApp: true });
    this.index += 1;
  }

  replaceState(state: unknown, url: string): void {
    this.entries[this.index] = { url, state, inApp: true };
  }

  go(delta: number): void {
    this.pending += 1;
    setTimeout(() => {
      try {
        this.traverse(delta);
      } finally {
        this.pending -= 1;
        // A listener that started another traversal keeps the history busy until that one lands.
        if (this.pending === 0) for (const wake of this.idleWaiters.splice(0)) wake();
      }
    }, 0);
  }

  /** Resolves once every traversal started so far, and every one they started, has landed. */
  idle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** What the browser's back button does. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private traverse(delta: number): void {
    const target = this.index + delta;
    const entry = this.entries[target];
    if (!entry || this.leftApp) return;
    this.index = target;
    if (!entry.inApp) {
      this.leftApp = true;
      return;
    }
    for (const listener of [...this.listeners]) listener(entry.state);
  }
}
