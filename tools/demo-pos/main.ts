// Command line of the demo POS: `npm run demo:pos -- [options]`.
import { networkInterfaces } from 'node:os';

import { pairingQrTerminal } from '../pairing_qr/render';
import { loadCatalog, seededCatalogFile } from './catalog';
import { startDemoPos, type DemoPosOptions, type FaultMode } from './server';
import { DEFAULT_TOKEN_FILE, keptToken, type KeptToken } from './token_file';
import { commandFromArgs, parseFlags, parsePort, UsageError } from '../cli';
import { POS_FLAGS } from './flags';

export const USAGE = `Usage: npm run demo:pos -- [options]

  --port N         TCP port, 0 to 65535 (default 5000; 0 picks a free one)
  --token T        pairing token for this start (default: the one kept in .demo-pos/token)
  --new-token      make a new pairing token and keep it instead of the old one
  --catalog FILE   catalog JSON file (default: tools/demo-pos/catalog.json)
  --lan            listen on every interface and put this machine's LAN address in the
                   pairing QR, so that a phone on the network can reach it
  --host ADDRESS   the address the pairing QR carries (for a PC with several interfaces);
                   without --lan the demo POS listens on that address only
  --fault MODE     none | html500 | reset | noContent | wrongTypes | slow:MS | charset:latin1
  -h, --help       show this help`;

export { UsageError };

/**
 * What a start was asked for, with defaults filled in. `token` and `host` stay undefined when
 * their flags are absent, and `run` relies on that to tell "not given" from a value.
 */
export interface CliOptions {
  port: number;
  token?: string;
  newToken: boolean;
  catalogFile: string;
  lan: boolean;
  host?: string;
  fault: FaultMode;
}

export type CliCommand = { kind: 'help' } | { kind: 'run'; options: CliOptions };

/** A host name or IPv4 address, as the app puts it between "http://" and ":port". */
function parseHost(text: string): string {
  if (!/^[A-Za-z0-9]([A-Za-z0-9.-]{0,252}[A-Za-z0-9])?$/.test(text)) {
    throw new UsageError(`--host must be a host name or an IPv4 address, got "${text}"`);
  }
  return text;
}

/**
 * Splits on colons: "slow:250" gives kind "slow" and argument "250", hence a delay of 250 ms. A
 * third piece, as in "slow:1:2", lands in `rest` and is refused.
 */
export function parseFault(text: string): FaultMode {
  const [kind, argument, ...rest] = text.split(':');
  const simple: Record<string, FaultMode> = {
    none: { kind: 'none' },
    html500: { kind: 'html500' },
    reset: { kind: 'reset' },
    noContent: { kind: 'noContent' },
    wrongTypes: { kind: 'wrongTypes' },
  };
  // `Object.hasOwn` keeps inherited names such as "toString" from passing as modes. "none:" is
  // refused too, because its argument is an empty string and not undefined.
  if (argument === undefined && Object.hasOwn(simple, kind)) return simple[kind];
  // Digits only, so a missing, negative or fractional delay falls through to the usage error.
  if (rest.length === 0 && kind === 'slow' && argument !== undefined && /^\d+$/.test(argument)) {
    return { kind: 'slow', delayMs: Number(argument) };
  }
  if (rest.length === 0 && kind === 'charset' && (argument === 'latin1' || argument === 'utf-8')) {
    return { kind: 'charset', charset: argument };
  }
  throw new UsageError(`unknown --fault "${text}"`);
}

/**
 * Turns the arguments into a command without starting anything; bad values throw UsageError.
 */
