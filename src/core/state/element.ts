import type { AsyncValue, ReloadCause } from './async_value';
import type { ProviderBase } from './provider_base';
import type { ProviderContainer } from './provider_container';
import { RefImpl, type KeepAliveLink, type LoadGuard, type Ref } from './ref';
import type { StateFuture } from './state_future';

/** One watch or listen of an element: called with the picked part whenever it changes. */
export interface Subscriber {
  pick: (element: ProviderElement<unknown>) => unknown;
  last: unknown;
  onChange: (previous: unknown, next: unknown) => void;
  /** Set when the subscriber is another element (a dependency edge). */
  dependent?: ProviderElement<unknown>;
  /** What was watched (the provider or the selection), so a repeated watch is not added twice. */
  watched?: unknown;
}

const UNSET = Symbol('unset');

/** A pick whose failure counts as its value, so a subscriber compares errors like values. */
export function safely(pick: Subscriber['pick']): Subscriber['pick'] {
  return (el) => {
    try {
      return pick(el);
    } catch (error) {
      return error;
    }
  };
}

/**
 * @internal One provider's live state inside one container: its value, what its build watches,
 * who watches it, and when it is rebuilt. Rebuilds of watched elements run in a microtask (several
 * invalidations coalesce into one build); a read of a dirty element rebuilds it at once, so reads
 * are never stale. A change marks the elements that depend on it, directly or not, as possibly
 * stale, so a read of a clean element returns without walking its dependencies.
 */
export class ProviderElement<T> {
  private value: T | typeof UNSET = UNSET;
  private buildError: unknown = UNSET;
  readonly subscribers = new Set<Subscriber>();
  /** Every watch of the current build, grouped by the element watched. */
  private dependencies = new Map<ProviderElement<unknown>, Subscriber[]>();
  private disposers: Array<() => void> = [];
  private currentRef: RefImpl | undefined;
  private dirty = false;
  /** A dependency, direct or not, may have changed: check them before trusting the value. */
  private stale = false;
  private dirtyCause: ReloadCause = 'reload';
  private scheduled = false;
  private building = false;
  private keepAliveLinks = 0;
  private disposeScheduled = false;
  disposed = false;
  /** Per-kind extras (the notifier object, the state controller). */
  extra: Record<string, unknown> = {};
  /** Set for asynchronous kinds: the future that follows the state. */
  future: StateFuture<unknown> | undefined;
  generation = 0;
  /** Counts builds and loads: only the newest of them may publish. */
  private epoch = 0;
  /** The epoch in which the state was last set from outside a build. */
  private writtenEpoch = 0;
  private buildGuardValue: LoadGuard | undefined;

  constructor(
    readonly provider: ProviderBase<T>,
    readonly container: ProviderContainer,
    /** The provider this element stands for (differs from `provider` when overridden). */
    readonly key: ProviderBase<unknown> = provider as ProviderBase<unknown>,
  ) {}

  get ref(): Ref {
    if (!this.currentRef) throw new Error(`${this.provider} has not been built`);
    return this.currentRef;
  }

  /** The guard of the newest build: current until a newer build or load starts. */
  get buildGuard(): LoadGuard {
    if (!this.buildGuardValue) throw new Error(`${this.provider} has not been built`);
    return this.buildGuardValue;
  }

  /**
   * Starts a load of the element's own (a notifier method): it supersedes every older build and
   * load. Called while the element builds, it is part of that build and supersedes nothing.
   */
  beginLoad(): LoadGuard {
    if (!this.building) this.epoch += 1;
    return this.guardOf(this.epoch);
  }

  private guardOf(epoch: number): LoadGuard {
    const isCurrent = (): boolean => !this.disposed && this.epoch === epoch;
    return {
      get current(): boolean {
        return isCurrent();
      },
    };
  }

  /** Ensures the value is current, then returns it (throws a synchronous build error). */
  readValue(): T {
    this.flush();
    if (this.buildError !== UNSET) throw this.buildError;
    return this.value as T;
  }

  hasValue(): boolean {
    return this.value !== UNSET;
  }

  peek(): T | undefined {
    return this.value === UNSET ? undefined : this.value;
  }

  flush(): void {
    if (this.disposed) return;
    if (this.building) throw new Error(`${this.provider} depends on itself`);
    if (this.generation === 0) {
      this.rebuild('first');
      return;
    }
    if (!this.dirty && !this.stale) return;
    this.stale = false;
    // A dependency that rebuilds with a changed value marks this element dirty through its edge.
    for (const dep of this.dependencies.keys()) {
      if (this.dirty) break;
      dep.flush();
    }
    if (this.dirty) this.rebuild(this.dirtyCause);
  }

  /**
   * Whether the result of the build started at `epoch` may still be shown: not once a newer
   * build started, nor once a newer load set the state (the screen never goes back from a newer
   * load's state to an older build's result).
   */
  buildMayPublish(epoch: number, generation: number): boolean {
    return !this.disposed && this.generation === generation && this.writtenEpoch <= epoch;
  }

  get currentEpoch(): number {
    return this.epoch;
  }

