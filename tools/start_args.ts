// The command line of `npm start`: the demo POS's own flags, handed on to it, and Expo's port.
import { parseArgs } from 'node:util';

export const START_USAGE = `Usage: npm start -- [options]

  --port N         the demo POS's port (default 5000)
  --token T        the demo POS's pairing token for this start (default: the kept one)
  --new-token      make a new pairing token and keep it (phones must pair again)
  --catalog FILE   the demo POS's catalog JSON file
  --lan            let a phone on the network reach the demo POS and Expo
  --host ADDRESS   the address the pairing QR carries (a PC with several interfaces)
  --expo-port N    the Expo dev server's port (default 8081)
  -h, --help       show this help`;

export interface StartArgs {
  help: boolean;
  lan: boolean;
  expoPort: number;
  /** Arguments for the demo POS's command line, which checks them itself. */
  posArgs: string[];
}

export const DEFAULT_EXPO_PORT = 8081;

export function parseStartArgs(argv: string[]): StartArgs {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      token: { type: 'string' },
      'new-token': { type: 'boolean' },
      catalog: { type: 'string' },
      lan: { type: 'boolean' },
      host: { type: 'string' },
      'expo-port': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const posArgs: string[] = [];
  for (const name of ['port', 'token', 'catalog', 'host'] as const) {
    const value = values[name];
    if (value !== undefined) posArgs.push(`--${name}`, value);
  }
  if (values['new-token']) posArgs.push('--new-token');
  if (values.lan) posArgs.push('--lan');

  const expoText = values['expo-port'];
  if (expoText !== undefined && (!/^\d{1,5}$/.test(expoText) || Number(expoText) > 65535)) {
    throw new TypeError(`--expo-port must be an integer from 1 to 65535, got "${expoText}"`);
  }
  const expoPort = expoText === undefined ? DEFAULT_EXPO_PORT : Number(expoText);
  if (expoPort === 0) throw new TypeError('--expo-port must be an integer from 1 to 65535');
  return { help: values.help ?? false, lan: values.lan ?? false, expoPort, posArgs };
}
