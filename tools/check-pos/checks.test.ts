/*
 * Runs the checker from end to end over real loopback HTTP and pins its verdicts, its wording and
 * its exit codes. Most tests start the demo POS, set a fault on some of its paths, call `checkPos`
 * and read the report by check name; others write a small server by hand for behaviour such as
 * missing CORS headers or an echoed token. A few run the command as a child process, to cover the
 * printed output and the exit status. The last group tests the argument parser without any
 * service.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { seededItem } from '../demo-pos/catalog';
import { startDemoPos, type DemoPos, type FaultMode, type FaultPath } from '../demo-pos/server';
import {
  checkPos,
  MAX_REQUESTS,
  type CheckOptions,
  type CheckReport,
  type Verdict,
} from './checks';
import { npmRun } from '../../test_support/npm_run';
import { exitCode, formatReport, parseCheckCli, UsageError } from './main';

/**
 * Its shape matters to the tests below: 24 characters pass the length check, the mixed case makes
 * the case-swapped probe differ from it, and its last letter is not "A", so replacing that letter
 * with "A" gives another token.
 */
const TOKEN = 'kq3V8sXw2NfT6pLr9ZyH4bJd';
const CAFE = seededItem('Café molido 500 g');

/**
 * Keys the verdicts by check name. A check that wrote no line reads as undefined, which the
 * redirected /health test uses to show that a check was left out.
 */
function verdicts(report: CheckReport): Record<string, Verdict> {
  return Object.fromEntries(report.lines.map((l) => [l.name, l.verdict]));
}

/**
 * Throws with the whole report when the check is absent, so that a renamed or skipped check is
 * told apart from one with the wrong text.
 */
function textOf(report: CheckReport, name: string): string {
  const found = report.lines.find((l) => l.name === name);
  if (!found) throw new Error(`no check named ${name}: ${formatReport(report).join('\n')}`);
  return found.text;
}

