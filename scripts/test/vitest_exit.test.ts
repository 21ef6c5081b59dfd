import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';

const fixture = 'scripts/test/run_outcome_fixture.test.ts';

/** Runs Vitest as a developer would, on the fixture alone, with the outcome the fixture should have. */
function runVitest(args: string[], outcome: 'pass' | 'fail'): Promise<{ code: number | null; output: string }> {
  // This run's own Vitest variables would make the inner run think it is a worker.
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITEST')));
  env['MIRVANE_FIXTURE_OUTCOME'] = outcome;
  const child = spawn('node_modules/.bin/vitest', ['run', ...args, fixture], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, output }));
  });
}

describe('vitest exit status', () => {
  it.each<{ projects: string; args: string[]; outcome: 'pass' | 'fail'; code: number }>([
    { projects: 'the node project', args: ['--project', 'node'], outcome: 'fail', code: 1 },
    { projects: 'the node project', args: ['--project', 'node'], outcome: 'pass', code: 0 },
    { projects: 'every project', args: [], outcome: 'fail', code: 1 },
  ])('$projects, with a test that should $outcome, exits $code', async ({ args, outcome, code }) => {
    const run = await runVitest(args, outcome);
    expect(run.output).toMatch(outcome === 'fail' ? /Tests\s+.*1 failed/ : /Tests\s+.*1 passed/);
    expect(run.code, run.output).toBe(code);
  }, 120_000);
});
