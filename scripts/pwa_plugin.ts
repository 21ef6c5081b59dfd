// Writes the offline app shell's file list into the built service worker, so it can cache every
// file of this build at install time and drop the caches of earlier builds.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

const MARKER = /\/\* precache \*\/[\s\S]*?\/\* end precache \*\//;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function serviceWorkerPrecache(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'mirvane-service-worker-precache',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = config.build.outDir;
      const worker = join(outDir, 'sw.js');
      if (!existsSync(worker)) return;
      const hash = createHash('sha256');
      const files = filesUnder(outDir)
        .filter((f) => f !== worker)
        .map((f) => {
          hash.update(f).update(readFileSync(f));
          return `/${relative(outDir, f).split(sep).join('/')}`;
        })
        .sort();
      const source = readFileSync(worker, 'utf8');
      if (!MARKER.test(source)) throw new Error('sw.js lacks its precache marker');
      const list = { version: hash.digest('hex').slice(0, 12), files };
      writeFileSync(worker, source.replace(MARKER, `/* precache */ ${JSON.stringify(list)} /* end precache */`));
    },
  };
}
