/*
 * Checks the record and take cycle on a fresh ConsoleErrors in each test, so the shared record
 * that guards the run stays untouched.
 */
import { ConsoleErrors } from './console_errors';

describe('ConsoleErrors', () => {
  it('fails on an error not asked for, with its whole text', () => {
    const errors = new ConsoleErrors();
    // The %s is filled in by Node's format before the text is stored.
    errors.record('An update to %s inside a test was not wrapped in act(...).', 'ScannerPreview');
    const failure = errors.take('during the test');
    expect(failure?.message).toContain(
      'An update to ScannerPreview inside a test was not wrapped in act(...).',
    );
    expect(errors.take('during the test')).toBeNull();
  });

  it('lets through each declared error once, and forgets declarations at the end of a test', () => {
    const errors = new ConsoleErrors();
    errors.expect(/camera/);
    errors.record('no camera');
    expect(errors.take('during the test')).toBeNull();

    errors.expect(/camera/);
    errors.record('no camera');
    // The first record used up the only pattern, so this match counts as unexpected.
    errors.record('no camera again');
    expect(errors.take('during the test')?.message).toContain('no camera again');

    errors.expect(/camera/);
    // Returns null, yet still drops the unused pattern.
    expect(errors.take('during the test')).toBeNull();
    errors.record('no camera');
    expect(errors.take('between tests')?.message).toMatch(/^console.error between tests/);
  });
});
