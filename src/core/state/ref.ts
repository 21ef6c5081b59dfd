import type { ProviderElement } from './element';
import type { ProviderBase, Selection } from './provider_base';
import type { ProviderContainer } from './provider_container';

export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface KeepAliveLink {
  close(): void;
}

export type Watchable<T> = ProviderBase<T> | Selection<T>;
export type Invalidatable = ProviderBase<unknown> | FamilyLike;

export interface FamilyLike {
  readonly familyMembers: () => Iterable<ProviderBase<unknown>>;
}

/**
 * The right of one build or load of a provider to publish. It stays current until a newer build
 * or a newer load of the same provider starts, or the provider is disposed: check it after every
 * await, before setting state and before persisting anything.
 */
export interface LoadGuard {
  readonly current: boolean;
}

/** What a build gets to reach other providers. It belongs to that one build. */
export interface Ref {
  /** Reads a value and rebuilds this element when it changes. */
  watch<T>(source: Watchable<T>): T;
  /** Reads a value without depending on it. */
  read<T>(source: Watchable<T>): T;
  /** Calls back on every change; closed when this element rebuilds or is disposed. */
  listen<T>(source: Watchable<T>, listener: Listener<T>, options?: { fireImmediately?: boolean }): () => void;
  invalidate(target: Invalidatable): void;
  invalidateSelf(): void;
  refresh<T>(source: ProviderBase<T>): T;
  /** Runs before the next rebuild and on disposal (at once when this build is already dead). */
  onDispose(callback: () => void): void;
  /** Holds an auto-dispose element alive until the link is closed. */
  keepAlive(): KeepAliveLink;
  /**
   * False once a newer build started or the element was disposed: the build is dead, its results
   * must be dropped, and `listen`, `onDispose` and `keepAlive` register nothing.
   */
  readonly mounted: boolean;
  readonly container: ProviderContainer;
}

const closedLink: KeepAliveLink = { close: () => undefined };

/** @internal The ref of one build of one element. */
export class RefImpl implements Ref {
  constructor(
    private readonly element: ProviderElement<unknown>,
    private readonly generation: number,
  ) {}

  get container(): ProviderContainer {
    return this.element.container;
  }

  get mounted(): boolean {
    return !this.element.disposed && this.element.generation === this.generation;
  }

  watch<T>(source: Watchable<T>): T {
    const { element, pick, reactive } = this.container.resolve(source);
    if (element === this.element) throw new Error(`${element.provider} depends on itself`);
    if (this.mounted) this.element.addDependency(element, source, pick, reactive);
    return pick(element) as T;
  }

  read<T>(source: Watchable<T>): T {
    return this.container.read(source);
  }

  listen<T>(source: Watchable<T>, listener: Listener<T>, options?: { fireImmediately?: boolean }): () => void {
    if (!this.mounted) return () => undefined;
    const close = this.container.listen(source, listener, options);
    this.element.onDispose(close);
    return close;
  }

  invalidate(target: Invalidatable): void {
    this.container.invalidate(target);
  }

  invalidateSelf(): void {
    if (this.mounted) this.element.markDirty('refresh');
  }

  refresh<T>(source: ProviderBase<T>): T {
    return this.container.refresh(source);
  }

  onDispose(callback: () => void): void {
    // A dead build releases what it acquired at once: nothing else would ever call it.
    if (!this.mounted) {
      callback();
      return;
    }
    this.element.onDispose(callback);
  }

  keepAlive(): KeepAliveLink {
    if (!this.mounted) return closedLink;
    const link = this.element.retain();
    this.element.onDispose(() => link.close());
    return link;
  }
}