  setValue(next: T): void {
    if (!this.building) this.writtenEpoch = this.epoch;
    const changed = this.value === UNSET || !Object.is(this.value, next) || this.buildError !== UNSET;
    this.value = next;
    this.buildError = UNSET;
    this.future?.follow(next as AsyncValue<unknown>);
    if (changed && !this.building) this.notify();
  }

  /** Tells subscribers whose picked part changed. A listener that throws does not stop the others. */
  notify(): void {
    for (const sub of [...this.subscribers]) {
      if (!this.subscribers.has(sub)) continue;
      const next = sub.pick(this as ProviderElement<unknown>);
      if (Object.is(next, sub.last)) continue;
      const previous = sub.last;
      sub.last = next;
      try {
        sub.onChange(previous, next);
      } catch (error) {
        this.container.reportError(error);
      }
    }
  }

  markDirty(cause: ReloadCause): void {
    if (this.disposed || this.building) return;
    if (this.dirty) {
      // A changed input makes the old value stale, whatever else asked for the rebuild.
      if (cause === 'reload') this.dirtyCause = 'reload';
      return;
    }
    this.dirty = true;
    this.dirtyCause = cause;
    this.markDependentsStale();
    if (this.subscribers.size > 0 && !this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => {
        this.scheduled = false;
        if (this.dirty && !this.disposed) this.flush();
      });
    }
  }

  private markDependentsStale(): void {
    for (const sub of this.subscribers) {
      const dependent = sub.dependent;
      if (!dependent || dependent.dirty || dependent.stale || dependent.disposed) continue;
      dependent.stale = true;
      dependent.markDependentsStale();
    }
  }

  rebuild(cause: ReloadCause): void {
    if (this.building) throw new Error(`${this.provider} depends on itself`);
    this.tearDownBuild();
    const oldDeps = this.dependencies;
    this.dependencies = new Map();
    this.generation += 1;
    this.epoch += 1;
    this.buildGuardValue = this.guardOf(this.epoch);
    this.dirty = false;
    this.stale = false;
    const ref = new RefImpl(this as ProviderElement<unknown>, this.generation);
    this.currentRef = ref;
    const hadValue = this.value !== UNSET;
    const before = this.rawValue();
    this.building = true;
    try {
      this.provider.runBuild(this, ref, cause);
    } catch (error) {
      this.buildError = error;
    } finally {
      this.building = false;
    }
    for (const [dep, subs] of oldDeps) {
      for (const sub of subs) dep.subscribers.delete(sub);
      if (!this.dependencies.has(dep)) dep.maybeScheduleDispose();
    }
    if (hadValue || this.buildError !== UNSET) {
      if (!Object.is(before, this.rawValue())) this.notify();
    } else if (this.value !== UNSET) {
      this.notify();
    }
  }

  /** The value for change detection, without rebuilding (an error counts as a value). */
  private rawValue(): unknown {
    return this.buildError !== UNSET ? this.buildError : this.value;
  }

  /** Records one watch of the current build; every watch counts, each with its own pick. */
  addDependency(source: ProviderElement<unknown>, watched: unknown, pick: Subscriber['pick'], reactive: boolean): void {
    let subs = this.dependencies.get(source);
    if (!subs) {
      subs = [];
      this.dependencies.set(source, subs);
    }
    if (subs.some((s) => s.watched === watched)) return;
    const safePick = reactive ? safely(pick) : (): undefined => undefined;
    const sub: Subscriber = {
      pick: safePick,
      last: safePick(source),
      onChange: reactive ? () => this.markDirty('reload') : () => undefined,
      dependent: this as ProviderElement<unknown>,
      watched,
    };
    source.subscribers.add(sub);
    subs.push(sub);
  }

  onDispose(callback: () => void): void {
    this.disposers.push(callback);
  }

  retain(): KeepAliveLink {
    this.keepAliveLinks += 1;
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        this.keepAliveLinks -= 1;
        this.maybeScheduleDispose();
      },
    };
  }

  maybeScheduleDispose(): void {
    if (!this.provider.autoDispose || this.disposeScheduled || this.disposed) return;
    if (this.subscribers.size > 0 || this.keepAliveLinks > 0) return;
    this.disposeScheduled = true;
    // Deferred so that a screen that unsubscribes and subscribes again in one pass keeps its state.
    setTimeout(() => {
      this.disposeScheduled = false;
      if (this.subscribers.size === 0 && this.keepAliveLinks === 0 && !this.disposed) {
        this.container.disposeElement(this.key);
      }
    }, 0);
  }

  private tearDownBuild(): void {
    const disposers = this.disposers;
    this.disposers = [];
    for (const d of disposers) {
      try {
        d();
      } catch (error) {
        this.container.reportError(error);
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.tearDownBuild();
    this.disposed = true;
    this.currentRef = undefined;
    this.future?.abandon(new Error(`${this.provider} was disposed before it finished loading`));
    for (const [dep, subs] of this.dependencies) {
      for (const sub of subs) dep.subscribers.delete(sub);
      dep.maybeScheduleDispose();
    }
    this.dependencies.clear();
    this.subscribers.clear();
  }
}
