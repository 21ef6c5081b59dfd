/*
 * Drives the React hooks through mounted components and checks what a component shows, how often
 * it renders and when the provider behind it is let go. Each test has a container of its own, so
 * no state leaks from one to the next. State changes come from a click handler or straight from
 * the container, wrapped in `act` so that React has flushed its renders before the expectations
 * run. Counters and logs live in the test's closure, outside the components, and so outlast
 * re-renders and unmounting.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { AsyncNotifier, AsyncNotifierProvider, family, Provider, ProviderContainer, StateProvider, whenAsync } from './index';
import { ProviderScope, useListen, useProviderRef, useWatch } from './react';
import { deferred, type Deferred } from '../../test/deferred';

describe('React bindings', () => {
  it('re-renders a watching component when the state changes, and not before', async () => {
    const container = new ProviderContainer();
    const name = new StateProvider(() => 'Ana');
    let renders = 0;
    function Greeting(): React.ReactNode {
      renders += 1;
      const value = useWatch(name);
      const ref = useProviderRef();
      // The handler only reads through the ref, which subscribes to nothing, so the one
      // subscription of this component is the one `useWatch` opened.
      return <button onClick={() => (ref.read(name.notifier).state = 'Budi')}>Hi {value}</button>;
    }
    render(
      <ProviderScope container={container}>
        <Greeting />
      </ProviderScope>,
    );
    expect(screen.getByRole('button').textContent).toBe('Hi Ana');
    // Taken after mounting, so the last check counts just the renders caused by the click.
    const before = renders;
    await act(async () => {
      screen.getByRole('button').click();
    });
    expect(screen.getByRole('button').textContent).toBe('Hi Budi');
    expect(renders).toBe(before + 1);
  });
});

describe('React bindings over the container', () => {
  // Resolves in a later task, after the promise callbacks already queued, which leaves room for
  // disposal that does not happen at once.
  const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

  it('a component watching a select re-renders only when its pick changes', async () => {
    const container = new ProviderContainer();
    const user = new StateProvider(() => ({ name: 'Ana', age: 30 }));
    let renders = 0;
    function Name(): React.ReactNode {
      renders += 1;
      // The selection is made during render and is a dependency of the callbacks in `useWatch`: if
      // its identity changes, React closes the old subscription and opens another.
      return <p>{useWatch(user.select((u) => u.name))}</p>;
    }
    render(
      <ProviderScope container={container}>
        <Name />
      </ProviderScope>,
    );
    const set = (next: { name: string; age: number }): Promise<void> =>
      act(async () => {
        container.read(user.notifier).state = next;
      });
    // The state is a new object with another age, but the picked name is still 'Ana', so the count
    // stays at 1.
    await set({ name: 'Ana', age: 31 });
    expect([screen.getByRole('paragraph').textContent, renders]).toEqual(['Ana', 1]);
    await set({ name: 'Budi', age: 31 });
    expect([screen.getByRole('paragraph').textContent, renders]).toEqual(['Budi', 2]);
  });

  it('an auto-dispose provider is built once for a mounted component and disposed after it unmounts', async () => {
    const container = new ProviderContainer();
    const log: string[] = [];
    const draft = new Provider(
      (ref) => {
        log.push('build');
        // Registered inside the build, so a second build would leave a second pair of entries in
        // the log.
        ref.onDispose(() => log.push('dispose'));
        return 'draft';
      },
      { autoDispose: true },
    );
    function Draft(): React.ReactNode {
      return <p>{useWatch(draft)}</p>;
    }
    const view = render(
      <ProviderScope container={container}>
        <Draft />
      </ProviderScope>,
    );
    // Gives a premature disposal time to show: had the element been dropped while still watched,
    // the log would hold more than 'build'.
    await act(tick);
    expect([screen.getByRole('paragraph').textContent, ...log]).toEqual(['draft', 'build']);
    view.unmount();
    await tick();
    expect(log).toEqual(['build', 'dispose']);
    expect(container.exists(draft)).toBe(false);
  });

  it('a component given another family argument shows that member and lets go of the old one', async () => {
    const container = new ProviderContainer();
    const disposed: string[] = [];
    const wallet = family((id: string) =>
      new Provider(
        (ref) => {
          ref.onDispose(() => disposed.push(id));
          return `wallet ${id}`;
        },
        { autoDispose: true },
      ),
    );
    function Wallet({ id }: { id: string }): React.ReactNode {
      // `useWatch` ties its subscription to the provider object, so going from 'cash' to 'bank'
      // swaps the source and closes the subscription to the old member.
      return <p>{useWatch(wallet(id))}</p>;
    }
    const view = render(
      <ProviderScope container={container}>
        <Wallet id="cash" />
      </ProviderScope>,
    );
    // The same component at the same place in the tree keeps its instance, so this tests a changed
    // prop and not an unmount.
    view.rerender(
      <ProviderScope container={container}>
        <Wallet id="bank" />
      </ProviderScope>,
    );
    await act(tick);
    expect(screen.getByRole('paragraph').textContent).toBe('wallet bank');
    expect(disposed).toEqual(['cash']);
  });

  it('useListen calls the newest callback on each change and stops once unmounted', async () => {
    const container = new ProviderContainer();
    const count = new StateProvider(() => 0);
    const heard: string[] = [];
    function Listener({ label }: { label: string }): React.ReactNode {
      // Each render passes a new closure holding its own label. The hook swaps it into a ref and
      // keeps the subscription, so no change is missed or heard twice.
      useListen(count, (previous, next) => heard.push(`${label}: ${previous} -> ${next}`));
      return null;
    }
    const view = render(
      <ProviderScope container={container}>
        <Listener label="first" />
      </ProviderScope>,
    );
    const bump = (): Promise<void> =>
      act(async () => {
        container.read(count.notifier).update((n) => n + 1);
      });
    await bump();
    view.rerender(
      <ProviderScope container={container}>
        <Listener label="second" />
      </ProviderScope>,
    );
    await bump();
    view.unmount();
    // Moves the count from 2 to 3 with the component gone; a subscription left open would add a
    // third entry.
    await bump();
    expect(heard).toEqual(['first: 0 -> 1', 'second: 1 -> 2']);
  });

  it('an async notifier shows loading, then its data; a reload that a newer one overtook never shows', async () => {
    const container = new ProviderContainer();
    // One entry per request, in order of asking: 0 is the build, 1 the April reload, 2 the May
    // reload. The test can therefore settle them in any order.
    const answers: Array<Deferred<string>> = [];
    class Month extends AsyncNotifier<string> {
      private ask(): Promise<string> {
        const d = deferred<string>();
        answers.push(d);
        return d.promise;
      }
      override build(): Promise<string> {
        return this.ask();
      }
      change(): Promise<boolean> {
        return this.load(() => this.ask(), 'reload');
      }
    }
    const month = new AsyncNotifierProvider<Month, string>(() => new Month());
    function MonthView(): React.ReactNode {
      const text = whenAsync(useWatch(month), { loading: () => 'loading', data: (d) => d, error: () => 'error' });
      return <p>{text}</p>;
    }
    render(
      <ProviderScope container={container}>
        <MonthView />
      </ProviderScope>,
    );
    const shown = (): string | null => screen.getByRole('paragraph').textContent;
    expect(shown()).toBe('loading');
    await act(async () => answers[0]!.resolve('March'));
    expect(shown()).toBe('March');
    let april!: Promise<boolean>;
    let may!: Promise<boolean>;
    // Both reloads start before either is answered, so the second overtakes the first.
    await act(async () => {
      april = container.read(month.notifier).change();
      may = container.read(month.notifier).change();
    });
    expect(shown()).toBe('loading');
    await act(async () => {
      answers[2]!.resolve('May');
      await may;
    });
    // The overtaken request is answered last. Awaiting `april` makes sure its result has been
    // dealt with before the text is checked, which must still be 'May'.
    await act(async () => {
      answers[1]!.resolve('April');
      await april;
    });
    expect(shown()).toBe('May');
  });
});
