/*
 * Shows the unmatched location as text, with a button whose `go` replaces the whole page stack
 * instead of adding a page above the unmatched one.
 */
import type { ReactNode } from 'react';
import { useRouter } from './router_hooks';

/** What a location that matches no route shows. */
export function NotFoundPage({ location }: { location: string }): ReactNode {
  const router = useRouter();
  return (
    <main style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>Page Not Found</h1>
      <p style={{ wordBreak: 'break-all' }}>{location}</p>
      <button type="button" onClick={() => router.go('/splash')}>
        Home
      </button>
    </main>
  );
}
