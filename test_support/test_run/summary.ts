// What `npm test` prints at its end: a line per step, then the whole run as `N passed, N failed`.
import type { Tally } from './tally';

export interface StepResult {
  /** As given on the command line, e.g. "bench:soak -- --quick". */
  step: string;
  /** Null when it was stopped by a signal. */
  exitCode: number | null;
  tallies: Tally[];
}

export interface Counts {
  passed: number;
  failed: number;
}

/**
 * What a step adds to the run. A step that reports no tally counts as one check, by its exit. A
 * step that failed without reporting any failure (a test run that could not start) adds one.
 */
export function countsOf({ exitCode, tallies }: StepResult): Counts {
  if (tallies.length === 0)
    return exitCode === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
  const passed = tallies.reduce((sum, t) => sum + t.passed, 0);
  const failed = tallies.reduce((sum, t) => sum + t.failed, 0);
  return { passed, failed: failed === 0 && exitCode !== 0 ? 1 : failed };
}

function exitText(exitCode: number | null): string {
  return exitCode === null ? 'stopped by a signal' : `exit code ${exitCode}`;
}

function stepText(result: StepResult): string {
  const ended = result.exitCode === 0 ? '' : ` (${exitText(result.exitCode)})`;
  if (result.tallies.length === 0) return result.exitCode === 0 ? 'passed' : `FAILED${ended}`;
  const told = result.tallies.map((t) => `${t.unit}: ${t.passed} passed, ${t.failed} failed`);
  return `${told.join('; ')}${ended}`;
}

/** The summary's lines; the last one is the whole run. `notRun` are the steps never started. */
export function summaryLines(
  results: readonly StepResult[],
  notRun: readonly string[] = [],
): string[] {
  const width = Math.max(...[...results.map((r) => r.step), ...notRun].map((s) => s.length));
  const total = results
    .map(countsOf)
    .reduce((sum, c) => ({ passed: sum.passed + c.passed, failed: sum.failed + c.failed }), {
      passed: 0,
      failed: 0,
    });
  return [
    '',
    'npm test, step by step:',
    ...results.map((r) => `  ${r.step.padEnd(width)}  ${stepText(r)}`),
    ...notRun.map((step) => `  ${step.padEnd(width)}  not run (interrupted)`),
    `${total.passed} passed, ${total.failed} failed`,
  ];
}
