// Runs the demo POS and the Expo dev server together. Both ports are tried first, and the POS
// starts before Expo, so that a taken port or a bad flag stops everything before Expo runs.
// Ctrl-C stops both; when the POS stops by itself, Expo keeps serving the open app (and its icon
// fonts) and this says why.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { commandFromArgs } from './cli';
import { parseStartArgs, START_USAGE } from './start_args';
import { readyBanner } from './start_banner';
import { takenPortsMessage } from './start_ports';
import { supervise } from './start_supervisor';

const root = join(__dirname, '..');
const requireFrom = (id: string) => require.resolve(id, { paths: [root] });

const args = commandFromArgs('start', START_USAGE, (argv) => {
  const parsed = parseStartArgs(argv);
  return parsed.help ? { kind: 'help' } : { kind: 'start', ...parsed };
});
if (args === null) process.exit(0);
const { lan, expoPort, posArgs, posPort, posHost, given } = args;

/**
 * Expo's dev server, kept from needing the Internet. In a terminal it shows its own screen: the
 * Expo Go QR code, the web address and its keys (w opens the web app). Elsewhere (logs, CI) it
 * runs headless, which also stops it from fetching React Native DevTools; Bonjour announces it
 * on the network only when the network was asked for.
 */
const expoEnv: NodeJS.ProcessEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  ...(lan ? {} : { EXPO_UNSTABLE_BONJOUR: '0' }),
  ...(process.stdout.isTTY ? {} : { EXPO_UNSTABLE_HEADLESS: '1' }),
};

async function main(): Promise<void> {
  const taken = await takenPortsMessage(
    [
      { port: expoPort, flag: '--expo-port', owner: 'the Expo dev server' },
      { port: posPort, host: posHost, flag: '--port', owner: 'the demo POS' },
    ],
    given,
  );
  if (taken !== null) {
    console.error(taken);
    process.exit(1);
  }
  // The web build's barcode decoder loads its .wasm from public/, never from a CDN.
  const copied = spawnSync('npm', ['run', '--silent', 'build:assets'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (copied.status !== 0) {
    console.error('start: `npm run build:assets` failed; the web app could not decode barcodes.');
    process.exit(copied.status ?? 1);
  }

  // Two QR codes come up on this screen; each is named right before it.
  console.log(
    'start: the demo POS starts first. Its QR code, after "Pairing QR text (v1)", is the ' +
      'pairing QR: the app reads it on its pairing screen (the gear button, "Emparejamiento").',
  );
  const run = supervise({
    pos: {
      file: process.execPath,
      args: [requireFrom('tsx/cli'), 'tools/demo-pos/main.ts', ...posArgs],
      options: { cwd: root },
    },
    expo: {
      file: process.execPath,
      args: [
        requireFrom('expo/bin/cli'),
        'start',
        lan ? '--lan' : '--localhost',
        '--port',
        String(expoPort),
      ],
      options: { cwd: root, env: expoEnv },
    },
    restartHint: ['npm run demo:pos', ...(posArgs.length > 0 ? ['--', ...posArgs] : [])].join(' '),
    onReady: (port) =>
      console.log(
        readyBanner({ lan, expoPort, posPort: port, terminal: process.stdout.isTTY === true }),
      ),
  });
  process.on('SIGINT', run.stop);
  process.on('SIGTERM', run.stop);
  process.exitCode = await run.done;
}

void main();