describe('check-pos against the demo POS', () => {
  let pos: DemoPos;
  // Each test gets its own service, because faults and recorded requests stay on the instance.
  // Port 0 lets the system pick a free port, so `pos.port` can be read only after the start.
  beforeEach(async () => {
    pos = await startDemoPos({ port: 0, token: TOKEN, recordRequests: true });
  });
  afterEach(() => pos.close());

  // `extra` is spread last, so `{ code: undefined }` really removes the known code and does not
  // fall back to the default.
  const run = (extra: Partial<CheckOptions> = {}) =>
    checkPos({
      url: new URL(`http://127.0.0.1:${pos.port}`),
      token: TOKEN,
      code: CAFE.codigo,
      ...extra,
    });

  it('passes every check in the normal mode, within its bound of requests', async () => {
    const report = await run();
    // With the PASS lines filtered out only the closing line may remain, so a new warning or
    // failure shows up here by its text. The 15 requests are one health call, one preflight and 13
    // scans; there are 21 checks because one answer can serve several checks and some need no
    // request of their own.
    expect(formatReport(report).filter((l) => !l.startsWith('PASS'))).toEqual([
      `15 requests to http://127.0.0.1:${pos.port}, one at a time. 21 passed, 0 warnings, 0 failed: ` +
        'the app works with this service.',
    ]);
    expect(exitCode(report)).toBe(0);
    // The order is part of what is pinned: the later assertions drop the first two requests with
    // `slice(2)` and read the 13 scans by position.
    expect(pos.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /health',
      'OPTIONS /scan',
      ...Array(13).fill('POST /scan'),
    ]);
    expect(pos.requests.length).toBeLessThanOrEqual(MAX_REQUESTS);
    // The notice is quoted as JSON, so its line break appears as a backslash and an "n", not as a
    // real new line.
    expect(textOf(report, 'known code')).toContain(
      'the app shows "Café molido 500 g\\nPrecio: $89.50 | Stock: 24" on green 0xFF4CAF50 for 3 s',
    );
    expect(textOf(report, 'no token')).toContain(
      '"Sesión inválida — escanea el QR otra vez." on orange 0xFFFF9800 with the action RE-EMPAREJAR',
    );
    // What was sent is shown, the token never, nor the near tokens' part that is the token's.
    expect(formatReport(report).join('\n')).not.toContain(TOKEN.slice(0, -1));
    // The 13 scans by the token they carry: four with the right one, three with an unrelated one,
    // one with none, one with it in the query, then four near misses: one letter added, the last
    // dropped, the last replaced, and upper and lower case swapped.
    expect(pos.requests.slice(2).map((r) => r.headers['x-pairing-token'])).toEqual([
      ...Array(4).fill(TOKEN),
      ...Array(3).fill(expect.not.stringContaining(TOKEN.slice(0, 6))),
      undefined,
      undefined, // the token in the query instead
      `${TOKEN}A`,
      TOKEN.slice(0, -1),
      `${TOKEN.slice(0, -1)}A`,
      'KQ3v8SxW2nFt6PlR9zYh4BjD',
    ]);
    // As the web build sends them: with the page's Origin.
    expect(pos.requests.slice(2).map((r) => r.headers.origin)).toEqual(
      Array(13).fill('http://localhost:8081'),
    );
    // The case-swapped probe must stay out of the report too, since swapping its case back would
    // give the token. The pattern leaves off the last letter so that a nearly whole copy is caught
    // as well.
    expect(formatReport(report).join('\n')).not.toMatch(/KQ3v8SxW2nFt6PlR9zYh4Bj/);
  });

  // Leaving out the code keeps the "known code" line in the report as a warning, so a reader sees
  // that the check was not made, and the exit code stays 0.
  it('warns, and does not fail, when no known code is given', async () => {
    const report = await run({ code: undefined });
    expect(verdicts(report)['known code']).toBe('warn');
    expect(exitCode(report)).toBe(0);
  });

  // Each row holds a name, the fault, the paths it applies to and, by check name, the text that
  // must appear; checks not listed may end either way. Where the paths are undefined, `setFault`
  // uses its own default. In the Latin-1 row "é" is the single byte E9, which is not valid UTF-8,
  // so decoding fails. In the `text/plain` row "é" is C3 A9, which decodes as ISO-8859-1 but shows
  // as "Ã©".
  const faults: [string, FaultMode, FaultPath[] | undefined, Record<string, RegExp>][] = [
    [
      'HTML 500',
      { kind: 'html500' },
      undefined,
      {
        health: /status 500: answer 200 with \{"data":\{"status":"ok"\}\}/,
        'known code':
          /the body is HTML, not JSON; answer with a JSON object and send Content-Type: application\/json; charset=utf-8.*"Sin conexión con la caja — revisa el Wi-Fi\."/,
      },
    ],
    [
      'wrong types',
      { kind: 'wrongTypes' },
      undefined,
      {
        health:
          /"data" must be an object, got the string "ok"; the app needs \{"data":\{"status":"ok"\}\}/,
        'known code':
          /"precioVenta" must be an integer of hundredths \(1500 for \$15\.00\), got a number with a fraction.*"stockActual" must be an integer, got the string "24"/,
      },
    ],
    [
      'no content',
      { kind: 'noContent' },
      undefined,
      {
        health: /status 204: answer 200/,
        'unknown code': /the body is empty; the app needs a JSON object/,
      },
    ],
    [
      'reset',
      { kind: 'reset' },
      undefined,
      { health: /connection reset by the service.*ECONNRESET/, scan: /gave no answer to \/health/ },
    ],
    [
      'wrong charset: Latin-1 bytes sent as JSON',
      { kind: 'charset', charset: 'latin1', label: 'application/json' },
      ['/scan'],
      {
        'known code':
          /the app reads this body as utf-8 .* and it is not valid utf-8.*encode the body in UTF-8/,
        charset:
          /POST \/scan 200: the app cannot decode the body under Content-Type "application\/json"/,
      },
    ],
    [
      'wrong charset: UTF-8 without a charset',
      { kind: 'charset', charset: 'utf-8', label: 'text/plain' },
      ['/scan'],
      {
        charset:
          /reads the UTF-8 body as ISO-8859-1 and shows "…nombre.{0,6}CafÃ© molido[^"]*" instead of "…nombre.{0,6}Café molido/,
      },
    ],
    [
      'slow: past the 4 s limit',
      { kind: 'slow', delayMs: 4300 },
      ['/health'],
      { health: /no complete answer within 4000 ms.*the app gives up after 4 s/ },
    ],
  ];

  it.each(faults)(
    'fails the right checks for %s, saying what to fix',
    async (_name, mode, paths, expected) => {
      // The fault has to be set before the run, because /health is the first request that the
      // checker sends.
      pos.setFault(mode, paths);
      const report = await run();
      for (const [name, message] of Object.entries(expected)) {
        expect(verdicts(report)[name]).toBe('fail');
        expect(textOf(report, name)).toMatch(message);
      }
      expect(exitCode(report)).toBe(1);
      expect(formatReport(report).at(-1)).toMatch(
        /failed: the app does not work with this service yet\.$/,
      );
      // A failing service must not cost more requests than a working one, so the bound is asserted
      // here as well.
      expect(pos.requests.length).toBeLessThanOrEqual(MAX_REQUESTS);
    },
  );

  it('warns about answers over 1 s that still come within the limit', async () => {
    // 1100 ms lies between the two limits: above the 1000 ms that warns and well below the 4000 ms
    // at which the app gives up.
    pos.setFault({ kind: 'slow', delayMs: 1100 }, ['/health']);
    const report = await run();
    expect(verdicts(report).time).toBe('warn');
    // The pattern takes 1000 to 1999 ms, which leaves a busy machine about 900 ms on top of the
    // delay. The total shows that a slow /health does not shorten the run.
    expect(textOf(report, 'time')).toMatch(
      new RegExp(
        `1 of ${MAX_REQUESTS} answers took over 1 s, the slowest 1\\d{3} ms \\(GET /health\\)`,
      ),
    );
    expect(exitCode(report)).toBe(0);
  });

  it.each([
    [
      'a service that ignores the token',
      {
        kind: 'raw',
        status: 200,
        contentType: 'application/json',
        body: '{"data":{"nombre":"X","precioVenta":1,"stockActual":1}}',
      },
      {
        'wrong token': /answered a scan with a wrong token: it must refuse it/,
        'unknown code': /pick another with --unknown/,
      },
    ],
    [
      'an error sent with status 200',
      {
        kind: 'raw',
        status: 200,
        contentType: 'application/json',
        body: '{"error":{"code":"NO_ENCONTRADO"}}',
      },
      {
        'unknown code':
          /status 200 needs "data" as an object, got missing; an error answer must not use status 200/,
      },
    ],
    [
      'an error code in lower case',
      {
        kind: 'raw',
        status: 404,
        contentType: 'application/json',
        body: '{"error":{"code":"no_encontrado"}}',
      },
      {
        'unknown code':
          /error code "no_encontrado" is none of NO_AUTENTICADO, NO_ENCONTRADO, VALIDACION \(case matters\)/,
      },
    ],
  ] as [string, FaultMode, Record<string, RegExp>][])('fails %s', async (_name, mode, expected) => {
    // The fault covers /scan alone, so /health stays good and the scans are made. Each scan then
    // gets the same answer whatever its token or code, which is how one fixed body can fail both
    // the wrong token and the unknown code.
    pos.setFault(mode, ['/scan']);
    const report = await run();
    for (const [name, message] of Object.entries(expected)) {
      expect(verdicts(report)[name]).toBe('fail');
      expect(textOf(report, name)).toMatch(message);
    }
  });

  it.each([
    [
      200,
      '{"data":{"status":"OK"}}',
      /"data"."status" must be the string "ok" in lower case, got the string "OK"/,
    ],
    [
      401,
      '{"error":{"code":"NO_AUTENTICADO"}}',
      /status 401: \/health must answer without a token/,
    ],
  ])('fails a health answer %i %s', async (status, body, message) => {
    // Only /health is replaced. The first row shows that the status word is compared with its
    // case, the second that a service asking for a token on /health fails even with a well-formed
    // error body.
    pos.setFault({ kind: 'raw', status, contentType: 'application/json', body }, ['/health']);
    const report = await run();
    expect(verdicts(report).health).toBe('fail');
    expect(textOf(report, 'health')).toMatch(message);
  });

  it('warns when an error code comes with an unusual status, which the app ignores', async () => {
    // The app picks its notice by the error code and not by the status, so the user still sees the
    // right text with a 500. That is why this is a warning with advice and not a failure.
    pos.setFault(
      {
        kind: 'raw',
        status: 500,
        contentType: 'application/json',
        body: '{"error":{"code":"NO_ENCONTRADO"}}',
      },
      ['/scan'],
    );
    const report = await run({ code: undefined });
    expect(verdicts(report)['unknown code']).toBe('warn');
    expect(textOf(report, 'unknown code')).toMatch(/"Producto no encontrado\.".*use 404$/);
  });

  describe('what the phone does by itself', () => {
    // A second service that the redirects point to. It gives a good health answer, so a checker
    // that followed the redirect could be taken in by it.
    let elsewhere: Server;
    let elsewhereHits: number;
    beforeEach(async () => {
      elsewhereHits = 0;
      elsewhere = createServer((_req, res) => res.end('{"data":{"status":"ok"}}'));
      // Counts connections and not requests, so that even a socket opened without a request would
      // show.
      elsewhere.on('connection', () => elsewhereHits++);
      await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    });
    afterEach(() => new Promise<void>((resolve) => elsewhere.close(() => resolve())));

    // Call it inside a test only: it reads the port of `elsewhere`, which is known once
    // `beforeEach` has finished listening.
    const redirect = (path: FaultPath, body: string): FaultMode => ({
      kind: 'raw',
      status: 307,
      contentType: 'application/json',
      body,
      headers: { Location: `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}${path}` },
    });

    it('fails a redirected /scan with what the app shows, and follows it nowhere', async () => {
      // The 307 carries an error body on purpose. The phone app reads that body and shows
      // "Producto no encontrado.", while the web build shows no connection, and the message has to
      // tell both.
      pos.setFault(redirect('/scan', '{"error":{"code":"NO_ENCONTRADO"}}'), ['/scan']);
      const report = await run();
      for (const name of ['known code', 'unknown code', 'empty code', 'wrong token', 'no token']) {
        expect(verdicts(report)[name]).toBe('fail');
        expect(textOf(report, name)).toMatch(
          /status 307 is a redirect to "http:\/\/127\.0\.0\.1:\d+\/scan", and the app never follows redirects .*; answer the scan here, at the address of the QR; the app shows "Producto no encontrado\." .*\(the web build shows "Sin conexión con la caja — revisa el Wi-Fi\." /,
        );
      }
      expect(exitCode(report)).toBe(1);
      expect(elsewhereHits).toBe(0);
    });

    // The command starts tsx, which compiles the checker first: slow on a busy machine.
    it('says so as a command, and exits with 1', async () => {
      // Here the redirect has an empty body, so no error code can be read and the app's text is
      // the one for a lost connection.
      pos.setFault(redirect('/scan', ''), ['/scan']);
      const root = join(__dirname, '..', '..');
      const args = ['--url', `http://127.0.0.1:${pos.port}`, '--token', TOKEN];
      const { code, stdout } = await new Promise<{ code: number | null; stdout: string }>(
        (resolve) => {
          // `execFile` reports a non-zero exit as an error, which is ignored here: the callback
          // resolves in either case and the exit code is taken from the child, since an exit of 1
          // is the expected result.
          const child = execFile(
            process.execPath,
            [
              join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
              'tools/check-pos/main.ts',
              ...args,
            ],
            { cwd: root, encoding: 'utf8' },
            (_error, out) => resolve({ code: child.exitCode, stdout: out }),
          );
        },
      );
      expect(code).toBe(1);
      const lines = stdout.trimEnd().split('\n');
      // `arrayContaining` pins these two lines and leaves the others free. The passing "health
      // cache" line shows that a fault on /scan leaves the health checks alone.
      expect(lines).toEqual(
        expect.arrayContaining([
          expect.stringMatching(
            /^PASS {2}health cache +GET \/health 200 with Cache-Control: "no-store"/,
          ),
          expect.stringMatching(
            /^FAIL {2}unknown code +POST \/scan .* → 307 .*the app never follows redirects.*"Sin conexión con la caja — revisa el Wi-Fi\."/,
          ),
        ]),
      );
      expect(lines.at(-1)).toMatch(/failed: the app does not work with this service yet\.$/);
      expect(elsewhereHits).toBe(0);
    }, 60_000);

    it('fails a redirected /health: the pairing screen shows no connection', async () => {
      pos.setFault(redirect('/health', ''), ['/health']);
      const report = await run();
      expect(verdicts(report).health).toBe('fail');
      expect(textOf(report, 'health')).toMatch(
        /status 307 is a redirect to .*, and the app never follows redirects .*, so the pairing screen shows "Sin conexión"/,
      );
      // Without a usable health answer there is no caching to judge, so the line is left out. The
      // scans are still made, as the service did answer; compare the reset fault, where /health
      // gives no answer at all.
      expect(verdicts(report)['health cache']).toBeUndefined();
      expect(verdicts(report)['known code']).toBe('pass');
      expect(elsewhereHits).toBe(0);
    });

    // A 200 passes only when a cache may not reuse it unasked. `private` still allows the phone's
    // own cache, and `no-cache` with a field name limits that field alone, so both warn.
    // `max-age=0` is stale at once and passes, and directive names are matched without regard to
    // case.
    it.each<[string | undefined, Verdict]>([
      [undefined, 'warn'],
      ['max-age=60', 'warn'],
      ['private', 'warn'],
      ['no-cache="Set-Cookie"', 'warn'],
      ['max-age=5, no-store', 'pass'],
      ['No-Cache', 'pass'],
      ['public, max-age=0', 'pass'],
    ])('judges a health answer with Cache-Control %j: %s', async (cacheControl, verdict) => {
      pos.setFault(
        {
          kind: 'raw',
          status: 200,
          contentType: 'application/json',
          body: '{"data":{"status":"ok"}}',
          headers: cacheControl === undefined ? {} : { 'Cache-Control': cacheControl },
        },
        ['/health'],
      );
      const report = await run();
      // Health itself passes in each row: caching has its own line and, as the exit code below
      // shows, does not fail the run.
      expect(verdicts(report)).toMatchObject({ health: 'pass', 'health cache': verdict });
      if (verdict === 'warn') {
        expect(textOf(report, 'health cache')).toMatch(
          /a 200 is cacheable unless it says otherwise.*"Conectado" from it while the PC is down; send Cache-Control: no-store$/,
        );
      }
      expect(exitCode(report)).toBe(0);
    });

    // The two statuses have opposite defaults. A 408 is sent again unless Retry-After asks for a
    // wait, so a missing header and "0" both warn and "30" passes. A 503 is sent again only when
    // Retry-After is "0", so a missing header passes.
    it.each<[number, string | undefined, Verdict]>([
      [408, undefined, 'warn'],
      [408, '0', 'warn'],
      [408, '30', 'pass'],
      [503, '0', 'warn'],
      [503, undefined, 'pass'],
      [503, '120', 'pass'],
    ])('judges /scan answered %i with Retry-After %j: %s', async (status, retryAfter, verdict) => {
      // The error body is the same in each row, so only the status and the header can change the
      // "resends" verdict.
      pos.setFault(
        {
          kind: 'raw',
          status,
          contentType: 'application/json',
          body: '{"error":{"code":"NO_ENCONTRADO"}}',
          headers: retryAfter === undefined ? {} : { 'Retry-After': retryAfter },
        },
        ['/scan'],
      );
      const report = await run();
      expect(verdicts(report).resends).toBe(verdict);
      if (verdict === 'warn') {
        expect(textOf(report, 'resends')).toMatch(
          new RegExp(
            `^POST /scan ${status}.*: after a 408, or a 503 with Retry-After: 0, the phone's HTTP client sends the scan again by itself, so one scan reaches the POS twice \\(a double line on a sale\\)`,
          ),
        );
      }
    });
  });

  it('fails a token with a Latin-1 letter, which only the phone cannot send', async () => {
    const token = 'contraseña-de-la-caja-2026';
    // Starts its own service, because the shared one expects another token. The `finally` closes
    // it even when an assertion throws.
    const latin = await startDemoPos({ port: 0, token });
    try {
      const report = await checkPos({
        url: new URL(`http://127.0.0.1:${latin.port}`),
        token,
        code: CAFE.codigo,
      });
      // Node sends the letter as Latin-1, so the checker's own scan succeeds; the "token" line is
      // the one that tells of the phone's narrower rule. Counting from 1, "contrase" takes eight
      // places and the "ñ" is character 9.
      expect(verdicts(report)).toMatchObject({ token: 'fail', 'known code': 'pass' });
      expect(textOf(report, 'token')).toBe(
        "the token holds U+00F1 at character 9, which the phone's HTTP client refuses in a " +
          'header (it takes tab and visible ASCII only): every scan shows "Sin conexión con la ' +
          'caja — revisa el Wi-Fi.", while the pairing screen, whose check sends no token, says ' +
          '"Conectado"; use base64url characters',
      );
      expect(exitCode(report)).toBe(1);
    } finally {
      await latin.close();
    }
  });

  describe('the pairing QR', () => {
    it('passes the demo POS QR, and finds its address and token by itself', async () => {
      // Neither `--url` nor `--token` is given, so both have to come out of the QR text.
      const command = parseCheckCli(['--qr', pos.pairingText, '--code', CAFE.codigo]);
      if (command.kind !== 'check') throw new Error('expected a check');
      const report = await checkPos(command.options);
      // The QR is well formed and matches the service, so "qr" passes, while "qr host" is judged
      // apart: its address works on this machine but is no LAN address that a phone could reach.
      expect(verdicts(report)).toMatchObject({
        qr: 'pass',
        'qr host': 'warn',
        'known code': 'pass',
      });
      expect(textOf(report, 'qr host')).toMatch(/put the PC's LAN address in the QR/);
    });

    it.each([
      [
        'version 2',
        '{"v":2}',
        /shows "Error: Versión de QR no soportada: se esperaba v1, se obtuvo 2"/,
      ],
      [
        'a port as a string',
        '{"v":1,"host":"127.0.0.1","port":"5000","token":"t"}',
        /shows "Error: "port"/,
      ],
      [
        'another address',
        `{"v":1,"host":"192.168.1.20","port":5000,"token":"${TOKEN}"}`,
        /points the phone to http:\/\/192\.168\.1\.20:5000, not to the checked/,
      ],
      ['another token', null, /its token is not the token the service was checked with/],
    ])('fails a QR with %s', async (_name, qr, message) => {
      // The row with null is built here because it needs the port of the running service, which
      // does not exist yet when the table is made. Only its token differs from the checked one.
      const text =
        qr ?? JSON.stringify({ v: 1, host: '127.0.0.1', port: pos.port, token: 'other' });
      // The address and the token still come from `run`, so the QR is compared with the service
      // under check and does not choose it.
      const report = await run({ qr: text });
      expect(verdicts(report).qr).toBe('fail');
      expect(textOf(report, 'qr')).toMatch(message);
    });
  });
});

