import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, startEmbeddedPostgres } from '../../db/postgres_cluster.ts';

const dir = mkdtempSync(join(tmpdir(), 'mirvane-cluster-'));
chmodSync(dir, 0o711); // the postgres system user must reach it when we run as root
const servers: Server[] = [];
afterAll(async () => {
  for (const s of servers) await new Promise((resolve) => s.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/** A port some other process listens on: what a parallel test may do between a pick and the bind. */
async function takenPort(): Promise<number> {
  const server = createServer();
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}

describe('the embedded Postgres', () => {
  it('starts on another port when the one it picked was taken before it bound it', async () => {
    const picks = [await takenPort(), await takenPort(), await freePort()];
    const picked: number[] = [];
    const cluster = await startEmbeddedPostgres({
      dataDir: dir,
      durable: false,
      pickPort: async () => {
        // The first pick is the initialisation's, which listens on nothing.
        const port = picked.length === 0 ? await freePort() : (picks.shift() ?? (await freePort()));
        picked.push(port);
        return port;
      },
    });
    try {
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      const { rows } = await client.query<{ one: number }>('select 1 as one');
      await client.end();
      expect(rows).toEqual([{ one: 1 }]);
      expect(picked).toHaveLength(4);
    } finally {
      await cluster.stop();
    }
  });
});
