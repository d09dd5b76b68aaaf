// Runs the demo POS and the Expo dev server together; Ctrl-C stops both.
// `npm start -- --lan` lets a phone on the same network reach both.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');
const lan = process.argv.slice(2).includes('--lan');
const children: ChildProcess[] = [];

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

function run(script: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const child = spawn(process.execPath, [script, ...args], { cwd: root, stdio: 'inherit', env });
  child.on('exit', (code) => {
    stopAll();
    process.exitCode = code ?? 1;
  });
  children.push(child);
}

function stopAll(): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

// The web build's barcode decoder loads its .wasm from public/, never from a CDN.
const copied = spawnSync('npm', ['run', '--silent', 'web-assets'], { cwd: root, stdio: 'inherit' });
if (copied.status !== 0) {
  console.error('start: `npm run web-assets` failed; the web app could not decode barcodes.');
  process.exit(copied.status ?? 1);
}

console.log(
  [
    'Web app: http://localhost:8081 once Metro is ready (in a terminal, w opens it).',
    lan
      ? 'Phone: open the app in Expo Go from the QR code that Expo shows, then pair it from the ' +
        'demo POS page on this PC (address below).'
      : 'Demo POS page with the pairing QR and barcodes: address below. ' +
        '`npm start -- --lan` lets a phone in.',
  ].join('\n'),
);

const requireFrom = (id: string) => require.resolve(id, { paths: [root] });
run(requireFrom('tsx/cli'), ['tools/demo-pos/main.ts', ...(lan ? ['--lan'] : [])]);
run(requireFrom('expo/bin/cli'), ['start', lan ? '--lan' : '--localhost'], expoEnv);
