/*
 * Pins down how step results become the closing line and the list of failed steps, and how raw
 * reports become counts. The table starts from one all-green run and changes or drops a step or
 * two per case, so a line differs from the green one only through those steps.
 */
import { describe, expect, it } from 'vitest';
import { playwrightCounts, summarise, summaryLine, vitestCounts, type StepResult } from '../test_summary.ts';

/**
 * Gives 49 passed: 40 and 6 from the reports, plus one for each of the three steps without a
 * report.
 */
const green: StepResult[] = [
  { name: 'typecheck', ok: true },
  { name: 'lint', ok: true },
  { name: 'vitest', ok: true, tests: { passed: 40, failed: 0 } },
  { name: 'build', ok: true },
  { name: 'playwright', ok: true, tests: { passed: 6, failed: 0 } },
];

/**
 * Copies the green run with the named step's fields overlaid, or without that step when null is
 * given; green itself stays unchanged for the other cases.
 */
const replaced = (name: string, result: Partial<StepResult> | null): StepResult[] =>
  green.flatMap((s) => (s.name !== name ? [s] : result === null ? [] : [{ ...s, ...result }]));

describe('the suite summary', () => {
  // A failed step with a report adds a failure of its own only if the report shows none: 2 failed
  // tests stay 2, while 40 passed and 0 failed becomes 1 failed.
  it.each<{ run: string; steps: StepResult[]; line: string; failedSteps: string[] }>([
    { run: 'everything green', steps: green, line: '49 passed, 0 failed', failedSteps: [] },
    { run: 'a type error', steps: replaced('typecheck', { ok: false }), line: '48 passed, 1 failed', failedSteps: ['typecheck'] },
    { run: 'a lint warning', steps: replaced('lint', { ok: false }), line: '48 passed, 1 failed', failedSteps: ['lint'] },
    {
      run: 'a failed build, so no journeys',
      steps: replaced('playwright', null).map((s) => (s.name === 'build' ? { ...s, ok: false } : s)),
      line: '42 passed, 1 failed',
      failedSteps: ['build'],
    },
    { run: 'two failed tests', steps: replaced('vitest', { ok: false, tests: { passed: 38, failed: 2 } }), line: '47 passed, 2 failed', failedSteps: ['vitest'] },
    {
      run: 'an error outside the tests',
      steps: replaced('vitest', { ok: false, tests: { passed: 40, failed: 0 } }),
      line: '49 passed, 1 failed',
      failedSteps: ['vitest'],
    },
    { run: 'a crash before the report', steps: replaced('playwright', { ok: false, tests: undefined }), line: '43 passed, 1 failed', failedSteps: ['playwright'] },
  ])('$run: "$line"', ({ steps, line, failedSteps }) => {
    const summary = summarise(steps);
    expect(summaryLine(summary)).toBe(line);
    expect(summary.failedSteps).toEqual(failedSteps);
  });

  it('reads the counts of both reports, a flaky journey as passed and anything malformed as none', () => {
    expect(vitestCounts({ numPassedTests: 7, numFailedTests: 1, numTotalTests: 9 })).toEqual({ passed: 7, failed: 1 });
    expect(playwrightCounts({ stats: { expected: 4, unexpected: 1, flaky: 2, skipped: 3 } })).toEqual({ passed: 6, failed: 1 });
    expect(vitestCounts(null)).toEqual({ passed: 0, failed: 0 });
    // A count given as a string is ignored, not converted.
    expect(playwrightCounts({ stats: { expected: '4' } })).toEqual({ passed: 0, failed: 0 });
  });
});
