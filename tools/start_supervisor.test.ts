// npm start's supervision with small stand-ins for the demo POS and Expo: a POS that cannot
// start stops everything, one that stops later is explained while Expo keeps running, and
// stop() (Ctrl-C) ends both quietly.
import { pollUntil } from '../test_support/poll';
import { supervise, type Command } from './start_supervisor';

const node = (source: string): Command => ({
  file: process.execPath,
  args: ['-e', source],
  options: { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] },
});

/** A POS that says it is ready, then lives `lifeMs` (forever when null) and exits `code`. */
const pos = (lifeMs: number | null, code = 0) =>
  node(
    `process.send({ demoPos: 'ready', port: 1 });` +
      (lifeMs === null
        ? 'setInterval(() => {}, 1000);'
        : `setTimeout(() => process.exit(${code}), ${lifeMs});`),
  );
const expo = node('setInterval(() => {}, 1000);');

async function until(check: () => boolean): Promise<void> {
  expect(await pollUntil(check, (met) => met, { timeoutMs: 10_000, intervalMs: 10 })).toBe(true);
}

describe('npm start supervision', () => {
  it('starts nothing else when the POS fails to start, and ends with its code', async () => {
    const said: string[] = [];
    const ready = jest.fn();
    const run = supervise({
      pos: node('process.exit(3)'),
      expo,
      onReady: ready,
      restartHint: 'npm run demo:pos',
      say: (line) => said.push(line),
    });
    expect(await run.done).toBe(3);
    expect(ready).not.toHaveBeenCalled();
    expect(said).toEqual([
      'start: the demo POS did not start (see above); nothing else was started.',
    ]);
  });

  it('keeps Expo running when the POS stops by itself, and says why and what to do', async () => {
    const said: string[] = [];
    let settled = false;
    const run = supervise({
      pos: pos(50, 1),
      expo,
      restartHint: 'npm run demo:pos -- --port 5001',
      say: (line) => said.push(line),
      graceMs: 10,
    });
    void run.done.then(() => (settled = true));
    await until(() => said.length > 0);
    const text = said.join('\n');
    expect(text).toContain('the demo POS stopped by itself (exit code 1)');
    expect(text).toContain('the Expo dev server keeps running');
    expect(text).toContain('`npm run demo:pos -- --port 5001`');
    // That notice is the last of the POS's exit; Expo still runs until stop() ends it.
    expect(settled).toBe(false);

    run.stop();
    expect(await run.done).not.toBe(0);
    expect(said).toHaveLength(1);
  });

  it('stops both on stop(), without a word', async () => {
    const said: string[] = [];
    let ready = false;
    let readyPort: number | undefined;
    const run = supervise({
      pos: pos(null),
      expo,
      onReady: (port) => {
        ready = true;
        readyPort = port;
      },
      restartHint: 'npm run demo:pos',
      say: (line) => said.push(line),
      graceMs: 0,
    });
    await until(() => ready);
    // The port the POS took, as it told it.
    expect(readyPort).toBe(1);
    run.stop();
    await run.done;
    // The POS's exit queued its notice's timer before the run was done; a timer queued now runs
    // after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(said).toEqual([]);
  });

  it('stops the POS when Expo ends, and says so', async () => {
    const said: string[] = [];
    const run = supervise({
      pos: pos(null),
      expo: node('setTimeout(() => process.exit(4), 50)'),
      restartHint: 'npm run demo:pos',
      say: (line) => said.push(line),
      graceMs: 10,
    });
    expect(await run.done).toBe(4);
    expect(said).toEqual(['start: the Expo dev server stopped (exit code 4).']);
  });
});
