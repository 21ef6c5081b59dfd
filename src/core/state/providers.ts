import { asyncData, asyncError, asyncLoading, type AsyncValue, type ReloadCause } from './async_value';
import type { ProviderElement } from './element';
import type { Override } from './provider_container';
import { ProviderBase, Selection, type ProviderOptions } from './provider_base';
import type { LoadGuard, Ref } from './ref';
import { StateFuture } from './state_future';

/** A derived or constant value. */
export class Provider<T> extends ProviderBase<T> {
  constructor(
    private readonly build: (ref: Ref) => T,
    options?: ProviderOptions,
  ) {
    super(options);
  }

  override runBuild(element: ProviderElement<T>, ref: Ref): void {
    element.setValue(this.build(ref));
  }

  overrideWithValue(value: T): Override {
    return { original: this, replacement: new Provider<T>(() => value, { name: this.name ?? '' }) };
  }
}

export class StateController<T> {
  constructor(private readonly element: ProviderElement<T>) {}

  get state(): T {
    return this.element.readValue();
  }

  set state(next: T) {
    this.element.setValue(next);
  }

  update(change: (current: T) => T): T {
    const next = change(this.state);
    this.state = next;
    return next;
  }
}

/** A plain value that callers replace through `notifier.state`. */
export class StateProvider<T> extends ProviderBase<T> {
  readonly notifier: Selection<StateController<T>>;

  constructor(
    private readonly build: (ref: Ref) => T,
    options?: ProviderOptions,
  ) {
    super(options);
    this.notifier = new Selection(
      this,
      (el) => {
        el.flush();
        let controller = el.extra.controller as StateController<T> | undefined;
        if (!controller) {
          controller = new StateController(el as ProviderElement<T>);
          el.extra.controller = controller;
        }
        return controller;
      },
      // Watching the controller never rebuilds the watcher: the object stays the same.
      { reactive: false },
    );
  }

  override runBuild(element: ProviderElement<T>, ref: Ref): void {
    element.setValue(this.build(ref));
  }

  overrideWithValue(value: T): Override {
    return { original: this, replacement: new StateProvider<T>(() => value, { name: this.name ?? '' }) };
  }
}

/**
 * @internal Runs one asynchronous build. The state shows loading (keeping the previous value as
 * the cause says); a result that arrives after a newer build started, after a newer load set the
 * state, or after disposal, is dropped.
 */
export function runAsyncBuild<S>(element: ProviderElement<AsyncValue<S>>, cause: ReloadCause, start: (guard: LoadGuard) => Promise<S> | S): void {
  element.future ??= new StateFuture<unknown>();
  const guard = element.buildGuard;
  const epoch = element.currentEpoch;
  const generation = element.generation;
  const previous = element.peek();
  let result: Promise<S> | S;
  try {
    result = start(guard);
  } catch (error) {
    result = Promise.reject(error);
  }
  if (!(result instanceof Promise)) {
    element.setValue(asyncData(result));
    return;
  }
  element.setValue(asyncLoading(previous, cause));
  result.then(
    (value) => {
      if (element.buildMayPublish(epoch, generation)) element.setValue(asyncData(value));
    },
    (error: unknown) => {
      if (element.buildMayPublish(epoch, generation)) element.setValue(asyncError(error, element.peek()));
    },
  );
}

/** @internal The future of an asynchronous provider: it follows the newest build or load. */
export function futureSelection<S>(provider: ProviderBase<AsyncValue<S>>): Selection<Promise<S>> {
  return new Selection(
    provider,
    (el) => {
      el.flush();
      return (el.future as StateFuture<S>).promise;
    },
    { awaitable: true },
  );
}

/** A value computed once per build by an asynchronous function. */
export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly future: Selection<Promise<T>>;

  constructor(
    private readonly build: (ref: Ref) => Promise<T> | T,
    options?: ProviderOptions,
  ) {
    super(options);
    this.future = futureSelection(this);
  }

  override runBuild(element: ProviderElement<AsyncValue<T>>, ref: Ref, cause: ReloadCause): void {
    runAsyncBuild(element, cause, () => this.build(ref));
  }

  overrideWithValue(value: T): Override {
    return { original: this, replacement: new FutureProvider<T>(() => value, { name: this.name ?? '' }) };
  }
}
