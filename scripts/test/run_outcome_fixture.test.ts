// Run on purpose by the test runner's own tests (see test_runner.test.ts); skipped in every other run.
import { expect, it } from 'vitest';

const outcome = process.env['MIRVANE_FIXTURE_OUTCOME'];

it.runIf(outcome !== undefined)('ends the way the run that started it asked', () => {
  expect(outcome).toBe('pass');
});
