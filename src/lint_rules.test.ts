// Lint sees dead code in the app whatever its name: only an argument may go unused, kept for its
// place with a leading "_", and a key may be left out of a rest.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '..');

const CASE = `
const _helper = 1;
function _helperFunction() {}
export const onEvent = (_event: unknown) => 1;
export const withoutA = ({ a: _a, ...rest }: { a: 1; b: 2 }) => rest;
`;

test('an unused "_" variable or function fails lint; an unused "_" argument does not', async () => {
  const lint = promisify(execFile)(
    path.join(root, 'node_modules', '.bin', 'eslint'),
    ['--stdin', '--stdin-filename', path.join(__dirname, 'lint_case.ts'), '--format', 'json'],
    { cwd: root },
  );
  lint.child.stdin?.end(CASE);
  // ESLint exits with 1 when it finds errors; its report is on stdout either way.
  const output = await lint.then(
    ({ stdout }) => stdout,
    (failure: { stdout?: string }) => failure.stdout ?? '',
  );
  const [result] = JSON.parse(output) as { messages: { ruleId: string; message: string }[] }[];
  const unused = result.messages
    .filter((message) => message.ruleId === '@typescript-eslint/no-unused-vars')
    .map((message) => message.message.split("'")[1]);
  expect(unused).toEqual(['_helper', '_helperFunction']);
});
