import { asyncData, asyncError, asyncLoading, type AsyncValue, type ReloadCause } from './async_value';

/**
 * A small provider container: lazily built values that track what they watch, rebuild when a
 * watched value changes or when invalidated, and notify their listeners. Rebuilds of watched
 * elements run in a microtask (several invalidations coalesce into one build); a read of a dirty
 * element rebuilds it at once, so reads are never stale.
 */

export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface KeepAliveLink {
  close(): void;
}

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
  /** Runs before the next rebuild and on disposal. */
  onDispose(callback: () => void): void;
  /** Holds an auto-dispose element alive until the link is closed. */
  keepAlive(): KeepAliveLink;
  /** False once a newer build started or the element was disposed: results must be dropped. */
  readonly mounted: boolean;
  readonly container: ProviderContainer;
}

export type Watchable<T> = ProviderBase<T> | Selection<T>;
export type Invalidatable = ProviderBase<unknown> | FamilyLike;

export interface FamilyLike {
  readonly familyMembers: () => Iterable<ProviderBase<unknown>>;
}

export interface ProviderOptions {
  name?: string;
  autoDispose?: boolean;
}

let nextProviderId = 0;

export abstract class ProviderBase<T> {
  readonly id = ++nextProviderId;
  readonly name: string | undefined;
  readonly autoDispose: boolean;
  /** Set for members of a family: the argument they were made for. */
  familyArg: unknown;

  constructor(options: ProviderOptions = {}) {
    this.name = options.name;
    this.autoDispose = options.autoDispose ?? false;
  }

  /** A view of this provider that notifies only when the picked part changes. */
  select<R>(pick: (value: T) => R): Selection<R> {
    return new Selection<R>(this, (el) => pick(el.readValue() as T));
  }

  /** @internal */
  abstract runBuild(element: ProviderElement<T>, ref: Ref, cause: ReloadCause): void;

  toString(): string {
    return this.name ?? `provider#${this.id}`;
  }
}

/** A derived view of a provider (its notifier, its future, a picked part). */
export class Selection<T> {
  constructor(
    readonly source: ProviderBase<unknown>,
    readonly pick: (element: ProviderElement<unknown>) => T,
  ) {}
}

interface Subscriber {
  pick: (element: ProviderElement<unknown>) => unknown;
  last: unknown;
  onChange: (previous: unknown, next: unknown) => void;
  /** Set when the subscriber is another element (a dependency edge). */
  dependent?: ProviderElement<unknown>;
}

const UNSET = Symbol('unset');

/** @internal One provider's live state inside one container. */
export class ProviderElement<T> {
  private value: T | typeof UNSET = UNSET;
  private buildError: unknown = UNSET;
  readonly subscribers = new Set<Subscriber>();
  private dependencies = new Map<ProviderElement<unknown>, Subscriber>();
  private ownedSubscriptions: Array<() => void> = [];
  private disposers: Array<() => void> = [];
  private currentRef: RefImpl | undefined;
  private dirty = false;
  private dirtyCause: ReloadCause = 'reload';
  private scheduled = false;
  private building = false;
  private keepAliveLinks = 0;
  private disposeScheduled = false;
  disposed = false;
  /** Per-kind extras (the notifier object, the current future). */
  extra: Record<string, unknown> = {};
  generation = 0;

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

  /** Ensures the value is current, then returns it (throws a synchronous build error). */
  readValue(): T {
    this.flush();
    if (this.buildError !== UNSET) throw this.buildError;
    return this.value as T;
  }

  /** The raw value for change detection (an error counts as a value). */
  rawValue(): unknown {
    this.flush();
    return this.buildError !== UNSET ? this.buildError : this.value;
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
    for (const dep of this.dependencies.keys()) dep.flush();
    if (this.generation === 0 || this.dirty) this.rebuild(this.generation === 0 ? 'first' : this.dirtyCause);
  }

  setValue(next: T): void {
    const changed = this.value === UNSET || !Object.is(this.value, next) || this.buildError !== UNSET;
    this.value = next;
    this.buildError = UNSET;
    if (changed && !this.building) this.notify();
  }

  setError(error: unknown): void {
    this.buildError = error;
    if (!this.building) this.notify();
  }