describe('check-pos against a service without CORS', () => {
  let server: Server;
  beforeAll(async () => {
    // A service that is right in all but CORS. It sends no Access-Control header, and a preflight
    // falls into the 405 for other methods. It knows no product, so a non-empty code gives 404.
    server = createServer((req, res) => {
      const json = (status: number, body: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(body));
      };
      if (req.method === 'GET' && req.url === '/health')
        return json(200, { data: { status: 'ok' } });
      if (req.method !== 'POST') return json(405, { error: { code: 'METODO' } });
      // The token is judged before the body is read, so a wrong token gives 401 even with an empty
      // code.
      if (req.headers['x-pairing-token'] !== TOKEN)
        return json(401, { error: { code: 'NO_AUTENTICADO' } });
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () =>
        JSON.parse(body).codigo === ''
          ? json(400, { error: { code: 'VALIDACION' } })
          : json(404, { error: { code: 'NO_ENCONTRADO' } }),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('only warns: the phone app needs no CORS', async () => {
    const port = (server.address() as AddressInfo).port;
    const report = await checkPos({ url: new URL(`http://127.0.0.1:${port}`), token: TOKEN });
    expect(verdicts(report).cors).toBe('warn');
    // The message names the app's texts that a browser would hide, with their statuses in the same
    // order: 404 for the unknown code, 400 for the empty one and 401 for the token.
    expect(textOf(report, 'cors')).toMatch(
      /answer it with 204 \(got 405\); Access-Control-Allow-Origin must be \* or the request's Origin \(got none\); Access-Control-Allow-Headers lacks content-type and x-pairing-token; the browser hides every answer without Access-Control-Allow-Origin, so against this POS the web build \(the app of npm start in a browser\) shows "Sin conexión" on its pairing screen \(GET \/health 200\), and "Sin conexión con la caja — revisa el Wi-Fi\." in place of "Producto no encontrado\.", "Código inválido\.", "Sesión inválida — escanea el QR otra vez\." \(POST \/scan 404, 400, 401\); put Access-Control-Allow-Origin: \* on every answer of \/scan and \/health, errors included \(the phone app needs no CORS; only the web build does\)$/,
    );
    expect(exitCode(report)).toBe(0);
  });
});

describe('check-pos against a service that echoes the token amid terminal controls', () => {
  // What a terminal would act on: C0, DEL, C1, the bidirectional overrides and isolates.
  const UNSAFE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
  // Puts the token where the report shows it: echoed in the product's name and in a body whose
  // picture is cut in the middle of it, and (as a service that knows it) in a header and an
  // error code.
  const server = createServer((req, res) => {
    const token = String(req.headers['x-pairing-token'] ?? '');
    const send = (status: number, body: unknown, type = 'application/json; charset=utf-8') => {
      res.writeHead(status, { 'Content-Type': type, 'Access-Control-Allow-Origin': '*' });
      res.end(JSON.stringify(body));
    };
    if (req.url === '/health') return send(200, { data: { status: 'ok' } });
    if (req.method === 'OPTIONS') {
      // \x9b is CSI in a terminal that reads C1; node:http lets Latin-1 through in headers.
      res.writeHead(204, { 'Access-Control-Allow-Origin': `${TOKEN}\x9b2J` });
      return res.end();
    }
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const codigo = (JSON.parse(body) as { codigo: string }).codigo;
      // The name carries a bidirectional override, the echoed token and a C1 control, so one line
      // tests both the blotting and the escaping.
      if (codigo === 'KNOWN' && token === TOKEN) {
        return send(200, {
          data: { nombre: `Caf\u202eé ${token}\u0085`, precioVenta: 100, stockActual: 1 },
        });
      }
      // The token as sent comes back too: the near tokens' probes send all but its last character.
      if (codigo === 'KNOWN')
        return send(401, { error: { code: `\u001b]0;${TOKEN}\u0007` }, echo: token });
      // The padding moves the echo to where the report cuts the body short. If the cut came before
      // the blotting, a part of the token would be left that no longer matches the whole.
      const pad = 'x'.repeat(60);
      send(404, { pad, echo: token, error: { code: 'NO_ENCONTRADO' } }, 'application/json\x85');
    });
  });
  beforeAll(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)));
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('prints, run as npm run check:pos, neither the token nor any control', async () => {
    const port = (server.address() as AddressInfo).port;
    const run = await npmRun('check:pos', [
      '--url',
      `http://127.0.0.1:${port}`,
      '--token',
      TOKEN,
      '--code',
      'KNOWN',
    ]);
    // Past npm's own echo of the command, which holds the token as typed.
    const printed = run.stdout.split('\n').filter((l) => !l.startsWith('> '));
    // Keeps the lines that start with a verdict. The count below guards the negative checks: with
    // no output at all, "contains no token" would hold for nothing.
    const lines = printed.filter((l) => /^(PASS|WARN|FAIL) /.test(l));
    expect(lines.length).toBeGreaterThan(8);
    for (const text of [printed.join('\n'), run.stderr]) {
      expect(text).not.toMatch(UNSAFE);
      // Not even the part of it that a cut body picture would leave.
      expect(text).not.toContain(TOKEN.slice(0, 6));
    }
    // Finds a line by its name between double spaces, as the columns are padded. A missing line
    // gives an empty text, so the assertion on it fails.
    const line = (name: string) => lines.find((l) => l.includes(`  ${name}  `)) ?? '';
    expect(line('known code')).toContain('"Caf\\u202eé <token>\\x85');
    expect(line('cors')).toContain('(got <token>\\x9b2J)');
    expect(line('wrong token')).toContain('"\\u001b]0;<token>\\u0007"');
    expect(line('unknown code')).toMatch(
      /\(application\/json\\x85\) \{"pad":"x+","echo":"<token>","er…/,
    );
  });
});

