import { asyncData, asyncError, asyncLoading, type AsyncValue, type ReloadCause } from './async_value';
import type { ProviderElement } from './element';
import type { Override } from './provider_container';
import { ProviderBase, Selection, type ProviderOptions } from './provider_base';
import { futureSelection, runAsyncBuild } from './providers';
import type { LoadGuard, Ref } from './ref';

/*
 * A notifier is one object per container whose `build` runs again, on the same object, when a
 * watched input changes or it is invalidated, so its fields (caches, selections) survive.
 *
 * Its own loads join build supersession: each build gets a guard, each load (a reload, another
 * month, another period) takes one, and only the newest build or load may publish. Check the
 * guard after every await, before setting state and before persisting; `this.ref` is always the
 * newest build's ref, so it cannot tell an outdated build or load apart.
 */

function notifierSelection<N>(provider: ProviderBase<unknown>): Selection<N> {
  return new Selection(
    provider,
    (el) => {
      el.flush();
      return el.extra.notifier as N;
    },
    // Watching a notifier object never rebuilds the watcher: the object stays the same.
    { reactive: false },
  );
}

/** The element's notifier object, made on the first build and kept for every later one. */
function attachedNotifier<N extends { element: ProviderElement<E> | undefined }, E>(element: ProviderElement<E>, create: () => N): N {
  let notifier = element.extra.notifier as N | undefined;
  if (!notifier) {
    notifier = create();
    notifier.element = element;
    element.extra.notifier = notifier;
  }
  return notifier;
}

function attached<S>(element: ProviderElement<S> | undefined): ProviderElement<S> {
  if (!element) throw new Error('The notifier is not attached to a container');
  return element;
}

/** Base of a synchronous notifier. */
export abstract class Notifier<S> {
  /** @internal */
  element: ProviderElement<S> | undefined;

  /** `guard` is this build's: current until a newer build or load starts. */
  abstract build(guard: LoadGuard): S;

  protected get ref(): Ref {
    return attached(this.element).ref;
  }

  get state(): S {
    return attached(this.element).readValue();
  }

  protected set state(next: S) {
    attached(this.element).setValue(next);
  }

  /**
   * Starts one of this notifier's own loads: it supersedes every older build and load, and the
   * guard tells when a newer one superseded it in turn.
   */
  protected beginLoad(): LoadGuard {
    return attached(this.element).beginLoad();
  }
}

export class NotifierProvider<N extends Notifier<S>, S> extends ProviderBase<S> {
  readonly notifier: Selection<N>;

  constructor(
    private readonly create: () => N,
    options?: ProviderOptions,
  ) {
    super(options);
    this.notifier = notifierSelection<N>(this);
  }

  override runBuild(element: ProviderElement<S>): void {
    element.setValue(attachedNotifier(element, this.create).build(element.buildGuard));
  }

  overrideWith(create: () => N): Override {
    return { original: this, replacement: new NotifierProvider<N, S>(create, { name: this.name ?? '' }) };
  }
}

/** Base of an asynchronous notifier whose state is an `AsyncValue`. */
export abstract class AsyncNotifier<S> {
  /** @internal */
  element: ProviderElement<AsyncValue<S>> | undefined;

  /**
   * `guard` is this build's: once a newer build or load started it is not current, and the build
   * must not persist anything. Its result is dropped when a newer build started or a newer load
   * already set the state.
   */
  abstract build(guard: LoadGuard): Promise<S> | S;

  protected get ref(): Ref {
    return attached(this.element).ref;
  }

  get state(): AsyncValue<S> {
    return attached(this.element).readValue();
  }

  protected set state(next: AsyncValue<S>) {
    attached(this.element).setValue(next);
  }

  /**
   * Starts one of this notifier's own loads without touching the state (`load` is the usual
   * shape): it supersedes every older build and load, and the guard tells when a newer one
   * superseded it in turn.
   */
  protected beginLoad(): LoadGuard {
    return attached(this.element).beginLoad();
  }

  /** Settles with the state's next data or error, whichever build or load publishes it. */
  get future(): Promise<S> {
    const el = attached(this.element);
    el.flush();
    return (el.future as { promise: Promise<S> }).promise;
  }

  /**
   * Replaces the state by one of this notifier's own loads: the state shows loading (a 'refresh'
   * keeps the value on screen, a 'reload' marks it stale), then `fetch`'s result or failure. A
   * newer build or load supersedes it: nothing of it is published then, and `fetch` checks the
   * guard before it persists anything. Resolves true when this load published.
   */
  protected async load(fetch: (guard: LoadGuard) => Promise<S> | S, cause: ReloadCause = 'refresh'): Promise<boolean> {
    const element = attached(this.element);
    // Reading the state first lets a pending rebuild run before this load starts, not after.
    element.flush();
    const previous = element.peek();
    const guard = element.beginLoad();
    element.setValue(asyncLoading(previous, cause));
    try {
      const value = await fetch(guard);
      if (!guard.current) return false;
      element.setValue(asyncData(value));
    } catch (error) {
      if (!guard.current) return false;
      element.setValue(asyncError(error, element.peek()));
    }
    return true;
  }
}

export class AsyncNotifierProvider<N extends AsyncNotifier<S>, S> extends ProviderBase<AsyncValue<S>> {
  readonly notifier: Selection<N>;
  readonly future: Selection<Promise<S>>;

  constructor(
    private readonly create: () => N,
    options?: ProviderOptions,
  ) {
    super(options);
    this.notifier = notifierSelection<N>(this);
    this.future = futureSelection(this);
  }

  override runBuild(element: ProviderElement<AsyncValue<S>>, _ref: Ref, cause: ReloadCause): void {
    const notifier = attachedNotifier(element, this.create);
    runAsyncBuild(element, cause, (guard) => notifier.build(guard));
  }

  overrideWith(create: () => N): Override {
    return { original: this, replacement: new AsyncNotifierProvider<N, S>(create, { name: this.name ?? '' }) };
  }
}