export function parseCli(argv: string[]): CliCommand {
  const values = parseFlags(argv, {
    ...POS_FLAGS,
    fault: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  // Help comes before the value checks, so `--help` with a malformed `--host` still shows the
  // help.
  if (values.help) return { kind: 'help' };
  // Later code tests the token against undefined, so an empty one would count as given.
  if (values.token === '') throw new UsageError('--token must not be empty');
  if (values.token !== undefined && values['new-token']) {
    throw new UsageError('--token and --new-token exclude each other');
  }
  return {
    kind: 'run',
    options: {
      port: values.port === undefined ? 5000 : parsePort('port', values.port, 0),
      token: values.token,
      newToken: values['new-token'] ?? false,
      host: values.host === undefined ? undefined : parseHost(values.host),
      catalogFile: values.catalog ?? seededCatalogFile,
      lan: values.lan ?? false,
      fault: values.fault === undefined ? { kind: 'none' } : parseFault(values.fault),
    },
  };
}

/** The first IPv4 address of this machine that is not loopback. */
function lanAddress(): string | undefined {
  // The first match wins, in the order the system lists its interfaces; with several, `--host`
  // makes the choice instead.
  for (const addresses of Object.values(networkInterfaces())) {
    const found = addresses?.find((address) => address.family === 'IPv4' && !address.internal);
    if (found) return found.address;
  }
  return undefined;
}

/**
 * Keyed by every token source plus 'given', so a source added to the type without a note here
 * fails to compile.
 */
const TOKEN_NOTES: Record<KeptToken['source'] | 'given', string> = {
  kept: `Pairing token: kept from the last start (${DEFAULT_TOKEN_FILE}); a paired phone stays paired. --new-token makes another.`,
  new: `Pairing token: new, kept in ${DEFAULT_TOKEN_FILE} for the next starts.`,
  renewed: `Pairing token: new (--new-token); phones paired before must pair again.`,
  unreadable: `Pairing token: ${DEFAULT_TOKEN_FILE} held no usable token; a new one is kept there.`,
  given: 'Pairing token: given with --token, for this start only.',
};

/** The start banner's line about the catalog, e.g. "Catalog: 1 product from catalog.json". */
export function catalogLine(count: number, file: string): string {
  return `Catalog: ${count} ${count === 1 ? 'product' : 'products'} from ${file}`;
}

/** The command a person ran to start this POS, as npm tells it: `npm start` runs it too. */
export function runCommand(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  // npm sets this variable to the name of the script it is running. Any other value, or none,
  // gives the demo:pos command.
  return env.npm_lifecycle_event === 'start' ? 'npm start' : 'npm run demo:pos';
}

/** Why a start failed, in words that name the way out; `command` is how it was started. */
export function startFailure(
  error: unknown,
  options: CliOptions,
  command: string = runCommand(),
): string {
  // Anything can be thrown, so the code is read with `?.`; errors without a known code end at the
  // last line with their own message.
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE') {
    // Suggests the next port, 5001 for 5000, but 65534 for 65535, which has none above it. The
    // suggestion is not probed, so it may be taken as well.
    const other = options.port < 65535 ? options.port + 1 : options.port - 1;
    return (
      `port ${options.port} is taken, by another program or another demo POS. ` +
      `Stop it, or pick another port with --port (${command} -- --port ${other}).`
    );
  }
  if (code === 'EADDRNOTAVAIL' && options.host !== undefined) {
    return (
      `--host ${options.host} is not an address of this machine. Name one of its own ` +
      `addresses, or add --lan to listen on every interface.`
    );
  }
  if (code === 'EACCES') {
    return `port ${options.port} needs privileges; pick one above 1023 with --port.`;
  }
  return error instanceof Error ? error.message : String(error);
}

/** Tells the parent (npm start) that the POS is up, when it asked through an IPC channel. */
function announceReady(port: number): void {
  // `process.send` exists only in a process spawned with an IPC channel; elsewhere this does
  // nothing.
  process.send?.({ demoPos: 'ready', port });
}

async function run(options: CliOptions): Promise<void> {
  // With `--token` the kept token file is neither read nor changed, and `token` stays undefined.
  const token: KeptToken | undefined =
    options.token === undefined ? keptToken(DEFAULT_TOKEN_FILE, options.newToken) : undefined;
  // The catalog is loaded here, before the server starts, so an unusable file ends the run without
  // taking the port.
  const serverOptions: DemoPosOptions = {
    port: options.port,
    token: options.token ?? token?.token,
    catalog: loadCatalog(options.catalogFile),
    log: (line) => console.log(line),
  };
  if (options.lan) {
    const address = options.host ?? lanAddress();
    if (!address) throw new Error('--lan: this machine has no non-loopback IPv4 address');
    serverOptions.host = '0.0.0.0';
    serverOptions.advertisedHost = address;
  } else if (options.host !== undefined) {
    serverOptions.host = options.host;
  }
  let pos;
  try {
    pos = await startDemoPos(serverOptions);
  } catch (error) {
    // Rewords the failure for the person at the terminal and keeps the original error as `cause`.
    throw new Error(startFailure(error, options), { cause: error });
  }
  if (options.fault.kind !== 'none') pos.setFault(options.fault);

  const shown = serverOptions.advertisedHost ?? pos.host;
  // Uses the port from the running server, not the option: with `--port 0` the option would print
  // 0.
  const reach = `http://${shown}:${pos.port}`;
  console.log(
    options.lan
      ? `Demo POS listening on every interface, port ${pos.port}; phones reach it at ${reach}`
      : options.host !== undefined
        ? `Demo POS listening on ${reach} only`
        : `Demo POS listening on ${reach} (this machine only; --lan lets a phone reach it)`,
  );
  console.log(TOKEN_NOTES[token?.source ?? 'given']);
  // The mode is printed in octal, as chmod writes it: 420 becomes "0644".
  if (token?.tightenedFrom !== undefined) {
    console.log(
      `Pairing token: ${DEFAULT_TOKEN_FILE} could be read by others ` +
        `(mode 0${token.tightenedFrom.toString(8)}); it is now 0600, the owner's alone.`,
    );
  }
  console.log(catalogLine(serverOptions.catalog?.length ?? 0, options.catalogFile));
  console.log(`Pairing page (QR and barcode sheet): ${reach}/`);
  if (options.fault.kind !== 'none') console.log(`Fault mode: ${JSON.stringify(options.fault)}`);
  // The QR exists to hand the token to the phone; this is the only place it is shown.
  console.log(`Pairing QR text (v1): ${pos.pairingText}`);
  console.log(await pairingQrTerminal(pos.pairingText));
  console.log('Each request is logged below; the page lists the last scans as they come.');
  console.log('Ctrl-C stops it.');
  // Sent last, after the banner and the QR code, so a parent that waits for it prints nothing in
  // their midst.
  announceReady(pos.port);

  const stop = () => {
    console.log('Stopping the demo POS.');
    void pos.close();
  };
  // `once` removes the handler after its first signal, so a second Ctrl-C gets Node's default and
  // ends the process at once if closing takes long.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function main(): void {
  const command = commandFromArgs('demo-pos', USAGE, parseCli);
  if (command === null) return;
  // Failures from the token, the catalog or the listening all arrive here and give exit code 1.
  run(command.options).catch((error: unknown) => {
    console.error(`demo-pos: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}

// Starts only when run directly, so importing the parsers and message helpers has no side effect
// of launching a server.
if (require.main === module) main();
