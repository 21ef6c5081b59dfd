import { act, fireEvent, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { RouteDef } from './navigator';
import { useRouteExtra } from './router_hooks';
import { renderRouter } from './testing/router_harness';

function Counter({ label }: { label: string }): ReactNode {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function ShowExtra(): ReactNode {
  return <p>extra: {JSON.stringify(useRouteExtra() ?? null)}</p>;
}

const routes: RouteDef[] = [
  { path: '/a', name: 'a', build: () => <Counter label="A" /> },
  { path: '/b', name: 'b', build: () => <ShowExtra /> },
];

describe('RouterView', () => {
  it('keeps a covered page mounted with its state and shows only the top page', async () => {
    const { navigator, history } = renderRouter({ routes, initial: '/a' });
    fireEvent.click(screen.getByRole('button', { name: 'A 0' }));
    act(() => void navigator.push('b', { id: 1 }));
    expect(screen.queryByRole('button', { name: /A/ })).toBeNull();
    expect(screen.getByText('extra: {"id":1}')).toBeTruthy();
    act(() => history.back());
    await act(() => history.idle());
    expect(screen.getByRole('button', { name: 'A 1' })).toBeTruthy();
    expect(screen.queryByText(/extra:/)).toBeNull();
  });

  it('a page built again by go starts with fresh state', () => {
    const { navigator } = renderRouter({ routes, initial: '/a' });
    fireEvent.click(screen.getByRole('button', { name: 'A 0' }));
    act(() => navigator.go('a'));
    expect(screen.getByRole('button', { name: 'A 0' })).toBeTruthy();
  });

  it('shows a pushed page that is not a route with the data it was given', () => {
    const { navigator } = renderRouter({ routes, initial: '/a' });
    act(() => void navigator.pushPage(() => <p>detail of tx-9</p>, { name: 'transaction-detail' }));
    expect(screen.getByText('detail of tx-9')).toBeTruthy();
  });

  it('shows the plain error page for a location that matches no route', () => {
    const { navigator } = renderRouter({ routes, initial: '/a' });
    act(() => navigator.go('/missing/page'));
    expect(screen.getByRole('heading', { name: 'Page Not Found' })).toBeTruthy();
    expect(screen.getByText('/missing/page')).toBeTruthy();
  });
});