  /** Tells subscribers whose picked part changed. */
  notify(): void {
    for (const sub of [...this.subscribers]) {
      if (!this.subscribers.has(sub)) continue;
      const next = sub.pick(this as ProviderElement<unknown>);
      if (Object.is(next, sub.last)) continue;
      const previous = sub.last;
      sub.last = next;
      sub.onChange(previous, next);
    }
  }

  markDirty(cause: ReloadCause): void {
    if (this.disposed || this.building) return;
    // An invalidation wins over a dependency reload: the screen keeps its value.
    if (this.dirty) {
      if (cause === 'refresh') this.dirtyCause = 'refresh';
      return;
    }
    this.dirty = true;
    this.dirtyCause = cause;
    if (this.subscribers.size > 0 && !this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => {
        this.scheduled = false;
        if (this.dirty && !this.disposed) this.flush();
      });
    }
  }

  rebuild(cause: ReloadCause): void {
    if (this.building) throw new Error(`${this.provider} depends on itself`);
    this.tearDownBuild();
    const oldDeps = this.dependencies;
    this.dependencies = new Map();
    this.generation += 1;
    this.dirty = false;
    const ref = new RefImpl(this, this.generation);
    this.currentRef = ref;
    const hadValue = this.value !== UNSET;
    const before = this.rawValueUnflushed();
    this.building = true;
    try {
      this.provider.runBuild(this, ref, cause);
    } catch (error) {
      this.buildError = error;
    } finally {
      this.building = false;
    }
    for (const [dep, sub] of oldDeps) {
      if (!this.dependencies.has(dep)) {
        dep.subscribers.delete(sub);
        dep.maybeScheduleDispose();
      }
    }
    if (hadValue || this.buildError !== UNSET) {
      if (!Object.is(before, this.rawValueUnflushed())) this.notify();
    } else if (this.value !== UNSET) {
      this.notify();
    }
  }

  private rawValueUnflushed(): unknown {
    return this.buildError !== UNSET ? this.buildError : this.value;
  }

  addDependency(source: ProviderElement<unknown>, pick: Subscriber['pick'], reactive: boolean): void {
    if (this.dependencies.has(source)) return;
    const sub: Subscriber = {
      pick,
      last: reactive ? pick(source) : undefined,
      onChange: reactive ? () => this.markDirty('reload') : () => undefined,
      dependent: this as ProviderElement<unknown>,
    };
    if (!reactive) sub.pick = () => undefined;
    source.subscribers.add(sub);
    this.dependencies.set(source, sub);
  }

  own(unsubscribe: () => void): void {
    this.ownedSubscriptions.push(unsubscribe);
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
    const subs = this.ownedSubscriptions;
    this.ownedSubscriptions = [];
    for (const unsubscribe of subs) unsubscribe();
    const disposers = this.disposers;
    this.disposers = [];
    for (const d of disposers) d();
  }

  dispose(): void {
    if (this.disposed) return;
    this.tearDownBuild();
    this.disposed = true;
    this.currentRef = undefined;
    for (const [dep, sub] of this.dependencies) {
      dep.subscribers.delete(sub);
      dep.maybeScheduleDispose();
    }
    this.dependencies.clear();
    this.subscribers.clear();
  }
}

class RefImpl implements Ref {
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
    if (this.mounted) this.element.addDependency(element, pick, reactive);
    return pick(element) as T;
  }

  read<T>(source: Watchable<T>): T {
    return this.container.read(source);
  }

  listen<T>(source: Watchable<T>, listener: Listener<T>, options?: { fireImmediately?: boolean }): () => void {
    const close = this.container.listen(source, listener, options);
    this.element.own(close);
    return close;
  }

  invalidate(target: Invalidatable): void {
    this.container.invalidate(target);
  }

  invalidateSelf(): void {
    this.element.markDirty('refresh');
  }

  refresh<T>(source: ProviderBase<T>): T {
    return this.container.refresh(source);
  }

  onDispose(callback: () => void): void {
    this.element.onDispose(callback);
  }

  keepAlive(): KeepAliveLink {
    const link = this.element.retain();
    this.element.onDispose(() => link.close());
    return link;
  }
}

export interface Override {
  readonly original: ProviderBase<unknown>;
  readonly replacement: ProviderBase<unknown>;
}

