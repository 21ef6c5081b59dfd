/**
 * The state of an asynchronous provider. A reload keeps the last value (and error) so screens can
 * decide whether to show it: a refresh (invalidation) keeps the old data on screen, while a reload
 * caused by a changed input shows loading.
 */
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

interface AsyncBase<T> {
  /** True when a value is present (also while loading or failing after an earlier success). */
  readonly hasValue: boolean;
  readonly value: T | undefined;
  readonly error: unknown;
  /** Loading again after `invalidate`/`refresh`: the previous value is still meant to be shown. */
  readonly isRefreshing: boolean;
  /** Loading again because a watched input changed: the previous value is stale. */
  readonly isReloading: boolean;
}

export interface AsyncLoading<T> extends AsyncBase<T> {
  readonly status: 'loading';
  readonly isLoading: true;
}
export interface AsyncData<T> extends AsyncBase<T> {
  readonly status: 'data';
  readonly isLoading: false;
  readonly hasValue: true;
  readonly value: T;
}
export interface AsyncError<T> extends AsyncBase<T> {
  readonly status: 'error';
  readonly isLoading: false;
}

export function asyncData<T>(value: T): AsyncData<T> {
  return { status: 'data', isLoading: false, hasValue: true, value, error: undefined, isRefreshing: false, isReloading: false };
}

export function asyncError<T>(error: unknown, previous?: AsyncValue<T>): AsyncError<T> {
  return {
    status: 'error',
    isLoading: false,
    hasValue: previous?.hasValue ?? false,
    value: previous?.value,
    error,
    isRefreshing: false,
    isReloading: false,
  };
}

export type ReloadCause = 'first' | 'refresh' | 'reload';

export function asyncLoading<T>(previous?: AsyncValue<T>, requested: ReloadCause = 'first'): AsyncLoading<T> {
  // Refreshing a value that is already stale (its input changed) does not make it fresh again.
  const cause = requested === 'refresh' && previous?.isReloading ? 'reload' : requested;
  const keep = previous !== undefined && cause !== 'first';
  return {
    status: 'loading',
    isLoading: true,
    hasValue: keep ? previous.hasValue : false,
    value: keep ? previous.value : undefined,
    error: keep ? previous.error : undefined,
    isRefreshing: keep && cause === 'refresh',
    isReloading: keep && cause === 'reload',
  };
}

export interface AsyncWhen<T, R> {
  data: (value: T) => R;
  loading: () => R;
  error: (error: unknown) => R;
}

/**
 * Picks the branch a screen shows. A refresh with a value keeps showing data; a reload caused by a
 * changed input shows loading; an error is shown as an error even when an old value exists.
 */
export function whenAsync<T, R>(v: AsyncValue<T>, branches: AsyncWhen<T, R>): R {
  if (v.status === 'loading') {
    if (v.isRefreshing && v.hasValue) {
      return v.error !== undefined ? branches.error(v.error) : branches.data(v.value as T);
    }
    return branches.loading();
  }
  if (v.status === 'error') return branches.error(v.error);
  return branches.data(v.value);
}

/** The value when present, otherwise the fallback (e.g. an empty list while loading). */
export function valueOr<T>(v: AsyncValue<T>, fallback: T): T {
  return v.hasValue ? (v.value as T) : fallback;
}
