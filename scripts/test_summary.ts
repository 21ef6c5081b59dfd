// The last line of `npm test`: every test of the Vitest and Playwright reports, and each step
// without a report of its own (typecheck, lint, build) as one check.

export interface TestCounts {
  readonly passed: number;
  readonly failed: number;
}

export interface StepResult {
  readonly name: string;
  /** The step's command exited with status 0. */
  readonly ok: boolean;
  /** What the step's JSON report counted; absent for a step without a report, or when it wrote none. */
  readonly tests?: TestCounts | undefined;
}

export interface Summary extends TestCounts {
  readonly failedSteps: readonly string[];
}

export function summarise(steps: readonly StepResult[]): Summary {
  let passed = 0;
  let failed = 0;
  for (const step of steps) {
    if (step.tests) {
      passed += step.tests.passed;
      failed += step.tests.failed;
      // Failed outside its tests (a crash, an error between tests): that counts too.
      if (!step.ok && step.tests.failed === 0) failed += 1;
    } else if (step.ok) {
      passed += 1;
    } else {
      failed += 1;
    }
  }
  return { passed, failed, failedSteps: steps.filter((s) => !s.ok).map((s) => s.name) };
}

export function summaryLine(summary: TestCounts): string {
  return `${summary.passed} passed, ${summary.failed} failed`;
}

/** A number from a parsed report, 0 for anything else. */
function field(report: unknown, ...path: string[]): number {
  let value = report;
  for (const key of path) value = typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
  return typeof value === 'number' ? value : 0;
}

/** Vitest's JSON report. */
export function vitestCounts(report: unknown): TestCounts {
  return { passed: field(report, 'numPassedTests'), failed: field(report, 'numFailedTests') };
}

/** Playwright's JSON report; a flaky journey passed on a retry and counts as passed. */
export function playwrightCounts(report: unknown): TestCounts {
  return { passed: field(report, 'stats', 'expected') + field(report, 'stats', 'flaky'), failed: field(report, 'stats', 'unexpected') };
}
