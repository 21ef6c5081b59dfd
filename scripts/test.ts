// The whole suite, as CI runs it: typecheck, lint, every Vitest project, the production build and
// the Playwright journeys. Ends with one line "N passed, N failed" (see test_summary.ts).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { playwrightCounts, summarise, summaryLine, vitestCounts, type StepResult, type TestCounts } from './test_summary.ts';

const reports = join('test-results', 'reports');
// Clears what an earlier run left, because step() reads whatever file is there: a runner that
// crashed before writing its report would otherwise be counted with old numbers.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const results: StepResult[] = [];
function step(name: string, cmd: string, args: string[], report?: { file: string; counts: (json: unknown) => TestCounts }): boolean {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  // The status is null when the command could not start or was killed by a signal, so both count
  // as failed.
  const ok = r.status === 0;
  console.log(`=== ${name}: ${ok ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // Read for a failed step too, since the number of failed tests comes from its report.
  const tests = report && existsSync(report.file) ? report.counts(JSON.parse(readFileSync(report.file, 'utf8'))) : undefined;
  results.push({ name, ok, tests });
  return ok;
}

const vitestJson = join(reports, 'vitest.json');
const playwrightJson = join(reports, 'playwright.json');

step('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
step('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
step('vitest', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`], {
  file: vitestJson,
  counts: vitestCounts,
});
// Without a build the journeys are skipped and leave no entry in the results; the build's own
// failure is what counts.
if (step('build', 'npx', ['vite', 'build'])) {
  // Set on process.env because step() hands that environment to the command it starts.
  process.env.PLAYWRIGHT_JSON_OUTPUT_NAME = playwrightJson;
  step('playwright', 'npx', ['playwright', 'test', '--reporter=list,json'], { file: playwrightJson, counts: playwrightCounts });
}

const summary = summarise(results);
if (summary.failedSteps.length > 0) console.log(`\nfailed: ${summary.failedSteps.join(', ')}`);
console.log(summaryLine(summary));
process.exit(summary.failedSteps.length > 0 || summary.failed > 0 ? 1 : 0);
