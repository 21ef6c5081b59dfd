// The production build that `npm start` serves, made again only when what goes into it changed.
// A stamp in the output directory names the inputs it was built from; any other build into that
// directory empties it, stamp included, so a build the stamp did not see is never taken as current.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build } from 'vite';

/** What a build reads, relative to the project root: sources, the page, the config, the locked packages. */
export const buildInputs = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/pwa_plugin.ts',
  'tsconfig.json',
  'package-lock.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
] as const;

const stampFile = '.build-stamp';

function filesUnder(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => filesUnder(join(path, name)));
}

/** A hash of every input file (name and content) and of the build settings taken from the environment. */
export function sourceStamp(root: string, env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256');
  for (const input of buildInputs) {
    for (const file of filesUnder(join(root, input))) {
      hash.update(relative(root, file).split(sep).join('/')).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  // Vite bakes VITE_* variables into the bundle, and NODE_ENV decides whether it is a production one.
  for (const [key, value] of Object.entries(env).sort(([a], [b]) => a.localeCompare(b))) {
    if (key.startsWith('VITE_') || key === 'NODE_ENV') hash.update(`${key}=${value ?? ''}\0`);
  }
  return hash.digest('hex');
}

export function isBuildCurrent(outDir: string, stamp: string): boolean {
  const file = join(outDir, stampFile);
  return existsSync(join(outDir, 'index.html')) && existsSync(file) && readFileSync(file, 'utf8') === stamp;
}

export function markBuilt(outDir: string, stamp: string): void {
  writeFileSync(join(outDir, stampFile), stamp);
}

/** Builds the app into `outDir` unless the build there is of the current inputs; says which it did. */
export async function ensureBuild(root: string, outDir: string, log: (line: string) => void): Promise<'built' | 'current'> {
  const stamp = sourceStamp(root);
  const out = resolve(root, outDir);
  if (isBuildCurrent(out, stamp)) {
    log(`the build in ${outDir} is current`);
    return 'current';
  }
  log(`building the app into ${outDir} (its sources changed)`);
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  markBuilt(out, stamp);
  return 'built';
}
