// The scanner services of examples/ are what POS developers copy: each is started here as a
// person starts it, and `npm run check:pos` must pass it on every check. What a shop meets in a
// day is tried on each too: slow clients, a database that is down, a restart, a client that goes.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, chmodSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { Pairing } from '../../src/models/pairing';
import { EXAMPLES, runExample, scan, startExample } from '../../test_support/example_service';
import { npmRun } from '../../test_support/npm_run';

const KNOWN = '7501045203010';
const run = promisify(execFile);

/** How long the examples give a request to arrive whole; the phone gives up after 4 s. */
const REQUEST_SECONDS = 5;
/** The flood's bound: no slow connection is kept past this, whatever the service does. */
const FLOOD_CAP_MS = 10_000;

/**
 * `count` connections that each send a scan's request line and then one header every 500 ms,
 * so that no single read waits long. Resolves, for each, with when the service closed it (ms
 * after it opened), or null when the flood's cap came first.
 */
function slowConnections(port: number, count: number): Promise<(number | null)[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<number | null>((resolve) => {
          const opened = Date.now();
          const socket = connect(port, '127.0.0.1', () => socket.write('POST /scan HTTP/1.1\r\n'));
          const drip = setInterval(() => socket.write('X-Lento: 1\r\n'), 500);
          const cap = setTimeout(() => {
            socket.destroy();
            resolve(null);
          }, FLOOD_CAP_MS);
          socket.on('error', () => undefined);
          socket.resume();
          socket.on('close', () => {
            clearInterval(drip);
            clearTimeout(cap);
            resolve(Date.now() - opened);
          });
        }),
    ),
  );
}

/** A client that sends headers and part of the body, then resets the connection. */
function resetMidRequest(port: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        'POST /scan HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'X-Pairing-Token: x\r\nContent-Length: 100\r\n\r\n{"codigo":',
      );
      setTimeout(() => {
        socket.resetAndDestroy();
        resolve();
      }, 200);
    });
    socket.on('error', () => undefined);
  });
}