export class ProviderContainer {
  private readonly elements = new Map<ProviderBase<unknown>, ProviderElement<unknown>>();
  private readonly overrides = new Map<ProviderBase<unknown>, ProviderBase<unknown>>();
  private disposedContainer = false;

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.original, o.replacement);
  }

  /** @internal */
  element<T>(provider: ProviderBase<T>): ProviderElement<T> {
    if (this.disposedContainer) throw new Error('The provider container was disposed');
    let el = this.elements.get(provider) as ProviderElement<T> | undefined;
    if (!el) {
      const source = (this.overrides.get(provider) ?? provider) as ProviderBase<T>;
      el = new ProviderElement<T>(source, this, provider as ProviderBase<unknown>);
      this.elements.set(provider, el as ProviderElement<unknown>);
    }
    return el;
  }

  /** @internal */
  resolve<T>(source: Watchable<T>): { element: ProviderElement<unknown>; pick: (el: ProviderElement<unknown>) => unknown; reactive: boolean } {
    if (source instanceof Selection) {
      const element = this.element(source.source);
      element.flush();
      return { element, pick: source.pick as (el: ProviderElement<unknown>) => unknown, reactive: !(source.pick as { static?: boolean }).static };
    }
    const element = this.element(source as ProviderBase<unknown>);
    element.flush();
    return { element, pick: (el) => el.readValue(), reactive: true };
  }

  read<T>(source: Watchable<T>): T {
    const { element, pick } = this.resolve(source);
    const value = pick(element) as T;
    element.maybeScheduleDispose();
    return value;
  }

  listen<T>(source: Watchable<T>, listener: Listener<T>, options: { fireImmediately?: boolean } = {}): () => void {
    const { element, pick } = this.resolve(source);
    const safePick = (el: ProviderElement<unknown>): unknown => {
      try {
        return pick(el);
      } catch (error) {
        return error;
      }
    };
    const sub: Subscriber = {
      pick: safePick,
      last: safePick(element),
      onChange: (previous, next) => listener(previous as T | undefined, next as T),
    };
    element.subscribers.add(sub);
    if (options.fireImmediately) listener(undefined, sub.last as T);
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      element.subscribers.delete(sub);
      element.maybeScheduleDispose();
    };
  }

  /** Marks the provider (or every member of a family) for a rebuild that keeps the old value shown. */
  invalidate(target: Invalidatable): void {
    if ('familyMembers' in target) {
      for (const member of target.familyMembers()) this.invalidate(member);
      return;
    }
    const el = this.elements.get(target);
    if (el && el.generation > 0) el.markDirty('refresh');
  }

  refresh<T>(provider: ProviderBase<T>): T {
    this.invalidate(provider);
    return this.read(provider);
  }

  exists(provider: ProviderBase<unknown>): boolean {
    return this.elements.has(provider);
  }

  /** @internal */
  disposeElement(provider: ProviderBase<unknown>): void {
    const el = this.elements.get(provider);
    if (!el) return;
    this.elements.delete(provider);
    el.dispose();
  }

  dispose(): void {
    for (const provider of [...this.elements.keys()]) this.disposeElement(provider);
    this.disposedContainer = true;
  }
}

// ---------------------------------------------------------------------------------------------
// Provider kinds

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

function staticPick<T>(pick: (el: ProviderElement<unknown>) => T): (el: ProviderElement<unknown>) => T {
  // Watching a notifier object never rebuilds the watcher: the object stays the same.
  return Object.assign(pick, { static: true });
}

function notifierSelection<N>(provider: ProviderBase<unknown>): Selection<N> {
  return new Selection(
    provider,
    staticPick((el) => {
      el.flush();
      return el.extra.notifier as N;
    }),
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
      staticPick((el) => {
        el.flush();
        let controller = el.extra.controller as StateController<T> | undefined;
        if (!controller) {
          controller = new StateController(el as ProviderElement<T>);
          el.extra.controller = controller;
        }
        return controller;
      }),
    );
  }

  override runBuild(element: ProviderElement<T>, ref: Ref): void {
    element.setValue(this.build(ref));
  }

  overrideWithValue(value: T): Override {
    return { original: this, replacement: new StateProvider<T>(() => value, { name: this.name ?? '' }) };
  }
}

/** Base of a synchronous notifier: `build` runs again on the same object when its inputs change. */
export abstract class Notifier<S> {
  /** @internal */
  element: ProviderElement<S> | undefined;

