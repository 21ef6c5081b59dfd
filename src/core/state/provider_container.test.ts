/*
 * Exercises the provider library through a real `ProviderContainer`: building on demand,
 * notification, disposal, families, notifiers and asynchronous loads. Tests build a fresh
 * container, so the providers shared between them hold separate state in each one. Asynchronous
 * tests hold back answers with deferred promises and resolve them in a chosen order, which makes
 * races between builds and loads repeatable. Counters and logs filled inside the build functions
 * prove how often, and in which order, work ran. The last group is a table of named rules, each
 * with its own `run` function.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AsyncNotifier,
  AsyncNotifierProvider,
  family,
  FutureProvider,
  Notifier,
  NotifierProvider,
  Provider,
  ProviderContainer,
  StateProvider,
  whenAsync,
  type AsyncValue,
  type LoadGuard,
} from './index';
import { ProviderElement } from './element';
import { deferred, type Deferred } from '../../test/deferred';

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets pending
 * continuations, scheduled notifications and scheduled disposals finish before the next assertion.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('plain providers and state', () => {
  it('builds lazily, once, and rebuilds a watcher when its input changes', () => {
    const c = new ProviderContainer();
    let builds = 0;
    const count = new StateProvider(() => 1);
    const doubled = new Provider((ref) => {
      builds += 1;
      return ref.watch(count) * 2;
    });
    // Constructing a provider runs nothing; the first read below does the first build, and the
    // second read reuses its value.
    expect(builds).toBe(0);
    expect(c.read(doubled)).toBe(2);
    expect(c.read(doubled)).toBe(2);
    expect(builds).toBe(1);
    // The write alone does not raise the count that is checked below: the next read brings
    // `doubled` up to date, 5 * 2 = 10, in one more build.
    c.read(count.notifier).state = 5;
    expect(c.read(doubled)).toBe(10);
    expect(builds).toBe(2);
  });

  it('notifies listeners only on change, with previous and next', async () => {
    const c = new ProviderContainer();
    const s = new StateProvider(() => 'a');
    const seen: Array<[string | undefined, string]> = [];
    // The immediate call has no earlier value to report, which gives the pair `[undefined, 'a']`.
    c.listen(s, (prev, next) => seen.push([prev, next]), { fireImmediately: true });
    // Writing an equal value must add no entry. The list therefore ends with three pairs, although
    // one immediate call and three writes took place.
    c.read(s.notifier).state = 'a';
    c.read(s.notifier).state = 'b';
    c.read(s.notifier).update((v) => v + 'c');
    await tick();
    expect(seen).toEqual([
      [undefined, 'a'],
      ['a', 'b'],
      ['b', 'bc'],
    ]);
  });

  it('pushes changes through a chain to a listener without a read', async () => {
    const c = new ProviderContainer();
    const base = new StateProvider(() => 1);
    const plusOne = new Provider((ref) => ref.watch(base) + 1);
    const seen: number[] = [];
    // Listening builds `plusOne` once with 1 + 1 = 2, but that first value is not reported because
    // `fireImmediately` is left out.
    c.listen(plusOne, (_, next) => seen.push(next));
    c.read(base.notifier).state = 2;
    c.read(base.notifier).state = 3; // coalesced with the change above
    await tick();
    // Both writes land before the scheduled pass, so the listener hears only 3 + 1 = 4 and not the
    // 3 that belongs to base 2.
    expect(seen).toEqual([4]);
  });

  it('select rebuilds only when the picked part changes', async () => {
    const c = new ProviderContainer();
    const user = new StateProvider(() => ({ name: 'Ana', age: 30 }));
    let builds = 0;
    const greeting = new Provider((ref) => {
      builds += 1;
      return `Hi ${ref.watch(user.select((u) => u.name))}`;
    });
    const stop = c.listen(greeting, () => undefined);
    // The object is new but the picked name is still 'Ana', so comparing picks rather than whole
    // values keeps the count at 1.
    c.read(user.notifier).state = { name: 'Ana', age: 31 };
    await tick();
    expect(builds).toBe(1);
    c.read(user.notifier).state = { name: 'Budi', age: 31 };
    await tick();
    expect(c.read(greeting)).toBe('Hi Budi');
    expect(builds).toBe(2);
    stop();
  });

  it('runs onDispose before a rebuild and closes listens made in the build', async () => {
    const c = new ProviderContainer();
    const input = new StateProvider(() => 0);
    const other = new StateProvider(() => 0);
    const log: string[] = [];
    const p = new Provider((ref) => {
      const v = ref.watch(input);
      // This listener belongs to the build that made it. The captured `v` puts the build into the
      // log, so a listener left over from an earlier build would show up.
      ref.listen(other, (_, n) => log.push(`heard ${n} in build ${v}`));
      ref.onDispose(() => log.push(`dispose ${v}`));
      return v;
    });
    c.read(p);
    c.read(input.notifier).state = 1;
    // This read performs the rebuild: it logs 'dispose 0' and closes the listener of build 0
    // before build 1 opens its own.
    c.read(p);
    c.read(other.notifier).state = 7;
    await tick();
    // Had the first listener survived, the write of 7 would also have logged 'heard 7 in build 0'.
    expect(log).toEqual(['dispose 0', 'heard 7 in build 1']);
  });

  it('refuses a provider that watches itself through a cycle', () => {
    const c = new ProviderContainer();
    // eslint-disable-next-line prefer-const
    let b: Provider<number>;
    // `b` is looked up only when `a` builds, so it can be assigned afterwards. Reading `a` then
    // builds `b`, which watches `a` while `a` is still in the middle of its build.
    const a: Provider<number> = new Provider((ref) => ref.watch(b) + 1);
    b = new Provider((ref) => ref.watch(a) + 1);
    expect(() => c.read(a)).toThrow(/depends on itself/);
  });

  it('rethrows a build error on read and recovers after invalidation', () => {
    const c = new ProviderContainer();
    let fail = true;
    const p = new Provider(() => {
      if (fail) throw new Error('boom');
      return 1;
    });
    expect(() => c.read(p)).toThrow('boom');
    // The container cannot see a change of a plain variable, so the invalidation below is what
    // makes the next read build again.
    fail = false;
    c.invalidate(p);
    expect(c.read(p)).toBe(1);
  });

  it('overrides a provider for one container only', () => {
    const p = new Provider(() => 'real');
    // The override replaces how the value is built but leaves the key alone: callers go on reading
    // `p` itself, and a container without the override builds the real one.
    const c = new ProviderContainer({ overrides: [p.overrideWithValue('fake')] });
    expect(c.read(p)).toBe('fake');
    expect(new ProviderContainer().read(p)).toBe('real');
  });
});

describe('auto-dispose and keep-alive', () => {
  it.each([
    { name: 'auto-dispose without listeners is rebuilt fresh', autoDispose: true, keepAlive: false, expected: 2 },
    { name: 'keep-alive (default) keeps its value', autoDispose: false, keepAlive: false, expected: 1 },
    { name: 'auto-dispose held by ref.keepAlive keeps its value', autoDispose: true, keepAlive: true, expected: 1 },
  ])('$name', async ({ autoDispose, keepAlive, expected }) => {
    const c = new ProviderContainer();
    let builds = 0;
    const disposed: number[] = [];
    const p = new Provider(
      (ref) => {
        builds += 1;
        if (keepAlive) ref.keepAlive();
        ref.onDispose(() => disposed.push(builds));
        return builds;
      },
      { autoDispose },
    );
    const stop = c.listen(p, () => undefined);
    // Closing the only listener at once leaves the provider unused, and the tick gives a scheduled
    // disposal time to run.
    stop();
    await tick();
    expect(c.read(p)).toBe(expected);
    // A second build implies exactly one disposal before it: expected 2 means one entry, expected
    // 1 means none.
    expect(disposed.length).toBe(expected - 1);
  });

  it('keeps an auto-dispose provider while a listener re-subscribes in the same turn', async () => {
    const c = new ProviderContainer();
    let builds = 0;
    const p = new Provider(() => ++builds, { autoDispose: true });
    // The trailing call closes this listener immediately. The next line subscribes again before
    // the tick, so the disposal check must find the provider in use and keep build 1.
    c.listen(p, () => undefined)();
    const stop = c.listen(p, () => undefined);
    await tick();
    expect(c.read(p)).toBe(1);
    stop();
  });

  it('a dependency of an auto-dispose provider is released with it', async () => {
    const c = new ProviderContainer();
    let depBuilds = 0;
    const dep = new Provider(() => ++depBuilds, { autoDispose: true });
    const top = new Provider((ref) => ref.watch(dep), { autoDispose: true });
    c.listen(top, () => undefined)();
    // The first tick lets `top` go, which drops its hold on `dep`; the second leaves room for a
    // disposal of `dep` scheduled by that.
    await tick();
    await tick();
    expect(c.exists(dep)).toBe(false);
  });
});

describe('families', () => {
  it('gives one provider per equal argument and invalidates all members together', () => {
    const c = new ProviderContainer();
    let builds = 0;
    // All members share `builds`, so the number after `#` gives the order of builds across the
    // whole family.
    const byMonth = family((arg: { year: number; month: number }) => new Provider(() => `${arg.year}-${arg.month}#${++builds}`));
    // The two argument objects are separate literals, so identical providers here prove that
    // arguments are matched by content and not by reference.
    expect(byMonth({ year: 2026, month: 3 })).toBe(byMonth({ year: 2026, month: 3 }));
    expect(c.read(byMonth({ year: 2026, month: 3 }))).toBe('2026-3#1');
    expect(c.read(byMonth({ year: 2026, month: 4 }))).toBe('2026-4#2');
    // Invalidation only marks the members; each rebuilds when it is read, so March takes number 3
    // and April number 4.
    c.invalidate(byMonth);
    expect(c.read(byMonth({ year: 2026, month: 3 }))).toBe('2026-3#3');
    expect(c.read(byMonth({ year: 2026, month: 4 }))).toBe('2026-4#4');
  });
});

describe('notifiers', () => {
  class Counter extends Notifier<number> {
    builds = 0;
    override build(): number {
      this.builds += 1;
      // `startAt` is declared below the class, which works because `build` runs only after a
      // container reads the provider. Watching it makes a new start value rebuild the counter.
      return this.ref.watch(startAt);
    }
    increment(): void {
      this.state = this.state + 1;
    }
  }
  const startAt = new StateProvider(() => 10);
  const counter = new NotifierProvider(() => new Counter());

  it('keeps the same object (and its fields) across rebuilds', () => {
    const c = new ProviderContainer();
    const n = c.read(counter.notifier);
    // The first build gives 10 and the increment makes it 11. A rebuild replaces that hand-set
    // state with the new start value, which is why 20 is expected later and not 21.
    n.increment();
    expect(c.read(counter)).toBe(11);
    c.read(startAt.notifier).state = 20;
    expect(c.read(counter)).toBe(20);
    expect(c.read(counter.notifier)).toBe(n);
    // The field reached 2 on the object read at the start, so the rebuild called `build` again on
    // the same instance instead of creating another.
    expect(n.builds).toBe(2);
  });

  it('watching the notifier object does not rebuild on state changes', async () => {
    const c = new ProviderContainer();
    let builds = 0;
    const p = new Provider((ref) => {
      builds += 1;
      // The view of the notifier is not reactive, so `p` depends on the object and not on the
      // number it holds.
      return ref.watch(counter.notifier);
    });
    c.listen(p, () => undefined);
    c.read(counter.notifier).increment();
    await tick();
    expect(builds).toBe(1);
  });
});

describe('async notifiers and futures', () => {
  const scope = new StateProvider(() => 'personal');

  // Every build adds one entry to `calls`, in the order the builds start, so a test can answer the
  // first build through `calls[0]` and a later one through `calls[1]`, in either order.
  function makeLoader(): {
    provider: AsyncNotifierProvider<Loader, string>;
    calls: Array<Deferred<string> & { scope: string }>;
  } {
    const calls: Array<Deferred<string> & { scope: string }> = [];
    class LoaderImpl extends Loader {
      override build(): Promise<string> {
        const d = deferred<string>();
        // The watch runs before `build` returns its promise, so the dependency on `scope` exists
        // while the answer is still pending.
        calls.push({ ...d, scope: this.ref.watch(scope) });
        return d.promise;
      }
    }
    return { provider: new AsyncNotifierProvider<Loader, string>(() => new LoaderImpl()), calls };
  }
  abstract class Loader extends AsyncNotifier<string> {
    cache = new Map<string, string>();
  }

  // Reduces a state to what a screen would display, which the flags alone do not tell: a reload
  // that still holds a value can come out as data or as loading.
  const shown = (v: AsyncValue<string>): string =>
    whenAsync(v, { data: (d) => `data:${d}`, loading: () => 'loading', error: (e) => `error:${String(e)}` });

  // Both causes start a second load over the same value and differ in whether that value still
  // counts. After a refresh it is still displayed; after an input change it belongs to the old
  // input and is hidden behind loading.
  it.each([
    { name: 'an invalidation keeps the old value shown', cause: 'invalidate', during: 'data:first', flags: { isRefreshing: true, isReloading: false } },
    { name: 'a changed watched input shows loading', cause: 'input', during: 'loading', flags: { isRefreshing: false, isReloading: true } },
  ])('$name', async ({ cause, during, flags }) => {
    const c = new ProviderContainer();
    const { provider, calls } = makeLoader();
    c.listen(provider, () => undefined);
    expect(shown(c.read(provider))).toBe('loading');
    calls[0]!.resolve('first');
    await tick();
    expect(shown(c.read(provider))).toBe('data:first');

    if (cause === 'invalidate') c.invalidate(provider);
    else c.read(scope.notifier).state = 'space-1';
    await tick();
    const reloading = c.read(provider);
    expect(reloading.isLoading).toBe(true);
    // The earlier value stays in the state for both causes; only the flags and the displayed
    // branch differ.
    expect(reloading.value).toBe('first');
    expect({ isRefreshing: reloading.isRefreshing, isReloading: reloading.isReloading }).toEqual(flags);
    expect(shown(reloading)).toBe(during);
    calls[1]!.resolve('second');
    await tick();
    expect(shown(c.read(provider))).toBe('data:second');
    c.read(scope.notifier).state = 'personal';
  });

  it('drops the result of a build superseded by a newer one, and its future follows the newest', async () => {
    const c = new ProviderContainer();
    const { provider, calls } = makeLoader();
    c.listen(provider, () => undefined);
    // This promise is handed out while the first build is pending, so it has to survive that build
    // being replaced.
    const firstFuture = c.read(provider.future);
    // The open listener makes the rebuild happen within the tick without a read, so `calls[1]`
    // exists afterwards.
    c.invalidate(provider);
    await tick();
    calls[1]!.resolve('new');
    await tick();
    // The answer to the older build arrives last and must not overwrite 'new'.
    calls[0]!.resolve('old');
    await tick();
    expect(c.read(provider).value).toBe('new');
    // A caller waiting since the first build gets the newest result, rather than the dropped one
    // or a promise that stays pending.
    await expect(firstFuture).resolves.toBe('new');
  });

  it('keeps notifier fields across rebuilds', async () => {
    const c = new ProviderContainer();
    const { provider, calls } = makeLoader();
    c.listen(provider, () => undefined);
    c.read(provider.notifier).cache.set('k', 'v');
    c.invalidate(provider);
    await tick();
    // Two calls prove that the rebuild took place; without this check the surviving cache entry
    // would prove nothing.
    expect(calls).toHaveLength(2);
    expect(c.read(provider.notifier).cache.get('k')).toBe('v');
  });

  it('publishes an error and keeps the last value beside it', async () => {
    const c = new ProviderContainer();
    const { provider, calls } = makeLoader();
    c.listen(provider, () => undefined);
    calls[0]!.resolve('ok');
    await tick();
    c.invalidate(provider);
    await tick();
    calls[1]!.reject(new Error('offline'));
    await tick();
    const v = c.read(provider);
    expect(v.status).toBe('error');
    expect(String(v.error)).toBe('Error: offline');
    // The failure is published together with the value that the state held when the error arrived,
    // so 'ok' is still available for display.
    expect(v.value).toBe('ok');
  });

  it('a future provider that awaits another future rebuilds when that one rebuilds', async () => {
    const c = new ProviderContainer();
    let n = 0;
    const source = new FutureProvider(async () => ++n);
    // The watch is evaluated before the first `await`, so the dependency is recorded even though
    // the rest of the function runs later.
    const derived = new FutureProvider(async (ref) => (await ref.watch(source.future)) * 100);
    c.listen(derived, () => undefined);
    await expect(c.read(derived.future)).resolves.toBe(100);
    c.invalidate(source);
    await tick();
    // The second build of `source` returns 2, so a rebuilt `derived` gives 2 * 100 = 200; without
    // the rebuild it would still give 100.
    await expect(c.read(derived.future)).resolves.toBe(200);
  });
});

describe('container semantics', () => {
  const scope = new StateProvider(() => 'personal');

  /** A wallet list whose build and reloads each wait for an answer the test gives. */
  class Wallets extends AsyncNotifier<string> {
    /**
     * Builds and reloads share this list in the order they ask, so an index means the nth request
     * of either kind.
     */
    readonly answers: Array<Deferred<string> & { scope: string }> = [];
    /**
     * Guards are collected in the same order as the answers. The guard from `touch` is returned to
     * the caller and is not in this list.
     */
    readonly guards: LoadGuard[] = [];
    private ask(at: string): Promise<string> {
      const d = deferred<string>();
      this.answers.push({ ...d, scope: at });
      return d.promise;
    }
    override build(guard: LoadGuard): Promise<string> {
      this.guards.push(guard);
      // A build watches the scope, so a change of scope starts a new build. `reload` below uses
      // `read` and so takes the current scope without adding a dependency.
      return this.ask(this.ref.watch(scope));
    }
    /** A load that leaves the state alone (a write whose answer it does not show). */
    touch(): LoadGuard {
      return this.beginLoad();
    }
    /**
     * Resolves to true when the load published its answer and to false when something newer
     * overtook it.
     */
    reload(): Promise<boolean> {
      return this.load((guard) => {
        this.guards.push(guard);
        return this.ask(this.ref.read(scope));
      });
    }
  }

  function wallets(): { c: ProviderContainer; provider: AsyncNotifierProvider<Wallets, string>; n: () => Wallets } {
    const c = new ProviderContainer();
    const provider = new AsyncNotifierProvider<Wallets, string>(() => new Wallets());
    // Listening starts the first build at once, so `answers[0]` exists as soon as this helper
    // returns, and it keeps the provider active for later changes.
    c.listen(provider, () => undefined);
    return { c, provider, n: () => c.read(provider.notifier) };
  }

  /** The wallet list once its first build answered `first`. */
  async function walletsShowing(first: string): Promise<ReturnType<typeof wallets>> {
    const w = wallets();
    w.n().answers[0]!.resolve(first);
    await tick();
    return w;
  }

  const semantics: Array<{ rule: string; run: () => Promise<void> }> = [
    {
      rule: 'a load started before a newer build neither publishes nor stays current',
      run: async () => {
        const { c, provider, n } = await walletsShowing('Cash');
        // The requests are numbered by start: 0 is the first build, 1 this reload, and 2 the build
        // caused by the scope change. The newest is answered first, so the reload comes in late.
        const reload = n().reload();
        c.read(scope.notifier).state = 'shared';
        await tick();
        n().answers[2]!.resolve('Dapur');
        await tick();
        n().answers[1]!.resolve('Cash again');
        expect(await reload).toBe(false);
        // In the order first build, reload, second build, only the newest may still be current.
        expect(n().guards.map((g) => g.current)).toEqual([false, false, true]);
        expect(c.read(provider).value).toBe('Dapur');
      },
    },
    {
      rule: 'a load started before a newer load never publishes',
      run: async () => {
        const { c, provider, n } = await walletsShowing('first');
        const older = n().reload();
        const newer = n().reload();
        // The newer load settles first, so the older answer arrives when a newer state is already
        // in place and must report false.
        n().answers[2]!.resolve('newer');
        n().answers[1]!.resolve('older');
        expect([await older, await newer]).toEqual([false, true]);
        expect(c.read(provider).value).toBe('newer');
      },
    },
    {
      rule: 'a build overtaken by a load publishes nothing, and its future settles with the load',
      run: async () => {
        const { c, provider, n } = wallets();
        const future = c.read(provider.future);
        // The reload starts while the first build is unanswered: answer 0 belongs to the build and
        // answer 1 to the reload.
        const reload = n().reload();
        n().answers[1]!.resolve('reloaded');
        await reload;
        n().answers[0]!.resolve('built');
        await tick();
        expect(c.read(provider).value).toBe('reloaded');
        // The future was taken before the reload began, yet it settles with the value that the
        // reload published.
        await expect(future).resolves.toBe('reloaded');
      },
    },
    {
      rule: 'a build overtaken by a load that set no state still shows its result, but may not persist',
      run: async () => {
        const { c, provider, n } = wallets();
        const touched = n().touch();
        n().answers[0]!.resolve('built');
        await tick();
        expect(c.read(provider).value).toBe('built');
        // Publishing and being current are separate questions. No newer load had set a state, so
        // the build could show 'built', but a newer load had begun, so its guard is no longer
        // current.
        expect([n().guards[0]!.current, touched.current]).toEqual([false, true]);
      },
    },
    {
      rule: 'no guard of a disposed notifier is current',
      run: async () => {
        const { c, n } = wallets();
        const notifier = n();
        // Nobody answers this reload, so the container is disposed while both the build and the
        // reload are pending, and both guards have to turn false.
        void notifier.reload();
        c.dispose();
        expect(notifier.guards.map((g) => g.current)).toEqual([false, false]);
      },
    },
    {
      rule: 'watching a notifier and then its state rebuilds on a change of the state',
      run: async () => {
        const c = new ProviderContainer();
        const count = new StateProvider(() => 1);
        const seen: number[] = [];
        const both = new Provider((ref) => {
          // The first watch is not reactive and has the same source as the next one, so it must
          // not keep the second watch from registering a real dependency.
          ref.watch(count.notifier);
          const value = ref.watch(count);
          seen.push(value);
          return value;
        });
        c.listen(both, () => undefined);
        c.read(count.notifier).state = 2;
        await tick();
        expect(seen).toEqual([1, 2]);
      },
    },
    {
      rule: 'two selects of one provider each rebuild on their own pick',
      run: async () => {
        const c = new ProviderContainer();
        const user = new StateProvider(() => ({ name: 'Ana', age: 30 }));
        let builds = 0;
        const card = new Provider((ref) => {
          builds += 1;
          // Both picks come from one source and have to be compared separately. The first write
          // changes only the age and the second only the name, so remembering a single pick would
          // miss one of the two rebuilds.
          return `${ref.watch(user.select((u) => u.name))} ${ref.watch(user.select((u) => u.age))}`;
        });
        c.listen(card, () => undefined);
        c.read(user.notifier).state = { name: 'Ana', age: 31 };
        await tick();
        expect([c.read(card), builds]).toEqual(['Ana 31', 2]);
        c.read(user.notifier).state = { name: 'Budi', age: 31 };
        await tick();
        expect([c.read(card), builds]).toEqual(['Budi 31', 3]);
      },
    },
    {
      rule: 'reading the future of an auto-dispose provider settles, however long it takes',
      run: async () => {
        const c = new ProviderContainer();
        const answer = deferred<number>();
        const slow = new FutureProvider(() => answer.promise, { autoDispose: true });
        const future = c.read(slow.future);
        // Nothing listens, so two ticks give a disposal every chance to happen. Only the hold
        // taken by reading the future keeps the element until the answer arrives.
        await tick();
        await tick();
        answer.resolve(5);
        await expect(future).resolves.toBe(5);
        await tick();
        // Settling ends that hold, and the provider is then disposed like other unused
        // auto-dispose providers.
        expect(c.exists(slow)).toBe(false);
      },
    },
    {
      rule: 'a dead build registers no listener and releases what it acquires at once',
      run: async () => {
        const c = new ProviderContainer();
        const input = new StateProvider(() => 0);
        const other = new StateProvider(() => 0);
        // There is one gate per build, picked by the input value: the build that saw 0 waits at
        // gate 0 and the build that saw 1 at gate 1.
        const gates = [deferred<undefined>(), deferred<undefined>()];
        const log: string[] = [];
        const p = new FutureProvider(async (ref) => {
          const build = ref.watch(input);
          await gates[build]!.promise;
          ref.listen(other, (_, next) => log.push(`build ${build} heard ${next}`));
          ref.onDispose(() => log.push(`build ${build} released`));
          return build;
        });
        c.listen(p, () => undefined);
        // Build 0 is suspended at its gate when the input changes, so it is already superseded
        // when it resumes and reaches its `listen` and `onDispose` calls.
        c.read(input.notifier).state = 1;
        await tick();
        gates[0]!.resolve(undefined);
        gates[1]!.resolve(undefined);
        await c.read(p.future);
        c.read(other.notifier).state = 7;
        // The dead build runs its release callback immediately and hears nothing. Build 1 hears 7
        // and logs no release because it is still alive.
        expect(log).toEqual(['build 0 released', 'build 1 heard 7']);
      },
    },
    {
      rule: 'a listener that throws stops neither the other listeners nor the setter',
      run: async () => {
        const reported: unknown[] = [];
        const c = new ProviderContainer({ onError: (error) => reported.push(error) });
        const s = new StateProvider(() => 'a');
        const heard: string[] = [];
        // The broken listener is registered first, so the second one is reached only if
        // notification continues past the error.
        c.listen(s, () => {
          throw new Error('listener broke');
        });
        c.listen(s, (_, next) => heard.push(next));
        expect(() => (c.read(s.notifier).state = 'b')).not.toThrow();
        // There is no tick before this check: listeners of a written state provider have already
        // run when the setter returns.
        expect(heard).toEqual(['b']);
        expect(reported.map(String)).toEqual(['Error: listener broke']);
      },
    },
    ...(['input first', 'refresh first'] as const).map((order) => ({
      rule: `a changed input beats a refresh in the same tick (${order}): the old value is stale`,
      run: async () => {
        const { c, provider } = await walletsShowing('Cash');
        const switchScope = (): void => void (c.read(scope.notifier).state = 'shared');
        const refresh = (): void => c.invalidate(provider);
        // Both orders must end in the same flags, so the cause that is marked last may not simply
        // win.
        if (order === 'input first') {
          switchScope();
          refresh();
        } else {
          refresh();
          switchScope();
        }
        await tick();
        const during = c.read(provider);
        expect({ isReloading: during.isReloading, isRefreshing: during.isRefreshing }).toEqual({ isReloading: true, isRefreshing: false });
      },
    })),
    {
      rule: 'a reload overtaken by a refresh of the same stale value stays a reload',
      run: async () => {
        const { c, provider } = await walletsShowing('Cash');
        c.read(scope.notifier).state = 'shared';
        // This read starts the build for 'shared', leaving a loading state that still carries
        // 'Cash'. The refresh then replaces that build before it is answered.
        c.read(provider);
        c.invalidate(provider);
        // Treating the second rebuild as an ordinary refresh would display 'Cash', a value of the
        // previous scope, as if it belonged to the new one.
        expect(whenAsync(c.read(provider), { data: () => 'old data', loading: () => 'loading', error: () => 'error' })).toBe('loading');
      },
    },
    {
      rule: 'a clean read does not walk the graph below it',
      run: async () => {
        // Two providers per level, each watching both of the level below.
        const c = new ProviderContainer();
        const base = new StateProvider(() => 1);
        let level: Array<Provider<number>> = [new Provider((ref) => ref.watch(base)), new Provider((ref) => ref.watch(base) + 1)];
        for (let depth = 0; depth < 20; depth += 1) {
          // Each round needs its own constant: the build functions run later, and reading `level`
          // there would see the final array instead of the one below.
          const below = level;
          // Every level doubles the number of paths, so 20 levels give 2^20, over a million, from
          // the top to the first pair. The remainder keeps the sums small.
          level = [0, 1].map(() => new Provider((ref) => (ref.watch(below[0]!) + ref.watch(below[1]!)) % 1000));
        }
        const top = level[0]!;
        c.read(top);
        // Spying on the prototype counts the flushes of every element, and the real method still
        // runs.
        const flush = vi.spyOn(ProviderElement.prototype, 'flush');
        try {
          c.read(top);
          expect(flush.mock.calls.length).toBeLessThanOrEqual(2);
          c.read(base.notifier).state = 2;
          // Clearing here leaves out the calls made by the earlier reads and by the write, so only
          // the read that follows the change is counted.
          flush.mockClear();
          c.read(top);
          // A change costs a few visits per element of the 44, not one per path through them.
          expect(flush.mock.calls.length).toBeLessThan(44 * 10);
        } finally {
          // The spy sits on a shared prototype, so it is removed even when an expectation fails;
          // otherwise it would stay in place for later tests.
          flush.mockRestore();
        }
      },
    },
    {
      rule: 'family members are one per argument whatever the key order of an argument object',
      run: async () => {
        const byMonth = family((arg: { year: number; month: number; filter: { kind: string; account: string } }) => new Provider(() => arg.month));
        // The keys of the nested filter are reordered as well, so matching has to ignore key order
        // at each depth of this argument.
        expect(byMonth({ year: 2026, month: 3, filter: { kind: 'expense', account: 'a' } })).toBe(
          byMonth({ filter: { account: 'a', kind: 'expense' }, month: 3, year: 2026 }),
        );
      },
    },
    {
      rule: 'an auto-dispose family member is let go once no container holds it',
      run: async () => {
        const byId = family((id: string) => new Provider(() => id, { autoDispose: true }));
        const kept = family((id: string) => new Provider(() => id));
        const one = new ProviderContainer();
        const two = new ProviderContainer();
        const closeOne = one.listen(byId('a'), () => undefined);
        const closeTwo = two.listen(byId('a'), () => undefined);
        one.read(kept('a'));
        closeOne();
        await tick();
        // The first container has released the member but the second still holds it, so the family
        // must keep it.
        expect([...byId.familyMembers()]).toHaveLength(1);
        closeTwo();
        await tick();
        expect([...byId.familyMembers()]).toHaveLength(0);
        one.dispose();
        // Disposing the container releases this member too, yet it stays listed because it is not
        // auto-dispose.
        expect([...kept.familyMembers()]).toHaveLength(1);
      },
    },
  ];

  // The `rule` text becomes the test title, and returning the promise of `run` makes the test
  // runner wait for it.
  it.each(semantics)('$rule', ({ run }) => run());
});
