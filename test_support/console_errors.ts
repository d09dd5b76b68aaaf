// What a test printed with console.error, sorted into what it said it would print and the rest.
// The component tests fail on the rest (console_error_guard.ts): React reports its own faults
// there (an update outside act, a missing key, a wrong prop) while the test passes regardless.
import { format } from 'node:util';

export class ConsoleErrors {
  private readonly expected: RegExp[] = [];
  private readonly unexpected: string[] = [];

  /** Lets one console.error that matches the pattern through, once. */
  expect(pattern: RegExp): void {
    this.expected.push(pattern);
  }

  readonly record = (...args: unknown[]): void => {
    const text = format(...args);
    const match = this.expected.findIndex((pattern) => pattern.test(text));
    if (match >= 0) this.expected.splice(match, 1);
    else this.unexpected.push(text);
  };

  /** The errors not asked for since the last call, as one failure; null when there were none. */
  take(when: string): Error | null {
    const seen = this.unexpected.splice(0);
    this.expected.length = 0;
    if (seen.length === 0) return null;
    return new Error(`console.error ${when}:\n\n${seen.join('\n\n')}`);
  }
}

/** The component tests' one record, which their set-up file installs. */
export const consoleErrors = new ConsoleErrors();

/** Lets the running component test print one console.error that matches the pattern. */
export function expectConsoleError(pattern: RegExp): void {
  consoleErrors.expect(pattern);
}
