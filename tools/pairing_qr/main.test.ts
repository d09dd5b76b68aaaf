/*
 * Checks the pairing QR tool from its command line to the finished image. Arguments go through
 * parseQrCli into a command, printPairingQr turns that into printed lines and a PNG, and a
 * separate decoder reads the PNG back, so the text is compared after a full round trip. One test
 * does the same through npm in a child process, where the working directory and the file mode
 * matter. The remaining tests cover the default output path, the loopback warning and the
 * arguments that are refused.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { Pairing } from '../../src/models/pairing';
import { npmRun } from '../../test_support/npm_run';
import { DEFAULT_OUT_FILE, parseQrCli, printPairingQr, UsageError } from './main';
import { pairingQrTerminal } from './render';

// The decoder's wasm from the package itself, never fetched.
function useLocalDecoder(): void {
  // A Buffer can be a view into a larger ArrayBuffer, so the slice by offset and length passes on
  // exactly the bytes of the file.
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
    fireImmediately: true,
  });
}

// Decoding a PNG with zxing's wasm takes seconds when the machine runs the other suites too.
describe('pairing-qr', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'pairing-qr-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('prints the QR the app reads as that pairing, and writes a PNG that decodes to it', async () => {
    const outFile = join(dir, 'qr.png');
    // The quote inside the token makes the JSON escaping show: tok"en has to appear as tok\"en in
    // the QR text and come back unescaped in the Pairing.
    const command = parseQrCli([
      '--host',
      '192.168.1.20',
      '--port',
      '5000',
      '--token',
      'tok"en',
      '--out',
      outFile,
    ]);
    if (command.kind !== 'print') throw new Error('expected print');
    const lines = await printPairingQr(command);
    const text = '{"v":1,"host":"192.168.1.20","port":5000,"token":"tok\\"en"}';
    expect(lines[0]).toBe(`Pairing QR text (v1): ${text}`);
    expect(Pairing.fromQrJson(text)).toEqual(new Pairing('192.168.1.20', 5000n, 'tok"en'));
    // On an array toContain compares whole elements, so the terminal drawing must be one entry of
    // lines, not spread over several.
    expect(lines).toContain(await pairingQrTerminal(text));
    useLocalDecoder();
    const read = await readBarcodes(new Uint8Array(readFileSync(outFile)), { formats: ['QRCode'] });
    expect(read.map((code) => code.text)).toEqual([text]);
    expect(readFileSync(outFile).subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
  }, 20_000);

  it('warns that a phone cannot reach a loopback host', () => {
    const command = parseQrCli(['--host', '127.0.0.1', '--port', '5000', '--token', 't']);
    expect(command).toMatchObject({
      kind: 'print',
      outFile: DEFAULT_OUT_FILE,
      warnings: [expect.stringMatching(/use the LAN IP/)],
    });
  });

  it('writes by default where git ignores the PNG', () => {
    const root = join(__dirname, '..', '..');
    // check-ignore exits with 1, and execFileSync throws, for a path that git would show.
    const ignored = execFileSync('git', ['check-ignore', DEFAULT_OUT_FILE], { cwd: root });
    expect(ignored.toString().trim()).toBe(DEFAULT_OUT_FILE);
  });

  it('run as npm run make:qr, writes --out where the user stands, for the owner alone', async () => {
    // A folder inside the project, from which npm still finds it and runs the script in its root.
    const scratch = join(__dirname, '..', '..', 'tmp');
    mkdirSync(scratch, { recursive: true });
    const here = mkdtempSync(join(scratch, 'pairing-qr-test-'));
    try {
      const outFile = join(here, 'qr.png');
      // A PNG left from before, readable by all: its mode changes with its content.
      writeFileSync(outFile, 'old', { mode: 0o644 });
      // The --out path is relative and npm runs the script in the project's root, so the file
      // lands in this folder only if the tool resolves the path against the folder where npm was
      // called.
      const run = await npmRun(
        'make:qr',
        [
          '--host',
          '192.168.1.20',
          '--port',
          '5000',
          '--token',
          'kq3V8sXw2NfT6pLr9ZyH4bJd',
          '--out',
          'qr.png',
        ],
        { cwd: here },
      );
      expect(run.code).toBe(0);
      expect(run.stderr).toBe('');
      expect(run.stdout).toContain(`PNG written to ${outFile}`);
      // The mask drops the file-type bits from the mode. A mode given when writing applies only to
      // a file being created, so the old file would stay at 0o644 unless the tool changes it
      // explicitly.
      expect(statSync(outFile).mode & 0o777).toBe(0o600);
      useLocalDecoder();
      const read = await readBarcodes(new Uint8Array(readFileSync(outFile)), {
        formats: ['QRCode'],
      });
      expect(read.map((code) => code.text)).toEqual([
        '{"v":1,"host":"192.168.1.20","port":5000,"token":"kq3V8sXw2NfT6pLr9ZyH4bJd"}',
      ]);
    } finally {
      // This folder lies in the project and not under dir, so afterEach does not remove it.
      rmSync(here, { recursive: true, force: true });
    }
  }, 20_000);

  // The ports 0 and 65536 lie just outside the range on either side, 50.5 is in range but no
  // integer, and a missing port gets the same message as a bad one.
  it.each([
    [['--port', '5000', '--token', 't'], /--host is required/],
    [['--host', 'pc', '--port', '5000'], /--token is required/],
    [
      ['--host', 'pc', '--port', '0', '--token', 't'],
      /--port must be an integer from 1 to 65535, got "0"/,
    ],
    [['--host', 'pc', '--port', '65536', '--token', 't'], /--port must be/],
    [['--host', 'pc', '--port', '50.5', '--token', 't'], /--port must be/],
    [['--host', 'pc', '--token', 't'], /--port must be/],
    [['--host', 'pc', '--port', '1', '--token', 't', 'extra'], /Unexpected argument/],
  ])('refuses %j', (argv, message) => {
    // Parsed twice because each toThrow checks one thing, first the error's class and then its
    // message.
    expect(() => parseQrCli(argv)).toThrow(UsageError);
    expect(() => parseQrCli(argv)).toThrow(message);
  });
});
