// The servers the global setup started, as the test workers see them.
function fromEnv(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys through Playwright (its global setup starts the servers)`);
  return value;
}

export const E2E_ENV = {
  appUrl: 'MIRVANE_E2E_APP_URL',
  backendUrl: 'MIRVANE_E2E_BACKEND_URL',
  publishableKey: 'MIRVANE_E2E_PUBLISHABLE_KEY',
} as const;

/** The static server of the built app. */
export function appUrl(): string {
  return fromEnv(E2E_ENV.appUrl);
}

/** The local backend of this run (a fresh database). */
export function backendUrl(): string {
  return fromEnv(E2E_ENV.backendUrl);
}

export function publishableKey(): string {
  return fromEnv(E2E_ENV.publishableKey);
}