  abstract build(): S;

  protected get ref(): Ref {
    return this.requireElement().ref;
  }

  get state(): S {
    return this.requireElement().readValue();
  }

  protected set state(next: S) {
    this.requireElement().setValue(next);
  }

  private requireElement(): ProviderElement<S> {
    if (!this.element) throw new Error('The notifier is not attached to a container');
    return this.element;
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
    element.setValue(attachedNotifier(element, this.create).build());
  }

  overrideWith(create: () => N): Override {
    return { original: this, replacement: new NotifierProvider<N, S>(create, { name: this.name ?? '' }) };
  }
}

/** Base of an asynchronous notifier whose state is an `AsyncValue`. */
export abstract class AsyncNotifier<S> {
  /** @internal */
  element: ProviderElement<AsyncValue<S>> | undefined;

  abstract build(): Promise<S> | S;

  protected get ref(): Ref {
    return this.requireElement().ref;
  }

  get state(): AsyncValue<S> {
    return this.requireElement().readValue();
  }

  protected set state(next: AsyncValue<S>) {
    this.requireElement().setValue(next);
  }

  /** Resolves with the result of the newest build. */
  get future(): Promise<S> {
    const el = this.requireElement();
    el.flush();
    return el.extra.future as Promise<S>;
  }

  private requireElement(): ProviderElement<AsyncValue<S>> {
    if (!this.element) throw new Error('The notifier is not attached to a container');
    return this.element;
  }
}

/**
 * Runs one asynchronous build. The state shows loading (keeping the previous value as the cause
 * says); a result that arrives after a newer build started, or after disposal, is dropped. The
 * returned future follows the newest build, so awaiting it never yields a superseded result.
 */
function runAsyncBuild<S>(element: ProviderElement<AsyncValue<S>>, cause: ReloadCause, start: () => Promise<S> | S): void {
  const generation = element.generation;
  const previous = element.peek();
  let result: Promise<S> | S;
  try {
    result = start();
  } catch (error) {
    result = Promise.reject(error);
  }
  if (!(result instanceof Promise)) {
    element.setValue(asyncData(result));
    element.extra.future = Promise.resolve(result);
    return;
  }
  element.setValue(asyncLoading(previous, cause));
  const current = result.then(
    (value) => {
      if (element.disposed || element.generation !== generation) return latest(element);
      element.setValue(asyncData(value));
      return value;
    },
    (error: unknown) => {
      if (element.disposed || element.generation !== generation) return latest(element);
      element.setValue(asyncError(error, element.peek()));
      throw error;
    },
  );
  // Callers that never await the future must not see unhandled rejections.
  current.catch(() => undefined);
  element.extra.future = current;
}

function latest<S>(element: ProviderElement<AsyncValue<S>>): Promise<S> {
  if (element.disposed) return new Promise<S>(() => undefined);
  return element.extra.future as Promise<S>;
}

function futureSelection<S>(provider: ProviderBase<AsyncValue<S>>): Selection<Promise<S>> {
  return new Selection(provider, (el) => {
    el.flush();
    return el.extra.future as Promise<S>;
  });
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
    runAsyncBuild(element, cause, () => notifier.build());
  }

  overrideWith(create: () => N): Override {
    return { original: this, replacement: new AsyncNotifierProvider<N, S>(create, { name: this.name ?? '' }) };
  }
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

// ---------------------------------------------------------------------------------------------
// Families

export type Family<A, P extends ProviderBase<unknown>> = ((arg: A) => P) & FamilyLike;

function familyKey(arg: unknown): unknown {
  return arg !== null && typeof arg === 'object' ? JSON.stringify(arg) : arg;
}

/**
 * One provider per argument, made on first use and reused for equal arguments (objects compare by
 * their JSON form, so pass plain records).
 */
export function family<A, P extends ProviderBase<unknown>>(create: (arg: A) => P): Family<A, P> {
  const members = new Map<unknown, P>();
  const get = (arg: A): P => {
    const key = familyKey(arg);
    let provider = members.get(key);
    if (!provider) {
      provider = create(arg);
      provider.familyArg = arg;
      members.set(key, provider);
    }
    return provider;
  };
  return Object.assign(get, { familyMembers: () => members.values() });
}