describe.each(EXAMPLES)('the $name example scanner service', (example) => {
  let dir: string;
  beforeAll(async () => {
    for (const [command, args] of example.needs) {
      await run(command, args).catch(() => {
        throw new Error(`${example.script} needs ${example.install}`);
      });
    }
  });
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'torvo-example-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const tokenFile = () => ['--token-file', join(dir, 'token')];

  it('passes every check of npm run check:pos, with the token it made itself', async () => {
    const service = await startExample(example, tokenFile());
    try {
      const pairing = Pairing.fromQrJson(service.qrText);
      expect(pairing.baseUrl).toBe(`http://127.0.0.1:${service.port}`);
      expect(pairing.token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
      const url = `http://127.0.0.1:${service.port}`;
      // The token as a person pastes it, though one in 64 starts with "-".
      const args = ['--url', url, '--token', pairing.token, '--code', KNOWN];
      const checked = await npmRun('check:pos', args);
      const lines = checked.stdout.split('\n').filter((l) => /^(PASS|WARN|FAIL) /.test(l));
      const passed =
        checked.code === 0 &&
        lines.length > 15 &&
        lines.every((l) => l.startsWith('PASS')) &&
        checked.stdout.includes('0 warnings, 0 failed: the app works with this service.');
      if (!passed) {
        throw new Error(
          `npm run check:pos -- ${args.join(' ')} ended with ${checked.code}:\n` +
            `${checked.stdout}${checked.stderr}`,
        );
      }

      // Read on the scan screen, the pairing QR comes as a code with the token inside it.
      expect((await scan(service.port, pairing.token, service.qrText)).status).toBe(404);
      const output = await service.waitFor(/"\{\\"v\\":1,.*\\"token\\":\\"<token>\\"\}" → 404/);
      const log = output.split(service.qrText)[1];
      expect(log).toMatch(/POST \/scan "7501045203010" → 200 Café molido 500 g · \$89\.50/);
      expect(log).not.toContain(pairing.token.slice(0, -1));
    } finally {
      await service.stop();
    }
  });

  it('takes its token from --token, else POS_SCANNER_TOKEN, else its token file, kept across restarts', async () => {
    const file = join(dir, 'token');
    const tokenOf = async (args: string[], env: Record<string, string> = {}) => {
      const service = await startExample(example, [...tokenFile(), ...args], env);
      await service.stop();
      return Pairing.fromQrJson(service.qrText).token;
    };
    const environment = { POS_SCANNER_TOKEN: 'token-del-entorno-0123456789' };
    expect(await tokenOf(['--token', 'token-de-la-bandera-0123456'], environment)).toBe(
      'token-de-la-bandera-0123456',
    );
    expect(await tokenOf([], environment)).toBe('token-del-entorno-0123456789');

    // The first start makes the file, for its user only; a restart keeps the phones paired.
    const first = await tokenOf([]);
    expect(first).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(readFileSync(file, 'ascii').trim()).toBe(first);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await tokenOf([])).toBe(first);
    // --new-token is how the user unpairs every phone.
    const renewed = await tokenOf(['--new-token']);
    expect(renewed).not.toBe(first);
    expect(await tokenOf([])).toBe(renewed);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    chmodSync(file, 0o644);
    const refused = await runExample(example, tokenFile());
    expect(refused.code).not.toBe(0);
    expect(refused.output).toContain(`chmod 600 ${file}`);
    expect(refused.output).not.toContain(renewed);
  }, 120_000);

  it('answers scans while eight clients send their requests slowly, and closes those in time', async () => {
    const service = await startExample(example, tokenFile());
    try {
      const { token } = Pairing.fromQrJson(service.qrText);
      const flood = slowConnections(service.port, 8);
      await resetMidRequest(service.port);
      let floodOver = false;
      void flood.then(() => (floodOver = true));
      const answer = await scan(service.port, token, KNOWN);
      expect(answer.status).toBe(200);
      expect(floodOver).toBe(false); // answered while all eight still held their connections
      const closed = await flood;
      // Closed by the service itself, and not before the phone's own 4 seconds are up.
      expect(closed).toHaveLength(8);
      for (const ms of closed) {
        expect(ms).not.toBeNull();
        expect(ms!).toBeGreaterThanOrEqual(4_000);
        expect(ms!).toBeLessThan((REQUEST_SECONDS + 3) * 1000); // the JDK looks once a second
      }
      expect((await scan(service.port, token, KNOWN)).status).toBe(200);
      await service.waitFor(/(→ 200 Café molido 500 g[^\n]*\n[^]*){2}/);
      // A client that went away is no failure of the service: no trace for it.
      expect(service.output()).not.toMatch(/Traceback|Exception|Error/);
    } finally {
      await service.stop();
    }
  }, 60_000);

  it('answers 500 with a JSON error when the lookup fails, logged in one line', async () => {
    const catalog = join(dir, 'catalog.json');
    const product = { nombre: 'Arroz 1 kg', precioVenta: 2100, stockActual: 5 };
    writeFileSync(catalog, JSON.stringify({ [KNOWN]: product }));
    const service = await startExample(example, [...tokenFile(), '--catalog', catalog]);
    try {
      const { token } = Pairing.fromQrJson(service.qrText);
      const found = await scan(service.port, token, KNOWN);
      expect(JSON.parse(found.body)).toEqual({ data: product });
      rmSync(catalog); // the database is down
      const failed = await scan(service.port, token, KNOWN);
      expect(failed.status).toBe(500);
      expect(JSON.parse(failed.body)).toEqual({
        error: { code: 'ERROR_INTERNO', message: expect.any(String) },
      });
      const output = await service.waitFor(/→ 500 lookup failed: [^\n]*\n/);
      const [line] = /[^\n]*→ 500 lookup failed: [^\n]*\n/.exec(output)!;
      expect(line).toMatch(/POST \/scan "7501045203010" → 500 lookup failed: \w+: .*catalog\.json/);
      expect(output.slice(output.indexOf(line) + line.length)).toBe('');
      // The service stays up for the next scan.
      writeFileSync(catalog, JSON.stringify({ [KNOWN]: product }));
      expect((await scan(service.port, token, KNOWN)).status).toBe(200);
    } finally {
      await service.stop();
    }
  });

  it('looks a 12-digit UPC-A up in its 13-digit form, with a leading 0', async () => {
    const service = await startExample(example, tokenFile());
    try {
      const { token } = Pairing.fromQrJson(service.qrText);
      const cases: [string, number][] = [
        ['0036000291452', 200],
        ['036000291452', 200],
        ['36000291452', 404], // 11 digits: no UPC-A
        ['003600029145', 404], // 12 digits that are no product either way
      ];
      for (const [code, status] of cases) {
        expect([code, (await scan(service.port, token, code)).status]).toEqual([code, status]);
      }
    } finally {
      await service.stop();
    }
  });
});
