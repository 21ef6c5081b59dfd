import type { AsyncValue } from './async_value';

/**
 * The future of an asynchronous provider, following its state: pending while the state loads,
 * settled by the next data or error, whichever build or load publishes it. A caller that awaits
 * it therefore never sees a superseded result.
 */
export class StateFuture<S> {
  promise!: Promise<S>;
  private settle: { resolve: (value: S) => void; reject: (error: unknown) => void } | undefined;

  constructor() {
    this.startPending();
  }

  follow(state: AsyncValue<S>): void {
    if (state.status === 'loading') {
      if (!this.settle) this.startPending();
      return;
    }
    const settle = this.settle;
    this.settle = undefined;
    if (settle) {
      if (state.status === 'data') settle.resolve(state.value);
      else settle.reject(state.error);
      return;
    }
    this.promise = state.status === 'data' ? Promise.resolve(state.value) : quiet(Promise.reject(state.error));
  }

  /** The provider went away while loading: waiting callers get an error instead of waiting for ever. */
  abandon(reason: unknown): void {
    const settle = this.settle;
    this.settle = undefined;
    settle?.reject(reason);
  }

  private startPending(): void {
    this.promise = quiet(
      new Promise<S>((resolve, reject) => {
        this.settle = { resolve, reject };
      }),
    );
  }
}

/** Callers that never await the future must not see unhandled rejections. */
function quiet<S>(promise: Promise<S>): Promise<S> {
  promise.catch(() => undefined);
  return promise;
}
