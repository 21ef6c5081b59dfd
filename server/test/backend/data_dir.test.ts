import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend } from '../../backend.ts';

const dir = mkdtempSync(join(tmpdir(), 'mirvane-data-'));
// This file is about the embedded Postgres, also when the run uses an outside one.
const outside = process.env['DATABASE_URL'];
delete process.env['DATABASE_URL'];
afterAll(() => {
  if (outside !== undefined) process.env['DATABASE_URL'] = outside;
  rmSync(dir, { recursive: true, force: true });
});

describe('the data directory', () => {
  it('reuses its database on a second start and refuses a second server at the same time', async () => {
    const first = await startBackend({ port: 0, dataDir: dir, quiet: true, durable: false });
    let stopped = false;
    try {
      expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(first.url).not.toMatch(/:0$/);
      await first.auth.adminCreateUser({ email: 'kept@example.com', password: 'password-123' });
      await expect(startBackend({ port: 0, dataDir: dir, quiet: true })).rejects.toThrow(/in use by another backend \(pid \d+\)/);
      await first.stop();
      stopped = true;

      const second = await startBackend({ port: 0, dataDir: dir, quiet: true, durable: false });
      try {
        expect(second.jwtSecret).toBe(first.jwtSecret);
        const res = await fetch(`${second.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: second.publishableKey, 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'kept@example.com', password: 'password-123' }),
        });
        expect(res.status).toBe(200);
      } finally {
        await second.stop();
      }
    } finally {
      if (!stopped) await first.stop();
    }
  }, 60_000);
});
