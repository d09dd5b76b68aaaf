// `npm test`'s run of steps, started as `npm test` in a small project of its own: every step runs
// even after a failure, and the last line counts Jest's tests (through the project's own Jest
// reporter), the rows a step reports, and each other step as one.
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { npmRun } from '../npm_run';

const root = path.join(__dirname, '..', '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const jestBin = path.join(root, 'node_modules', 'jest', 'bin', 'jest.js');

/** A step that reports `passed` and `failed` rows, then exits with `code`. */
const REPORTER = `const [passed, failed, code] = process.argv.slice(2).map(Number);
require('node:fs').appendFileSync(
  process.env.TEST_TALLY_FILE,
  JSON.stringify({ passed, failed, unit: 'rows' }) + '\\n',
);
process.exit(code);`;

// Its reporters are the project's own, so the tally is the one npm test gets from Jest.
const JEST_CONFIG = `const own = require(${JSON.stringify(path.join(root, 'jest.config.js'))});
module.exports = {
  testEnvironment: 'node',
  transform: {},
  reporters: own.reporters.map((r) => r.replace('<rootDir>', ${JSON.stringify(root)})),
};`;

async function fixture(steps: readonly string[]): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'torvo-test-run-'));
  const scripts = {
    ok: 'node -e 0',
    bad: 'node -e "process.exit(3)"',
    rows: 'node rows.js',
    unit: `node ${jestBin} --ci`,
    test: `${tsx} ${path.join(root, 'test_support', 'test_run', 'main.ts')} ${steps.map((s) => `'${s}'`).join(' ')}`,
  };
  await writeFile(path.join(dir, 'package.json'), JSON.stringify({ private: true, scripts }));
  await writeFile(path.join(dir, 'rows.js'), REPORTER);
  await writeFile(path.join(dir, 'jest.config.js'), JEST_CONFIG);
  await mkdir(path.join(dir, 'tests'));
  await writeFile(
    path.join(dir, 'tests', 'some.test.js'),
    "it('adds', () => expect(1 + 1).toBe(2));\nit('joins', () => expect('a' + 'b').toBe('ab'));\n" +
      "it('fails', () => expect(1).toBe(2));\n",
  );
  // A file that cannot run: its tests are never counted, so it counts as one failure.
  await writeFile(path.join(dir, 'tests', 'broken.test.js'), "throw new Error('broken');\n");
  return dir;
}

const lastLine = (text: string) => text.trim().split('\n').at(-1);

describe('npm test, step by step', () => {
  const dirs: string[] = [];
  afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

  it.each([
    [['ok', 'rows -- 2 0 0'], 0, '3 passed, 0 failed'],
    // bad: 1 failed; rows: 4 passed; rows that exit 2 yet report no failure: 3 passed, 1 failed;
    // Jest: 2 passed, 1 failed and 1 file that could not run.
    [['ok', 'bad', 'rows -- 4 0 0', 'rows -- 3 0 2', 'unit'], 1, '10 passed, 4 failed'],
  ])(
    'runs %j to the end and counts it',
    async (steps, code, total) => {
      const dir = await fixture(steps);
      dirs.push(dir);
      const run = await npmRun('test', [], { cwd: dir });
      expect(run.code).toBe(code);
      expect(lastLine(run.stdout)).toBe(total);
      const summary = run.stdout.slice(run.stdout.lastIndexOf('npm test, step by step:'));
      for (const step of steps) expect(summary).toContain(`  ${step}`);
      if (steps.includes('unit')) {
        expect(summary).toMatch(/ {2}bad +FAILED \(exit code 3\)\n/);
        expect(summary).toMatch(/ {2}rows -- 3 0 2 +rows: 3 passed, 0 failed \(exit code 2\)\n/);
        expect(summary).toMatch(/ {2}unit +tests: 2 passed, 2 failed \(exit code 1\)\n/);
      }
    },
    120_000,
  );

  it("names in the project's own test script only scripts that exist", async () => {
    const manifest = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    const [command, ...words] = manifest.scripts.test.match(/'[^']*'|\S+/g) ?? [];
    expect([command, words[0]]).toEqual(['tsx', 'test_support/test_run/main.ts']);
    const steps = words.slice(1).map((word) => word.replace(/^'|'$/g, '').split(' ')[0]);
    expect(steps.filter((step) => !(step in manifest.scripts))).toEqual([]);
    expect(steps).toContain('test:e2e');
  });
});
