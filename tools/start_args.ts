// The command line of `npm start`: the demo POS's own flags, handed on to it, and Expo's port.
import { parseFlags, parsePort } from './cli';
import { POS_FLAGS } from './demo-pos/flags';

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
  /** The demo POS's port (0: any free one) and the address it binds. */
  posPort: number;
  posHost: string;
  /** The flags given, by name ("--lan"). */
  given: ReadonlySet<string>;
}

export const DEFAULT_EXPO_PORT = 8081;
export const DEFAULT_POS_PORT = 5000;

export function parseStartArgs(argv: string[]): StartArgs {
  const values = parseFlags(argv, {
    ...POS_FLAGS,
    'expo-port': { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  const given: Readonly<Record<string, string | boolean | undefined>> = values;
  const posArgs: string[] = [];
  const flags = Object.entries(POS_FLAGS);
  for (const [name, { type }] of flags) {
    const value = given[name];
    if (type === 'string' && typeof value === 'string') posArgs.push(`--${name}`, value);
  }
  for (const [name, { type }] of flags) {
    if (type === 'boolean' && given[name] === true) posArgs.push(`--${name}`);
  }
  const expoText = values['expo-port'];
  const expoPort = expoText === undefined ? DEFAULT_EXPO_PORT : parsePort('expo-port', expoText);
  const lan = values.lan ?? false;
  return {
    help: values.help ?? false,
    lan,
    expoPort,
    posArgs,
    posPort: values.port === undefined ? DEFAULT_POS_PORT : parsePort('port', values.port, 0),
    // Where the demo POS listens: every IPv4 interface with --lan, else --host or loopback.
    posHost: lan ? '0.0.0.0' : (values.host ?? '127.0.0.1'),
    given: new Set(
      Object.entries(given)
        .filter(([name, value]) => value !== undefined && name !== 'help')
        .map(([name]) => `--${name}`),
    ),
  };
}
