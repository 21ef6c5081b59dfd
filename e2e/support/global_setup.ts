// Starts what the journeys run against: a fresh local backend (free port, temporary data
// directory) and the built app on a static server that points the app at that backend.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultAuthLimits } from '../../server/auth/auth_limits.ts';
import { startBackend } from '../../server/backend.ts';
import { E2E_ENV } from './backend.ts';
import { serveStatic } from '../../scripts/static_server.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-e2e-'));
  chmodSync(dataDir, 0o711); // the postgres system user must reach it when we run as root
  // Every journey signs its users up from this one machine: the per-IP share of the mail would
  // refuse them after the first few dozen, so one IP may use the whole hourly quota here.
  const limits = { emailsPerIpPerHour: defaultAuthLimits.emailsPerHour };
  const backend = await startBackend({ port: 0, host: '127.0.0.1', dataDir, quiet: true, durable: false, limits });
  let app;
  try {
    app = await serveStatic({ root: process.env.MIRVANE_E2E_DIST ?? 'dist', backend });
  } catch (error) {
    await backend.stop();
    throw error;
  }
  process.env[E2E_ENV.appUrl] = app.url;
  process.env[E2E_ENV.backendUrl] = backend.url;
  process.env[E2E_ENV.publishableKey] = backend.publishableKey;

  return async () => {
    await app.close();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
