/*
 * Checks how the backend settings and the session's storage key are chosen, and how start-up
 * treats a stored session. The start-up cases put a session into in-memory preferences and replace
 * fetch with one that never answers, so a start-up that waited for the network would hang until
 * the test times out. The recorded addresses show whether a request was made at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { backendSettings, initializeBackendClient, LOCAL_BACKEND_URL, LOCAL_PUBLISHABLE_KEY, sessionStorageKey } from './backend_client';

const settings = { url: 'http://127.0.0.1:54399', publishableKey: 'pk' };

/**
 * A negative argument gives a session that has already expired; expires_at is in whole seconds,
 * not milliseconds.
 */
function storedSession(expiresInSeconds: number): string {
  return JSON.stringify({
    access_token: 'a.b.c',
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_in: expiresInSeconds,
    expires_at: Math.floor(Date.now() / 1000) + expiresInSeconds,
    user: { id: '00000000-0000-4000-8000-000000000001', aud: 'authenticated', email: 'ann@example.com', app_metadata: {}, user_metadata: {}, created_at: '2025-01-01T00:00:00Z' },
  });
}

/** A network that never answers, recording what was asked. */
function hangingNetwork(): string[] {
  const urls: string[] = [];
  vi.stubGlobal('fetch', (input: RequestInfo | URL) => {
    urls.push(String(input instanceof Request ? input.url : input));
    return new Promise<Response>(() => undefined);
  });
  return urls;
}

// Puts the real fetch back, so one test's stub does not leak into the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('backend client settings', () => {
  it.each([
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['https://abcdefgh.supabase.co', 'sb-abcdefgh-auth-token'],
    ['http://localhost:54321', 'sb-localhost-auth-token'],
  ])('keeps the session of %s under %s', (url, key) => {
    expect(sessionStorageKey(url)).toBe(key);
  });

  // Rows expecting the local values rely on the build's VITE_ variables being unset, since those
  // come before the local defaults. Empty strings fall through like missing ones.
  it.each<[string, Parameters<typeof backendSettings>[0], ReturnType<typeof backendSettings>]>([
    ['the local backend by default', undefined, { url: LOCAL_BACKEND_URL, publishableKey: LOCAL_PUBLISHABLE_KEY }],
    ['the serve-time settings over the build', { supabaseUrl: 'http://127.0.0.1:6000', supabasePublishableKey: 'k2' }, { url: 'http://127.0.0.1:6000', publishableKey: 'k2' }],
    ['empty serve-time settings change nothing', { supabaseUrl: '', supabasePublishableKey: '' }, { url: LOCAL_BACKEND_URL, publishableKey: LOCAL_PUBLISHABLE_KEY }],
  ])('uses %s', (_name, runtime, expected) => {
    expect(backendSettings(runtime)).toEqual(expected);
  });
});

describe('initializeBackendClient', () => {
  // 3600 seconds is far above the 90-second refresh margin, so the restore is awaited and the
  // session is already set on return.
  it('sets a valid stored session before returning, without the network', async () => {
    const urls = hangingNetwork();
    const preferences = new MemoryPreferences();
    await preferences.setString(sessionStorageKey(settings.url), storedSession(3600));
    const client = await initializeBackendClient(settings, preferences);
    const { data } = await client.auth.getSession();
    expect(data.session?.refresh_token).toBe('refresh-1');
    expect(urls).toEqual([]);
    // Stops the client's refresh timer, which would otherwise outlive the test.
    await client.auth.stopAutoRefresh();
  });

  // At -60 seconds the session is under the margin, so the restore runs unawaited; awaiting it
  // would hang on the stubbed fetch.
  it('returns without waiting for the refresh of an expired stored session', async () => {
    const urls = hangingNetwork();
    const preferences = new MemoryPreferences();
    await preferences.setString(sessionStorageKey(settings.url), storedSession(-60));
    await initializeBackendClient(settings, preferences);
    // Polls, because the refresh request leaves in the background and may come after the return.
    await vi.waitFor(() => expect(urls.some((u) => u.includes('grant_type=refresh_token'))).toBe(true));
  });

  // With nothing stored no refresh is due, so the restore is awaited and finishes without a
  // request.
  it('returns at once without a stored session', async () => {
    const urls = hangingNetwork();
    const client = await initializeBackendClient(settings, new MemoryPreferences());
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(urls).toEqual([]);
  });
});
