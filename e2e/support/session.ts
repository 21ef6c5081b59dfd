// Signed-in users for journeys that do not test signing in: a real sign-up on the run's backend,
// and the device state the app keeps in its preferences store.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { createClient, type Session } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { SPLASH_MS } from '../pages/auth_pages';
import { backendUrl, publishableKey } from './backend.ts';
import { installClock } from './clock';

let counter = 0;

/** An address no other test of this run uses. */
export function uniqueEmail(label: string): string {
  counter += 1;
  return `${label}-${process.pid}-${counter}-${Date.now().toString(36)}@example.com`;
}

/** The newest code mailed to `email` by the local backend (GET <backend>/__dev/mailbox?email=). */
export async function mailboxCode(request: APIRequestContext, email: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const response = await request.get(`${backendUrl()}/__dev/mailbox?email=${encodeURIComponent(email)}`);
      const messages = response.ok() ? ((await response.json()) as { code?: string | null }[]) : [];
      code = messages[0]?.code ?? '';
      return code;
    })
    .toMatch(/^\d{8}$/);
  return code;
}

/** Signs a new user up through the backend and confirms the address with the mailed code. */
export async function signedUpSession(request: APIRequestContext, email = uniqueEmail('user'), password = 'password-123'): Promise<Session> {
  const client = createClient(backendUrl(), publishableKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const signUp = await client.auth.signUp({ email, password });
  if (signUp.error) throw signUp.error;
  const verified = await client.auth.verifyOtp({ email, token: await mailboxCode(request, email), type: 'signup' });
  if (verified.error || !verified.data.session) throw verified.error ?? new Error('no session after the code');
  return verified.data.session;
}

/**
 * Writes preferences as the app's store keeps them (key prefix "mirvane.", values tagged "s:" for
 * text and "b:" for booleans). The page must be on the app's origin; reload it afterwards.
 */
export async function seedPreferences(page: Page, entries: Record<string, string | boolean>): Promise<void> {
  await page.evaluate((all) => {
    for (const [key, value] of Object.entries(all)) {
      localStorage.setItem(`mirvane.${key}`, typeof value === 'boolean' ? `b:${value}` : `s:${value}`);
    }
  }, entries);
}

/** The preference key of the backend session ("sb-" + first host label + "-auth-token"). */
export function sessionKey(): string {
  return `sb-${new URL(backendUrl()).hostname.split('.')[0]}-auth-token`;
}

/** Puts a signed-in session (and the onboarding flag) on the device. */
export async function seedSession(page: Page, session: Session, options: { onboardingCompleted?: boolean } = {}): Promise<void> {
  const entries: Record<string, string | boolean> = { [sessionKey()]: JSON.stringify(session) };
  if (options.onboardingCompleted !== undefined) entries.onboarding_completed = options.onboardingCompleted;
  await seedPreferences(page, entries);
}

/**
 * Opens the app signed in past its onboarding on the day `at`, with `preferences` (rupiah unless
 * they say otherwise): the clock is installed, the splash's wait is skipped on it, and from then
 * on time flows as usual. Lands where the splash routes a signed-in user (the dashboard).
 */
export async function openSignedIn(page: Page, session: Session, at: string, preferences: Record<string, string> = {}): Promise<void> {
  await installClock(page, at);
  await page.goto('/');
  await seedSession(page, session, { onboardingCompleted: true });
  await seedPreferences(page, { settings_currency_code: 'IDR', ...preferences });
  await page.reload();
  await page.clock.fastForward(SPLASH_MS);
  await page.clock.resume();
}

/** A client of the run's backend acting as the user (another device of theirs). */
export function clientOf(session: Session) {
  return createClient(backendUrl(), publishableKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${session.access_token}` } },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** A signed-up user whose profile carries `fullName` (the greeting and the assistant use it). */
export async function signedUpWithName(request: APIRequestContext, fullName: string): Promise<{ session: Session; email: string }> {
  const email = uniqueEmail(fullName.split(' ')[0]!.toLowerCase());
  const signedUp = await signedUpSession(request, email);
  const client = createClient(backendUrl(), publishableKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  await client.auth.setSession({ access_token: signedUp.access_token, refresh_token: signedUp.refresh_token });
  const updated = await client.auth.updateUser({ data: { full_name: fullName } });
  if (updated.error) throw updated.error;
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error('no session after the profile update');
  return { session: data.session, email };
}
