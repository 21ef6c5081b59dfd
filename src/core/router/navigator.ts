import type { ReactNode } from 'react';
import type { HistoryPort } from './history_port';

/** One named location of the app: its path, its name and how it builds its screen. */
export interface RouteDef {
  readonly path: string;
  readonly name: string;
  /** Turns the navigation's extra argument into the page's screen. */
  readonly build: (extra: unknown) => ReactNode;
  /** Loads the code of the route's screen ahead of its first opening. */
  readonly preload?: () => Promise<unknown>;
  /** The routes this page can go to or push next, by name: their code loads while it is idle. */
  readonly next?: readonly string[];
  /** The page's own background, where it has one; its loading fallback shows it too. */
  readonly background?: string;
}

interface PageBase {
  /** Unique per page for the life of the process; React keeps the page's state under it. */
  readonly key: string;
  /** The location shown in the address bar while this page is on top. */
  readonly location: string;
}

export interface RoutePage extends PageBase {
  readonly kind: 'route';
  /** Null when the location matches no route (the page shows the error page). */
  readonly route: RouteDef | null;
  readonly extra: unknown;
}

export interface ElementPage extends PageBase {
  readonly kind: 'element';
  readonly name: string;
  readonly render: () => ReactNode;
}

export type Page = RoutePage | ElementPage;

export interface PushPageOptions {
  /** A label for the page, for debugging and tests. */
  readonly name?: string;
}

interface HistoryEntryState {
  readonly mirvane: { readonly session: string; readonly index: number };
}

function readEntryState(state: unknown): HistoryEntryState['mirvane'] | null {
  if (typeof state !== 'object' || state === null || !('mirvane' in state)) return null;
  const m = (state as { mirvane: unknown }).mirvane;
  if (typeof m !== 'object' || m === null) return null;
  const { session, index } = m as { session?: unknown; index?: unknown };
  return typeof session === 'string' && typeof index === 'number' ? { session, index } : null;
}