describe('check-pos with a token that is also a word of its report', () => {
  // Echoes the token it was sent in a product name and in an error body, and nowhere else.
  let word = '';
  // The handler reads `word` at each request, so one server serves both cases as long as a case
  // sets `word` before its run.
  const server = createServer((req, res) => {
    const sent = String(req.headers['x-pairing-token'] ?? '');
    const send = (status: number, body: unknown) => {
      res.writeHead(status, {
        'Content-Type': 'application/json; charset=utf-8',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'Content-Type, X-Pairing-Token',
        'Cache-Control': 'no-store',
      });
      res.end(JSON.stringify(body));
    };
    if (req.url === '/health') return send(200, { data: { status: 'ok' } });
    if (req.method === 'OPTIONS') return send(204, {});
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const codigo = (JSON.parse(body) as { codigo: string }).codigo;
      // Refuses whatever is not exactly the word, so the echoes below carry only the right token.
      if (sent !== word) return send(401, { error: { code: 'NO_AUTENTICADO' } });
      if (codigo === 'KNOWN') {
        return send(200, { data: { nombre: `Eco ${sent}`, precioVenta: 100, stockActual: 1 } });
      }
      if (codigo === '') return send(400, { error: { code: 'VALIDACION' } });
      send(404, { echo: sent, error: { code: 'NO_ENCONTRADO' } });
    });
  });
  beforeAll(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)));
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Both tokens are words that the report itself uses, so blotting whole lines would damage
  // sentences such as "with a wrong token".
  it.each(['wrong', 'token'])(
    'blots "%s" where the service sent it back, and keeps the checker\'s own words',
    async (token) => {
      word = token;
      const port = (server.address() as AddressInfo).port;
      const report = await checkPos({
        url: new URL(`http://127.0.0.1:${port}`),
        token,
        code: 'KNOWN',
      });
      // A base64url character carries 6 bits: 22 give 132, the first count to reach 128, as 21
      // give 126. The word "token" must survive at the start of this text even when it is the
      // secret.
      expect(textOf(report, 'token')).toBe(
        'the token has 5 characters; make it at least 128 random bits (22 or more base64url characters)',
      );
      expect(textOf(report, 'health')).toMatch(/^GET \/health \(no token\) → 200 /);
      expect(textOf(report, 'wrong token')).toMatch(
        /^POST \/scan \{"codigo":"KNOWN"\} with a wrong token → 401 .*; the app shows "Sesión inválida/,
      );
      expect(textOf(report, 'no token')).toContain(' without X-Pairing-Token → 401 ');
      // What the service sent back: the token blotted out, the words around it kept.
      expect(textOf(report, 'known code')).toContain('{"data":{"nombre":"Eco <token>",');
      expect(textOf(report, 'known code')).toContain('the app shows "Eco <token>\\nPrecio: $1.00');
      expect(textOf(report, 'unknown code')).toContain('{"echo":"<token>","error"');
      // The counterpart of the checks above: neither place where the service echoes the word may
      // still show it in the printed report.
      expect(formatReport(report).join('\n')).not.toMatch(
        /Eco (wrong|token)|"echo":"(wrong|token)"/,
      );
    },
  );
});

