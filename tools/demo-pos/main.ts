// Command line of the demo POS: `npm run demo-pos -- [options]`.
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';

import { pairingQrTerminal } from '../pairing_qr/render';
import { loadCatalog, seededCatalogFile } from './catalog';
import { startDemoPos, type DemoPosOptions, type FaultMode } from './server';

export const USAGE = `Usage: npm run demo-pos -- [options]

  --port N         TCP port, 0 to 65535 (default 5000; 0 picks a free one)
  --token T        pairing token (default: random at each start)
  --catalog FILE   catalog JSON file (default: tools/demo-pos/catalog.json)
  --lan            listen on every interface and put this machine's LAN address in the
                   pairing QR, so that a phone on the network can reach it
  --fault MODE     none | html500 | reset | noContent | wrongTypes | slow:MS | charset:latin1
  -h, --help       show this help`;

export class UsageError extends Error {
  override name = 'UsageError';
}

export interface CliOptions {
  port: number;
  token?: string;
  catalogFile: string;
  lan: boolean;
  fault: FaultMode;
}

export type CliCommand = { kind: 'help' } | { kind: 'run'; options: CliOptions };

function parsePort(text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`--port must be an integer from 0 to 65535, got "${text}"`);
  }
  return Number(text);
}

export function parseFault(text: string): FaultMode {
  const [kind, argument, ...rest] = text.split(':');
  const simple: Record<string, FaultMode> = {
    none: { kind: 'none' },
    html500: { kind: 'html500' },
    reset: { kind: 'reset' },
    noContent: { kind: 'noContent' },
    wrongTypes: { kind: 'wrongTypes' },
  };
  if (argument === undefined && Object.hasOwn(simple, kind)) return simple[kind];
  if (rest.length === 0 && kind === 'slow' && argument !== undefined && /^\d+$/.test(argument)) {
    return { kind: 'slow', delayMs: Number(argument) };
  }
  if (rest.length === 0 && kind === 'charset' && (argument === 'latin1' || argument === 'utf-8')) {
    return { kind: 'charset', charset: argument };
  }
  throw new UsageError(`unknown --fault "${text}"`);
}

export function parseCli(argv: string[]): CliCommand {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        token: { type: 'string' },
        catalog: { type: 'string' },
        lan: { type: 'boolean' },
        fault: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (values.help) return { kind: 'help' };
  if (values.token === '') throw new UsageError('--token must not be empty');
  return {
    kind: 'run',
    options: {
      port: values.port === undefined ? 5000 : parsePort(values.port),
      token: values.token,
      catalogFile: values.catalog ?? seededCatalogFile,
      lan: values.lan ?? false,
      fault: values.fault === undefined ? { kind: 'none' } : parseFault(values.fault),
    },
  };
}

/** The first IPv4 address of this machine that is not loopback. */
function lanAddress(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    const found = addresses?.find((address) => address.family === 'IPv4' && !address.internal);
    if (found) return found.address;
  }
  return undefined;
}

async function run(options: CliOptions): Promise<void> {
  const serverOptions: DemoPosOptions = {
    port: options.port,
    token: options.token,
    catalog: loadCatalog(options.catalogFile),
    log: (line) => console.log(`${new Date().toISOString().slice(11, 23)}  ${line}`),
  };
  if (options.lan) {
    const address = lanAddress();
    if (!address) throw new Error('--lan: this machine has no non-loopback IPv4 address');
    serverOptions.host = '0.0.0.0';
    serverOptions.advertisedHost = address;
  }
  const pos = await startDemoPos(serverOptions);
  if (options.fault.kind !== 'none') pos.setFault(options.fault);

  const reach = `http://${options.lan ? serverOptions.advertisedHost : pos.host}:${pos.port}`;
  console.log(
    options.lan
      ? `Demo POS listening on every interface, port ${pos.port}; phones reach it at ${reach}`
      : `Demo POS listening on ${reach} (this machine only; --lan lets a phone reach it)`,
  );
  console.log(`Catalog: ${serverOptions.catalog?.length} products from ${options.catalogFile}`);
  console.log(`Pairing page (QR and barcode sheet): ${reach}/`);
  if (options.fault.kind !== 'none') console.log(`Fault mode: ${JSON.stringify(options.fault)}`);
  // The QR exists to hand the token to the phone; this is the only place it is shown.
  console.log(`Pairing QR text (v1): ${pos.pairingText}`);
  console.log(await pairingQrTerminal(pos.pairingText));
  console.log('Ctrl-C stops it.');

  const stop = () => {
    console.log('Stopping the demo POS.');
    void pos.close();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function main(): void {
  let command: CliCommand;
  try {
    command = parseCli(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`demo-pos: ${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (command.kind === 'help') {
    console.log(USAGE);
    return;
  }
  run(command.options).catch((error: unknown) => {
    console.error(`demo-pos: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}

if (require.main === module) main();
