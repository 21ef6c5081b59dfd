/*
 * Keeps one live element per provider, created on first use and held until it is disposed. Reads
 * and listens both pass through `resolve`, which finds or creates the element, flushes it and
 * returns the function that picks the requested view, so picks see an up-to-date element. Elements
 * are keyed by the provider that callers name, even when an override supplies the build. Creating
 * an element retains its family member and disposing it releases that member, so the two calls
 * must stay paired.
 */
import { ProviderElement, safely, type Subscriber } from './element';
import { Selection, type ProviderBase } from './provider_base';
import type { Invalidatable, Listener, Watchable } from './ref';

export interface Override {
  readonly original: ProviderBase<unknown>;
  readonly replacement: ProviderBase<unknown>;
}

export interface ProviderContainerOptions {
  overrides?: readonly Override[];
  /** Receives what a listener or an `onDispose` callback threw; the others still run. */
  onError?: (error: unknown) => void;
}

interface Resolved {
  element: ProviderElement<unknown>;
  pick: (el: ProviderElement<unknown>) => unknown;
  reactive: boolean;
  awaitable: boolean;
}

const readPick = (el: ProviderElement<unknown>): unknown => el.readValue();

/** Owns the live state of every provider read through it, for as long as it lives. */
export class ProviderContainer {
  private readonly elements = new Map<ProviderBase<unknown>, ProviderElement<unknown>>();
  private readonly overrides = new Map<ProviderBase<unknown>, ProviderBase<unknown>>();
  private readonly onError: (error: unknown) => void;
  private disposedContainer = false;

  constructor(options: ProviderContainerOptions = {}) {
    // If two overrides name the same original, the later one replaces the earlier.
    for (const o of options.overrides ?? []) this.overrides.set(o.original, o.replacement);
    this.onError = options.onError ?? ((error) => console.error(error));
  }

  /** @internal */
  element<T>(provider: ProviderBase<T>): ProviderElement<T> {
    if (this.disposedContainer) throw new Error('The provider container was disposed');
    let el = this.elements.get(provider) as ProviderElement<T> | undefined;
    if (!el) {
      // The lookup goes one step: a replacement that is itself overridden is not followed further.
      const source = (this.overrides.get(provider) ?? provider) as ProviderBase<T>;
      el = new ProviderElement<T>(source, this, provider as ProviderBase<unknown>);
      this.elements.set(provider, el as ProviderElement<unknown>);
      provider.membership?.retain(provider as ProviderBase<unknown>);
    }
    return el;
  }

  /** @internal */
  resolve<T>(source: Watchable<T>): Resolved {
    if (source instanceof Selection) {
      const element = this.element(source.source);
      element.flush();
      return { element, pick: source.pick as Resolved['pick'], reactive: source.reactive, awaitable: source.awaitable };
    }
    const element = this.element(source as ProviderBase<unknown>);
    element.flush();
    return { element, pick: readPick, reactive: true, awaitable: false };
  }

  /** @internal */
  reportError(error: unknown): void {
    this.onError(error);
  }

  read<T>(source: Watchable<T>): T {
    const { element, pick, awaitable } = this.resolve(source);
    const value = pick(element) as T;
    if (awaitable && value instanceof Promise) {
      // Nothing else may hold an auto-dispose provider whose future is being awaited.
      const link = element.retain();
      // Passing `close` for both outcomes ends the hold after a rejection too, and keeps this
      // derived promise from rejecting unhandled.
      value.then(link.close, link.close);
    }
    // A plain read leaves no subscriber behind, so an unused auto-dispose element has to be
    // considered for disposal here.
    element.maybeScheduleDispose();
    return value;
  }

  listen<T>(source: Watchable<T>, listener: Listener<T>, options: { fireImmediately?: boolean } = {}): () => void {
    const { element, pick } = this.resolve(source);
    const safePick = safely(pick);
    const sub: Subscriber = {
      pick: safePick,
      last: safePick(element),
      onChange: (previous, next) => listener(previous as T | undefined, next as T),
    };
    element.subscribers.add(sub);
    if (options.fireImmediately) listener(undefined, sub.last as T);
    // Makes the returned function harmless to call twice: later calls neither touch the
    // subscribers nor schedule another disposal check.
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
      // Loops over a copy, so a change of membership along the way cannot disturb the iteration.
      for (const member of [...target.familyMembers()]) this.invalidate(member);
      return;
    }
    // Uses a plain lookup rather than `element()`, so invalidating a provider that was never read
    // here does not create it.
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
    // The entry goes first, so a lookup made while the element is being disposed cannot return the
    // dying one.
    this.elements.delete(provider);
    el.dispose();
    provider.membership?.release(provider);
  }

  dispose(): void {
    // The keys are copied because each `disposeElement` call deletes from the map being walked.
    for (const provider of [...this.elements.keys()]) this.disposeElement(provider);
    this.disposedContainer = true;
  }
}
