// `npm run make:qr -- --host H --port P --token T [--out FILE]`: the pairing QR that a POS would
// show, in the terminal and as a PNG, to try pairing before the POS's own screen exists.
import { closeSync, fchmodSync, fstatSync, mkdirSync, openSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { Pairing } from '../../src/models/pairing';
import { pairingQrPng, pairingQrTerminal, pairingQrText, type PairingQrFields } from './render';
import { commandFromArgs, parseFlags, parsePort, UsageError } from '../cli';

export const USAGE = `Usage: npm run make:qr -- --host H --port P --token T [--out FILE]

  --host H     the PC's address as the phone reaches it (a LAN IP or host name)
  --port P     the scanner service's TCP port, 1 to 65535
  --token T    the pairing token the service expects in X-Pairing-Token
  --out FILE   where to write the PNG (default: tmp/pairing-qr.png in the project,
               which git ignores)
  -h, --help   show this help

The PNG carries the token, so it is written readable by you alone.`;

export { UsageError };

export type QrCommand =
  | { kind: 'help' }
  | { kind: 'print'; fields: PairingQrFields; outFile: string; warnings: string[] };

const LOOPBACK = /^(127\.|localhost$|\[?::1\]?$)/i;

/** In a folder that .gitignore lists, so that a QR made to try pairing is never committed. */
export const DEFAULT_OUT_FILE = join(__dirname, '..', '..', 'tmp', 'pairing-qr.png');

export function parseQrCli(argv: string[]): QrCommand {
  const values = parseFlags(argv, {
    host: { type: 'string' },
    port: { type: 'string' },
    token: { type: 'string' },
    out: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  if (values.help) return { kind: 'help' };
  const { host, port, token } = values;
  if (!host) throw new UsageError('--host is required and must not be empty');
  if (!token) throw new UsageError('--token is required and must not be empty');
  const portNumber = parsePort('port', port);
  const warnings: string[] = [];
  if (LOOPBACK.test(host)) {
    warnings.push(
      `host ${host} is this machine's loopback: a phone cannot reach it; use the LAN IP`,
    );
  }
  return {
    kind: 'print',
    fields: { host, port: portNumber, token },
    // npm runs scripts in the project's root; a relative --out means where the user stands.
    outFile:
      values.out === undefined
        ? DEFAULT_OUT_FILE
        : resolve(process.env.INIT_CWD ?? process.cwd(), values.out),
    warnings,
  };
}

/** Writes `bytes` to `file`, readable by its owner alone (an existing file too). */
function writePrivate(file: string, bytes: Buffer): void {
  const fd = openSync(file, 'w', 0o600);
  try {
    // Not for a device or a pipe given as --out: its mode is not this file's to change.
    if (fstatSync(fd).isFile()) fchmodSync(fd, 0o600);
    writeFileSync(fd, bytes);
  } finally {
    closeSync(fd);
  }
}

/** Prints the QR and writes the PNG; returns the lines printed. */
export async function printPairingQr(
  command: Extract<QrCommand, { kind: 'print' }>,
): Promise<string[]> {
  const text = pairingQrText(command.fields);
  // The QR is only useful if the app reads it back as the same pairing.
  const read = Pairing.fromQrJson(text);
  if (read.baseUrl !== `http://${command.fields.host}:${command.fields.port}`) {
    throw new Error(`the app would read this QR as ${read.baseUrl}`);
  }
  const outFile = command.outFile;
  if (outFile === DEFAULT_OUT_FILE) mkdirSync(dirname(outFile), { recursive: true });
  writePrivate(outFile, await pairingQrPng(text));
  return [
    ...command.warnings.map((warning) => `warning: ${warning}`),
    `Pairing QR text (v1): ${text}`,
    `The phone will send its scans to ${read.baseUrl}/scan`,
    await pairingQrTerminal(text),
    `PNG written to ${outFile}`,
  ];
}

function main(): void {
  const command = commandFromArgs('pairing-qr', USAGE, parseQrCli);
  if (command === null) return;
  printPairingQr(command).then(
    (lines) => console.log(lines.join('\n')),
    (error: unknown) => {
      console.error(`pairing-qr: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}

if (require.main === module) main();