describe('check-pos against nothing', () => {
  it('fails health with what to do, and sends nothing more', async () => {
    const server = createServer();
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused at once and does not run into a timeout.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const report = await checkPos({ url: new URL(`http://127.0.0.1:${port}`), token: TOKEN });
    expect(textOf(report, 'health')).toMatch(
      /connection refused.*\(ECONNREFUSED\).*nothing listens there: start the service, listen on the LAN address/,
    );
    // Only /health was tried: after a refused connection the scans are skipped.
    expect(report.requests).toBe(1);
    expect(exitCode(report)).toBe(1);
  });
});

describe('check-pos command line', () => {
  it.each([
    [[], /--url is required/],
    [['--url', 'http://127.0.0.1:5000'], /--token is required/],
    [['--url', 'https://pc:5000', '--token', 't'], /--url must be http:\/\/HOST:PORT/],
    [['--url', 'http://pc:5000/scan', '--token', 't'], /no path/],
    [['--url', 'pc:5000', '--token', 't'], /--url must be http:\/\/HOST:PORT/],
    [['--url', 'http://pc:5000', '--token', 't', '--unknown', ''], /--unknown must not be empty/],
    [['--qr', '{"v":2}'], /--qr cannot stand in for --url and --token: Versión de QR no soportada/],
    [['--url', 'http://pc:5000', '--token', 't', '--bogus'], /Unknown option/],
  ])('refuses %j', (argv, message) => {
    // Parsed twice to check both the class and the text: `UsageError` marks a mistake in the
    // command and not in the checked service.
    expect(() => parseCheckCli(argv)).toThrow(UsageError);
    expect(() => parseCheckCli(argv)).toThrow(message);
  });

  // `JSON.stringify` escapes a line break, so the QR text is valid JSON and the raw control
  // character appears only once the token has been parsed out of it.
  const qrWith = (token: string) => JSON.stringify({ v: 1, host: '127.0.0.1', port: 5000, token });
  // The first bad character is the one named, counting from 1: a CR and LF after "ab" gives the CR
  // at 3. A character outside the basic plane is named by its whole code point, as with U+1F600.
  it.each([
    [['--token', 'ab\r\ncd'], '--token holds a line break (CR) at character 3'],
    [['--token', 'abcd\n'], '--token holds a line break (LF) at character 5'],
    [['--token', 'a\u001b[2J'], '--token holds the control character U+001B at character 2'],
    [['--token', 'ab\u007f'], '--token holds the control character U+007F at character 3'],
    [['--token', 'precio€'], '--token holds U+20AC (outside Latin-1) at character 7'],
    [['--token', '😀x'], '--token holds U+1F600 (outside Latin-1) at character 1'],
    [['--qr', qrWith('tok\nen')], 'the token in --qr holds a line break (LF) at character 4'],
    [['--qr', qrWith('ĳ')], 'the token in --qr holds U+0133 (outside Latin-1) at character 1'],
  ])('refuses a token that no header can carry: %j', (args, message) => {
    // A QR brings its own address and token, so those rows run with `--qr` alone and the others
    // get a `--url`, without which the parser would complain of that first.
    const argv = args[0] === '--qr' ? args : ['--url', 'http://127.0.0.1:5000', ...args];
    expect(() => parseCheckCli(argv)).toThrow(
      new UsageError(`${message}; the X-Pairing-Token header cannot carry it`),
    );
  });

  it('says so and exits with 2, run as npm run check:pos, sending nothing', async () => {
    // Runs through npm so that the line break has to survive the script call and reach the parser
    // as it was given.
    const run = await npmRun('check:pos', ['--url', 'http://127.0.0.1:9', '--token', 'tok\r\nen']);
    // Exit code 2 stands for a wrong command, apart from the 1 of a service that fails its checks.
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(
      'check-pos: --token holds a line break (CR) at character 4; the X-Pairing-Token header cannot carry it\n\nUsage: npm run check:pos',
    );
    expect(run.stdout + run.stderr).not.toContain('Cannot read properties');
  });

  // One random base64url token in 64 starts with "-".
  it.each([
    'kq3V8sXw2NfT6pLr9ZyH4bJd',
    '-1hSckPAd1-cXuA3_IkdC_Oe',
    'tab\there',
    'ñandú ÿ',
    'a"b\\c',
  ])('takes the token %j, which a header carries', (token) => {
    // A leading "-" must be read as the value and not as another option. Tabs and Latin-1 letters
    // are accepted here because a header can carry them; that the phone refuses the letters is
    // left to the report's "token" check.
    expect(parseCheckCli(['--url', 'http://pc:5000', '--token', token])).toMatchObject({
      options: { token },
    });
  });

  it('keeps --url and --token over the QR when both are given', () => {
    const command = parseCheckCli([
      '--url',
      'http://127.0.0.1:5000',
      '--token',
      'abc',
      '--qr',
      '{"v":1,"host":"pc","port":1,"token":"t"}',
    ]);
    // The QR names another host and token, yet parsing neither refuses it nor mixes the two; a
    // mismatch is for the "qr" check to tell during the run.
    expect(command).toEqual({
      kind: 'check',
      options: expect.objectContaining({ url: new URL('http://127.0.0.1:5000'), token: 'abc' }),
    });
  });
});
