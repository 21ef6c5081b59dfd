/*
 * Checks when a built dist/ may be reused: a temporary project is stamped as built, at most one
 * thing about it is changed, and the stamp computed afterwards is compared with the stored one.
 * The cases pin down both directions, since a missed change would serve an outdated app and a
 * needless mismatch would cost a rebuild. Every case gets a fresh directory, so none sees
 * another's edits.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isBuildCurrent, markBuilt, sourceStamp } from '../app_build.ts';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a directory is not removed
  // twice.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function write(root: string, file: string, text: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

/** A small project whose dist/ was built from its present files. */
function builtProject(): string {
  const root = mkdtempSync(join(tmpdir(), 'mirvane-build-stamp-'));
  // Noted before the files are written, so the directory is removed even if a write fails.
  roots.push(root);
  write(root, 'index.html', '<div id="root"></div>');
  write(root, 'src/main.tsx', 'render()');
  write(root, 'src/features/a/a_screen.tsx', 'export {}');
  write(root, 'public/sw.js', '/* precache */');
  write(root, 'vite.config.ts', 'export default {}');
  write(root, 'package-lock.json', '{}');
  // Not part of the app's build: the last case edits it and expects the build to stay current.
  write(root, 'server/backend.ts', 'start()');
  write(root, 'dist/index.html', '<div id="root"></div><script src="/assets/index.js"></script>');
  // Stamped last, once the sources are in place, and with an empty environment; cases without an
  // env compare against the same empty one.
  markBuilt(join(root, 'dist'), sourceStamp(root, {}));
  return root;
}

describe('the build stamp', () => {
  it.each<{ change: string; apply: (root: string) => void; env?: NodeJS.ProcessEnv; current: boolean }>([
    { change: 'nothing', apply: () => undefined, current: true },
    { change: 'a source edited', apply: (root) => write(root, 'src/features/a/a_screen.tsx', 'export const x = 1'), current: false },
    { change: 'a source added', apply: (root) => write(root, 'src/features/b/b_screen.tsx', 'export {}'), current: false },
    { change: 'a public file edited', apply: (root) => write(root, 'public/sw.js', '/* precache */ //'), current: false },
    { change: 'the page edited', apply: (root) => write(root, 'index.html', '<div id="app"></div>'), current: false },
    { change: 'the locked packages changed', apply: (root) => write(root, 'package-lock.json', '{"v":2}'), current: false },
    { change: 'a build setting in the environment', apply: () => undefined, env: { VITE_SUPABASE_URL: 'https://x.example' }, current: false },
    { change: 'a local .env file added', apply: (root) => write(root, '.env.local', 'VITE_SUPABASE_URL=https://x.example'), current: false },
    { change: 'another build into dist/', apply: (root) => rmSync(join(root, 'dist', '.build-stamp')), current: false },
    { change: 'dist/ removed', apply: (root) => rmSync(join(root, 'dist'), { recursive: true }), current: false },
    { change: 'only the backend edited', apply: (root) => write(root, 'server/backend.ts', 'start(1)'), current: true },
  ])('$change: the build is current = $current', ({ apply, env, current }) => {
    const root = builtProject();
    apply(root);
    expect(isBuildCurrent(join(root, 'dist'), sourceStamp(root, env ?? {}))).toBe(current);
  });
});
