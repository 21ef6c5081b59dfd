import type { ReloadCause } from './async_value';
import type { ProviderElement } from './element';
import type { Ref } from './ref';

export interface ProviderOptions {
  name?: string;
  autoDispose?: boolean;
}

/** @internal How a family learns which of its members are in use, so it can let go of the rest. */
export interface FamilyMembership {
  retain(member: ProviderBase<unknown>): void;
  release(member: ProviderBase<unknown>): void;
}

let nextProviderId = 0;

export abstract class ProviderBase<T> {
  readonly id = ++nextProviderId;
  readonly name: string | undefined;
  readonly autoDispose: boolean;
  /** Set for members of a family: the argument they were made for. */
  familyArg: unknown;
  /** @internal Set for members of a family. */
  membership: FamilyMembership | undefined;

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

export interface SelectionOptions {
  /** False for a view that never changes (a notifier object): watching it never rebuilds. */
  reactive?: boolean;
  /** A view of a pending result: a plain read keeps the element alive until it settles. */
  awaitable?: boolean;
}

/** A derived view of a provider (its notifier, its future, a picked part). */
export class Selection<T> {
  readonly reactive: boolean;
  readonly awaitable: boolean;

  constructor(
    readonly source: ProviderBase<unknown>,
    readonly pick: (element: ProviderElement<unknown>) => T,
    options: SelectionOptions = {},
  ) {
    this.reactive = options.reactive ?? true;
    this.awaitable = options.awaitable ?? false;
  }
}
