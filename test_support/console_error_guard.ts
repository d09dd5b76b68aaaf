// The component tests' set-up: a console.error that the test did not declare with
// expectConsoleError fails it, so that a green run prints nothing that looks like trouble.
// Imported first so that its clean-up (unmounting the screen) runs before the check below:
// an error printed while the tree unmounts belongs to the test that rendered it.
import '@testing-library/react-native';

import { consoleErrors } from './console_errors';

const original = console.error;
beforeAll(() => {
  console.error = consoleErrors.record;
});

beforeEach(() => {
  // One printed between two tests (a late timer of the last one) fails the next one.
  const stray = consoleErrors.take('between tests');
  if (stray) throw stray;
});

afterEach(() => {
  const failure = consoleErrors.take('during the test');
  if (failure) throw failure;
});

afterAll(() => {
  console.error = original;
  const failure = consoleErrors.take('after the last test');
  if (failure) throw failure;
});
