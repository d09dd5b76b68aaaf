// `npm run demo -- --live`: checks that the app and the POS (the demo POS of `npm start`, or one
// of your own) are running, opens the app with the live camera, says what to do, and ends when
// Chromium closes.
import { spawnSync } from 'node:child_process';

import { SCAN_QR_BUTTON } from '../harness';
import { repoRoot } from '../harness/paths';
import { startLive } from './live';
import { HOLD_SECONDS } from './live_camera';
import { givenPos, runningPos, type GivenPos } from './live_pos';

export interface LiveCommand {
  headless: boolean;
  products: number | undefined;
  expoPort: number;
  posPort: number;
  own?: GivenPos;
  hasDisplay: boolean;
}

const say = (line: string) => console.log(line);
const fail = (line: string) => {
  console.error(`demo: ${line}`);
  return 1;
};

/** Whether anything answers HTTP at `url`. */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(5000) });
    return true;
  } catch {
    return false;
  }
}

/** Runs the live demo to its end; resolves with the exit code. */
export async function runLive(command: LiveCommand): Promise<number> {
  if (!command.headless && !command.hasDisplay) {
    return fail(
      '--live opens the app in a window for you to drive, and there is no display here ' +
        '(DISPLAY and WAYLAND_DISPLAY are unset). Run it in the desktop session of this PC; ' +
        '`npm run demo` runs the whole loop by itself without one, and `--live --headless` ' +
        "leaves the page to a script through Chromium's DevTools port.",
    );
  }
  const appUrl = `http://localhost:${command.expoPort}/`;
  if (!(await answers(appUrl))) {
    return fail(
      `nothing answers at ${appUrl}. Start the app first with \`npm start\` (in another ` +
        'terminal); if you gave it --expo-port N, give the same --expo-port here.',
    );
  }
  let pos;
  try {
    pos = command.own ? await givenPos(command.own) : await runningPos(command.posPort);
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }

  const chromium = spawnSync('bash', ['e2e/ensure_chromium.sh'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (chromium.status !== 0) return chromium.status ?? 1;

  // Chromium refuses its sandbox to root; anyone else keeps it, and no bar names --no-sandbox.
  const root = process.getuid?.() === 0;
  if (root && !command.headless) {
    say(
      'demo: run as root, Chromium runs without its sandbox, which the bar at the top of its ' +
        'window says ("--no-sandbox"); run the demo as an ordinary user to keep the sandbox.',
    );
  }
  const live = await startLive({ appUrl, pos, ...command, sandbox: !root, say });
  const where = command.headless
    ? `headless Chromium; its DevTools: ${live.devtools}`
    : 'a Chromium window';
  const reaches =
    pos.host === '127.0.0.1'
      ? `this PC only (localhost and 127.0.0.1:${pos.port})`
      : `this PC (localhost) and ${pos.host}:${pos.port} only`;
  const end = command.headless
    ? 'Press Ctrl-C here to end (or close the browser through its DevTools).'
    : 'Close the window, or press Ctrl-C here, to end.';
  say(
    [
      `demo: the app at ${appUrl} is open in ${where}, on a profile of its own (not paired yet).`,
      `demo: pair it: the gear button at the top right ("Emparejamiento"), then ` +
        `"${SCAN_QR_BUTTON}": the sheet's camera shows ${pos.name}'s pairing QR (until then ` +
        'the camera shows grey).',
      `demo: back on the scan screen the camera shows the barcodes one after another, ` +
        `${HOLD_SECONDS} s each; a code held in view is sent again about every 1.7 s.`,
      `demo: it talks to ${reaches}. ${end}`,
    ].join('\n'),
  );
  // Ctrl-C (or a SIGTERM) closes Chromium first, so that its folders can go. The signal may come
  // twice (from the terminal and relayed by tsx); each one after the first is the same request.
  let signalled = false;
  const stop = () => {
    if (!signalled) void live.close();
    signalled = true;
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  for (const signal of signals) process.on(signal, stop);
  await live.closed;
  for (const signal of signals) process.off(signal, stop);
  const refused = live.app.blockedRequests;
  if (refused.length > 0) say(`demo: refused, as not for this PC:\n  ${refused.join('\n  ')}`);
  say('demo: Chromium closed; the demo ends.');
  return signalled ? 130 : 0;
}