function pathOf(location: string): string {
  const path = location.split(/[?#]/, 1)[0] ?? '';
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

let sessionCounter = 0;

/**
 * The page stack. `go` replaces it, `push` adds a page whose popped value resolves the push, and
 * the browser's history follows it: one history entry per page, so the back button pops the top
 * page and, with one page left, leaves the app. Extras live in memory only; a history entry
 * carries nothing but its position.
 */
export class Navigator {
  private stack: Page[] = [];
  private readonly settle = new Map<string, (value: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private readonly session = `${Date.now().toString(36)}-${(sessionCounter += 1)}`;
  private nextKey = 0;
  /** Position of the browser's current entry, counted from the app's first entry. */
  private historyIndex = 0;
  /** Page key each of our history entries was written for, up to the current one. */
  private entryKeys: string[] = [];
  private traversing = false;
  /**
   * The entry an earlier load of the app wrote where this load started (after a reload). Entries
   * that load wrote after it are ahead of ours and can only be reached by the forward button.
   */
  private takenOver: HistoryEntryState['mirvane'] | null = null;
  private unlisten: (() => void) | null = null;

  constructor(
    readonly routes: readonly RouteDef[],
    private readonly history: HistoryPort,
    initialLocation = '/splash',
  ) {
    this.stack = [this.routePage(initialLocation, undefined)];
  }

  /** Takes over the current history entry and follows the back and forward buttons. */
  start(): void {
    if (this.unlisten) return;
    const top = this.top;
    this.takenOver = readEntryState(this.history.state);
    this.history.replaceState(this.entryState(0), top.location);
    this.historyIndex = 0;
    this.entryKeys = [top.key];
    this.unlisten = this.history.onPopState((state) => this.onPopState(state));
  }

  dispose(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  get pages(): readonly Page[] {
    return this.stack;
  }

  get top(): Page {
    const page = this.stack[this.stack.length - 1];
    if (!page) throw new Error('The page stack is empty');
    return page;
  }

  get location(): string {
    return this.top.location;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The route for a path or a name; null for a path that matches no route. Unknown names throw. */
  resolve(pathOrName: string): RouteDef | null {
    if (pathOrName.startsWith('/')) {
      const path = pathOf(pathOrName);
      return this.routes.find((r) => r.path === path) ?? null;
    }
    const route = this.routes.find((r) => r.name === pathOrName);
    if (!route) throw new Error(`No route named "${pathOrName}"`);
    return route;
  }

  /**
   * Loads the code of a route's screen before it is opened, so its first opening renders at once.
   * A failure is left to the screen to report when it is opened.
   */
  preload(pathOrName: string): Promise<void> {
    const load = Promise.resolve().then(() => this.resolve(pathOrName)?.preload?.());
    return load.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Replaces the whole stack with the page of that location. */
  go(pathOrName: string, extra?: unknown): void {
    const page = this.routePage(pathOrName, extra);
    const leaving = this.stack;
    this.stack = [page];
    for (const p of leaving) this.settlePage(p, undefined);
    this.changed();
  }

  /** Adds the page of that location on top; resolves with what it pops (undefined on back). */
  push<T>(pathOrName: string, extra?: unknown): Promise<T | undefined> {
    return this.pushPageObject<T>(this.routePage(pathOrName, extra));
  }

  /**
   * Puts the page of that location in place of the top page. The new page takes over the old
   * page's pending push, so whoever awaits the old page gets what the new one pops; the old
   * page's history entry is rewritten, not added to.
   */
  replace(pathOrName: string, extra?: unknown): void {
    const page = this.routePage(pathOrName, extra);
    const leaving = this.top;
    const resolve = this.settle.get(leaving.key);
    this.settle.delete(leaving.key);
    if (resolve) this.settle.set(page.key, resolve);
    this.stack = [...this.stack.slice(0, -1), page];
    this.changed();
  }

  /** Adds a page that is not a route, built from the data the caller holds. */
  pushPage<T>(render: () => ReactNode, options: PushPageOptions = {}): Promise<T | undefined> {
    const page: ElementPage = { kind: 'element', key: this.newKey(), location: this.location, name: options.name ?? 'page', render };
    return this.pushPageObject<T>(page);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Removes the top page and hands `value` to its push. The last page stays. */
  pop(value?: unknown): void {
    if (!this.canPop()) return;
    const page = this.top;
    this.stack = this.stack.slice(0, -1);
    this.settlePage(page, value);
    this.changed();
  }

  private pushPageObject<T>(page: Page): Promise<T | undefined> {
    const result = new Promise<T | undefined>((resolve) => {
      this.settle.set(page.key, resolve as (value: unknown) => void);
    });
    this.stack = [...this.stack, page];
    this.changed();
    return result;
  }

  private routePage(pathOrName: string, extra: unknown): RoutePage {
    const route = this.resolve(pathOrName);
    const location = pathOrName.startsWith('/') || !route ? pathOrName : route.path;
    return { kind: 'route', key: this.newKey(), location, route, extra };
  }

  private newKey(): string {
    this.nextKey += 1;
    return `p${this.nextKey}`;
  }

  private settlePage(page: Page, value: unknown): void {
    const resolve = this.settle.get(page.key);
    this.settle.delete(page.key);
    resolve?.(value);
  }

  private changed(): void {
    this.syncHistory();
    for (const listener of [...this.listeners]) listener();
  }

  private entryState(index: number): HistoryEntryState {
    return { mirvane: { session: this.session, index } };
  }

  /**
   * Brings the browser's entries in line with the stack: back over entries of pages that left,
   * one new entry per pushed page, and the current entry rewritten when another page took its
   * place. One traversal runs at a time; the rest continues when it lands.
   */
  private syncHistory(): void {
    if (!this.unlisten || this.traversing) return;
    const target = this.stack.length - 1;
    if (this.historyIndex > target) {
      this.traversing = true;
      this.history.go(target - this.historyIndex);
      return;
    }
    while (this.historyIndex < target) {
      this.historyIndex += 1;
      const page = this.stack[this.historyIndex];
      if (!page) break;
      this.history.pushState(this.entryState(this.historyIndex), page.location);
      this.entryKeys.length = this.historyIndex;
      this.entryKeys.push(page.key);
    }
    const top = this.top;
    if (this.entryKeys[this.historyIndex] !== top.key) {
      this.history.replaceState(this.entryState(this.historyIndex), top.location);
      this.entryKeys[this.historyIndex] = top.key;
    }
  }

  private onPopState(state: unknown): void {
    const entry = readEntryState(state);
    if (!entry || entry.session !== this.session) {
      this.traversing = false;
      if (!entry) return;
      const base = this.takenOver;
      if (base && entry.session === base.session && entry.index > base.index) {
        // Forward onto a page of the earlier load: it is gone, so return to the entry we stand on
        // (no push of ours has replaced the entries ahead of it yet, so that is our first one).
        this.traversing = true;
        this.history.go(base.index - entry.index);
        return;
      }
      // Back onto an entry of an earlier load: its pages are gone, so keep going back past them,
      // out of the app, as the back button does on the first page.
      this.history.go(-(entry.index + 1));
      return;
    }
    const wasOurs = this.traversing;
    this.traversing = false;
    this.historyIndex = entry.index;
    this.entryKeys.length = Math.min(this.entryKeys.length, entry.index + 1);
    if (!wasOurs && entry.index < this.stack.length - 1) {
      // The back button: every page above the entry leaves, its push resolving with nothing.
      const leaving = this.stack.slice(entry.index + 1).reverse();
      this.stack = this.stack.slice(0, entry.index + 1);
      for (const p of leaving) this.settlePage(p, undefined);
      for (const listener of [...this.listeners]) listener();
    }
    this.syncHistory();
  }
}
