import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ProviderContainer, StateProvider } from './index';
import { ProviderScope, useProviderRef, useWatch } from './react';

describe('React bindings', () => {
  it('re-renders a watching component when the state changes, and not before', async () => {
    const container = new ProviderContainer();
    const name = new StateProvider(() => 'Ana');
    let renders = 0;
    function Greeting(): React.ReactNode {
      renders += 1;
      const value = useWatch(name);
      const ref = useProviderRef();
      return <button onClick={() => (ref.read(name.notifier).state = 'Budi')}>Hi {value}</button>;
    }
    render(
      <ProviderScope container={container}>
        <Greeting />
      </ProviderScope>,
    );
    expect(screen.getByRole('button').textContent).toBe('Hi Ana');
    const before = renders;
    await act(async () => {
      screen.getByRole('button').click();
    });
    expect(screen.getByRole('button').textContent).toBe('Hi Budi');
    expect(renders).toBe(before + 1);
  });
});
