// expo-doctor runs offline: the preload refuses every outside name and, on its way out, says that
// the network error expo-doctor reported is the expected one.
import { execFile } from 'node:child_process';
import { join } from 'node:path';

import { npmRun } from '../../test_support/npm_run';

const PRELOAD = join(__dirname, 'offline.cjs');
const NOTE =
  /doctor: the network error above \(ENOTFOUND ([^)]*)\) is the expected offline warning, not a failure/;

function nodeWithPreload(source: string): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The error is dropped and the promise resolves even when the child exits with a failure, so
    // the tests judge by the output alone.
    execFile(process.execPath, ['--require', PRELOAD, '-e', source], (_error, stdout, stderr) =>
      resolve({ stdout, stderr }),
    );
  });
}

describe('the offline doctor', () => {
  it.each([
    ['a fetch', "fetch('https://exp.host/x').catch(() => {})", ['exp.host']],
    [
      'a lookup',
      "require('node:dns').lookup('api.expo.dev', () => {}); require('node:dns').promises.lookup('exp.host').catch(() => {})",
      ['api.expo.dev', 'exp.host'],
    ],
  ])(
    'names the outside names it refused in %s, once, on its way out',
    async (_what, source, names) => {
      const { stdout, stderr } = await nodeWithPreload(source);
      // Sorted because the order in which the names were refused is not what is tested; the
      // expected lists are therefore written in alphabetical order.
      expect(NOTE.exec(stderr)?.[1].split(', ').sort()).toEqual(names);
      expect(stderr.match(new RegExp(NOTE.source, 'g'))).toHaveLength(1);
      expect(stdout).toBe('');
    },
  );

  it('says nothing when only this machine was asked for', async () => {
    // Both hosts are in the preload's local set, so nothing is recorded as refused. Whether port 9
    // answers does not matter, as the catch swallows a failed connection.
    const { stderr } = await nodeWithPreload(
      "fetch('http://127.0.0.1:9/').catch(() => {}); require('node:dns').lookup('localhost', () => {})",
    );
    expect(stderr).toBe('');
  });

  it("ends `npm run doctor` with the note after expo-doctor's network error, and passes", async () => {
    const run = await npmRun('doctor', []);
    expect(run.code).toBe(0);
    const output = `${run.stdout}\n${run.stderr}`;
    expect(output).toMatch(/Unexpected error .*\n.*fetch failed/);
    // The preload writes its note from an exit handler, so it has to be the last line of stderr,
    // after whatever expo-doctor printed there.
    expect(run.stderr.trim().split('\n').at(-1)).toMatch(NOTE);
  }, 120_000);
});
