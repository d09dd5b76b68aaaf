// The checks of a running POS scanner service against the exchange the app speaks. Every request
// goes through CheckerHttp (one at a time, to the checked address only, a fixed number at most).
import { randomBytes } from 'node:crypto';

import { Pairing } from '../../src/models/pairing';
import { ScannerErrorCode } from '../../src/models/scanner_exception';
import { charsetOf, decodeBody } from '../../src/platform/charset';
import { describeFailure } from '../../src/views/settings/settings_state';
import { appHealth, appScan, describeNotice, type ScanOutcome } from './app_view';
import { bodySnippet, errorCodeOf, productProblem, readBody } from './diagnose';
import { APP_TIME_LIMIT_MS, CheckerHttp, type Exchange } from './http_client';

export type Verdict = 'pass' | 'warn' | 'fail';

export interface CheckLine {
  verdict: Verdict;
  name: string;
  /** What was sent and what came back, then what it means or what to fix. */
  text: string;
}

export interface CheckOptions {
  /** http://host:port of the service. */
  url: URL;
  token: string;
  /** A code the service knows; without it the product answer is not checked. */
  code?: string;
  /** A code the service does not know. */
  unknown?: string;
  /** The text of the service's pairing QR, as its screen shows it. */
  qr?: string;
  timeoutMs?: number;
}

export interface CheckReport {
  origin: string;
  lines: CheckLine[];
  requests: number;
}

export const DEFAULT_UNKNOWN_CODE = 'CHECK-POS-NO-EXISTE-0000';
/** Health, one preflight and five scans. */
export const MAX_REQUESTS = 7;
const WARN_ABOVE_MS = 1000;
/** The origin a browser running the web build sends (Expo's dev server). */
export const WEB_ORIGIN = 'http://localhost:8081';
/** 128 random bits written in base64url. */
const SHORT_TOKEN = 22;

const EXPECTED_STATUS: Partial<Record<ScannerErrorCode, number[]>> = {
  [ScannerErrorCode.noAutenticado]: [401, 403],
  [ScannerErrorCode.noEncontrado]: [404],
  [ScannerErrorCode.validacion]: [400, 422],
};

const ERROR_WIRE_CODE: Partial<Record<ScannerErrorCode, string>> = {
  [ScannerErrorCode.noAutenticado]: 'NO_AUTENTICADO',
  [ScannerErrorCode.noEncontrado]: 'NO_ENCONTRADO',
  [ScannerErrorCode.validacion]: 'VALIDACION',
};

function sentText(exchange: Exchange, tokenNote: string): string {
  const { method, path, body } = exchange.request;
  const shownBody = body === undefined ? '' : ` ${Buffer.from(body).toString('utf8')}`;
  return `${method} ${path}${shownBody}${tokenNote}`;
}

function gotText(exchange: Exchange): string {
  if (exchange.failure) return `${exchange.failure.detail} after ${exchange.elapsedMs} ms`;
  const response = exchange.response!;
  const type = response.headers['content-type'];
  const body = bodySnippet(response);
  const shown = type === undefined ? body : `(${type}) ${body}`;
  return `${response.status} ${shown} in ${exchange.elapsedMs} ms`;
}

function line(
  verdict: Verdict,
  name: string,
  exchange: Exchange,
  tokenNote: string,
  tail: string,
): CheckLine {
  return {
    verdict,
    name,
    text: `${sentText(exchange, tokenNote)} → ${gotText(exchange)}; ${tail}`,
  };
}

/** Why the app found no working answer in this exchange. */
function exchangeProblem(exchange: Exchange): string {
  if (exchange.failure?.kind === 'timeout') {
    return `the app gives up after ${APP_TIME_LIMIT_MS / 1000} s; the whole answer must arrive well within it`;
  }
  if (exchange.failure) return `no HTTP answer: ${exchange.failure.detail}`;
  const read = readBody(exchange.response!);
  return read.ok ? 'the answer is not one the app expects here' : read.problem;
}

export async function checkPos(options: CheckOptions): Promise<CheckReport> {
  const http = new CheckerHttp(options.url, {
    maxRequests: MAX_REQUESTS,
    timeoutMs: options.timeoutMs,
  });
  const lines: CheckLine[] = [];
  const origin = options.url.origin;
  const port = BigInt(options.url.port || '80');
  const pairing = new Pairing(options.url.hostname, port, options.token);
  const wrongToken = new Pairing(pairing.host, pairing.port, randomBytes(18).toString('base64url'));
  const unknown = options.unknown ?? DEFAULT_UNKNOWN_CODE;

  if (options.qr !== undefined) lines.push(...qrChecks(options));
  lines.push(tokenCheck(options.token));

  // Health first: without any answer there, the other requests would only say the same again.
  let healthExchange: Exchange | undefined;
  const healthy = await appHealth(
    pairing,
    http.appClient((e) => (healthExchange = e)),
  );
  const health = healthExchange!;
  if (healthy) {
    lines.push(
      line('pass', 'health', health, ' (no token)', 'the pairing screen shows the PC as connected'),
    );
  } else {
    lines.push(line('fail', 'health', health, ' (no token)', healthProblem(health)));
  }
  if (!health.response) {
    lines.push({
      verdict: 'fail',
      name: 'scan',
      text: `not checked: ${origin} gave no answer to /health; run the checker again once it answers`,
    });
    return { origin, lines, requests: http.count };
  }

  lines.push(await preflightCheck(http));

  async function scan(
    name: string,
    code: string,
    paired: Pairing,
    tokenNote: string,
    expected: 'product' | ScannerErrorCode,
    dropToken = false,
  ): Promise<void> {
    let exchange: Exchange | undefined;
    const client = http.appClient(
      (e) => (exchange = e),
      dropToken ? ({ 'x-pairing-token': _dropped, ...rest }) => rest : undefined,
    );
    const outcome = await appScan(paired, client, code);
    lines.push(scanLine(name, exchange!, tokenNote, expected, outcome));
  }

  if (options.code !== undefined) {
    await scan('known code', options.code, pairing, '', 'product');
  } else {
    lines.push({
      verdict: 'warn',
      name: 'known code',
      text: 'not checked: give --code with a code the service knows',
    });
  }
  await scan('unknown code', unknown, pairing, '', ScannerErrorCode.noEncontrado);
  await scan('empty code', '', pairing, '', ScannerErrorCode.validacion);
  const guarded = options.code ?? unknown;
  await scan(
    'wrong token',
    guarded,
    wrongToken,
    ' with a wrong token',
    ScannerErrorCode.noAutenticado,
  );
  await scan(
    'no token',
    guarded,
    pairing,
    ' without X-Pairing-Token',
    ScannerErrorCode.noAutenticado,
    true,
  );

  lines.push(charsetCheck(http.exchanges));
  lines.push(timeCheck(http.exchanges));
  return { origin, lines, requests: http.count };
}

function healthProblem(exchange: Exchange): string {
  const response = exchange.response;
  if (!response) return exchangeProblem(exchange);
  if (response.status === 401 || response.status === 403) {
    return `status ${response.status}: /health must answer without a token (the app sends none)`;
  }
  if (response.status !== 200)
    return `status ${response.status}: answer 200 with {"data":{"status":"ok"}}`;
  const read = readBody(response);
  if (!read.ok) return read.problem;
  return `the app needs {"data":{"status":"ok"}} exactly ("ok" in lower case)`;
}

function scanLine(
  name: string,
  exchange: Exchange,
  tokenNote: string,
  expected: 'product' | ScannerErrorCode,
  outcome: ScanOutcome,
): CheckLine {
  const shows = `the app shows ${describeNotice(outcome)}`;
  const got = outcome.kind === 'product' ? 'product' : outcome.code;
  const response = exchange.response;
  if (got === expected && response) {
    const statuses = outcome.kind === 'failure' ? EXPECTED_STATUS[outcome.code] : undefined;
    if (statuses && !statuses.includes(response.status)) {
      return line(
        'warn',
        name,
        exchange,
        tokenNote,
        `${shows}; the app does not look at the status, but HTTP clients do: use ${statuses.join(' or ')}`,
      );
    }
    return line('pass', name, exchange, tokenNote, shows);
  }
  return line(
    'fail',
    name,
    exchange,
    tokenNote,
    `${scanProblem(name, exchange, expected, outcome)}; ${shows}`,
  );
}

function scanProblem(
  name: string,
  exchange: Exchange,
  expected: 'product' | ScannerErrorCode,
  outcome: ScanOutcome,
): string {
  const want =
    expected === 'product'
      ? 'status 200 with {"data":{"nombre":…,"precioVenta":…,"stockActual":…}}'
      : `a status other than 200 (${EXPECTED_STATUS[expected]?.[0]}) with {"error":{"code":"${ERROR_WIRE_CODE[expected]}"}}`;
  const response = exchange.response;
  if (!response) return exchangeProblem(exchange);
  if (expected === ScannerErrorCode.noAutenticado && outcome.kind === 'product') {
    return `the service answered a scan ${name === 'no token' ? 'without a token' : 'with a wrong token'}: it must refuse it with ${want}`;
  }
  if (outcome.kind === 'failure' && outcome.code === ScannerErrorCode.noAutenticado) {
    return `the token was refused: give the service's current token with --token (expected ${want})`;
  }
  if (expected === ScannerErrorCode.noEncontrado && outcome.kind === 'product') {
    return `the service knows the code meant to be unknown; pick another with --unknown`;
  }
  if (
    expected === 'product' &&
    outcome.kind === 'failure' &&
    outcome.code === ScannerErrorCode.noEncontrado
  ) {
    return `the service does not know the code given with --code`;
  }
  const read = readBody(response);
  if (!read.ok) return `${read.problem} (expected ${want})`;
  if (response.status === 200) {
    const problem = productProblem(read.value);
    return problem === null ? `expected ${want}` : `${problem} (expected ${want})`;
  }
  const error = errorCodeOf(read.value);
  if ('problem' in error) return `${error.problem} (expected ${want})`;
  return `expected ${want}, got the code ${error.code}`;
}

async function preflightCheck(http: CheckerHttp): Promise<CheckLine> {
  const exchange = await http.send({
    method: 'OPTIONS',
    path: '/scan',
    headers: {
      origin: WEB_ORIGIN,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,x-pairing-token',
    },
  });
  const note = ` (CORS preflight from ${WEB_ORIGIN})`;
  const fix = '(the phone app needs no CORS; only the web build does)';
  const response = exchange.response;
  if (!response) return line('warn', 'cors', exchange, note, `${exchangeProblem(exchange)} ${fix}`);
  const problems: string[] = [];
  if (response.status < 200 || response.status > 299)
    problems.push(`answer it with 204 (got ${response.status})`);
  const allowOrigin = response.headers['access-control-allow-origin'];
  if (allowOrigin !== '*' && allowOrigin !== WEB_ORIGIN) {
    problems.push(
      `Access-Control-Allow-Origin must be * or the request's Origin (got ${allowOrigin ?? 'none'})`,
    );
  }
  const allowHeaders = (response.headers['access-control-allow-headers'] ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
  if (!allowHeaders.includes('*')) {
    const missing = ['content-type', 'x-pairing-token'].filter(
      (name) => !allowHeaders.includes(name),
    );
    if (missing.length > 0)
      problems.push(`Access-Control-Allow-Headers lacks ${missing.join(' and ')}`);
  }
  // Answers themselves need the header too, or the browser hides them from the web build.
  const answers = http.exchanges.filter((e) => e.response && e.request.method !== 'OPTIONS');
  if (answers.some((e) => !e.response!.headers['access-control-allow-origin'])) {
    problems.push(
      'GET /health and POST /scan answers must carry Access-Control-Allow-Origin as well',
    );
  }
  if (problems.length > 0)
    return line('warn', 'cors', exchange, note, `${problems.join('; ')} ${fix}`);
  return line('pass', 'cors', exchange, note, 'the web build may call /scan from another origin');
}

function charsetCheck(exchanges: readonly Exchange[]): CheckLine {
  // Messages with the answers they hold for, so that one cause is told once.
  const problems = new Map<string, string[]>();
  const warnings = new Map<string, string[]>();
  const note = (into: Map<string, string[]>, message: string, where: string) =>
    into.set(message, [...(into.get(message) ?? []), where]);
  const seen = new Set<string>();
  let count = 0;
  for (const exchange of exchanges) {
    const response = exchange.response;
    if (!response || exchange.request.method === 'OPTIONS' || response.body.length === 0) continue;
    count++;
    const where = `${exchange.request.method} ${exchange.request.path} ${response.status}`;
    const contentType = response.headers['content-type'];
    const shownType = JSON.stringify(contentType ?? '(none)');
    let charset: string;
    let text: string;
    try {
      charset = charsetOf(contentType);
      text = decodeBody(contentType, response.body);
    } catch (error) {
      note(
        problems,
        `the app cannot decode the body under Content-Type ${shownType}: ${describeFailure(error)}`,
        where,
      );
      continue;
    }
    seen.add(charset);
    const declared = contentType !== undefined && /;\s*charset\s*=/i.test(contentType);
    const jsonDefault = !declared && contentType !== undefined && charset === 'utf-8';
    if (declared || jsonDefault) {
      if (charset === 'iso-8859-1') {
        note(
          warnings,
          'ISO-8859-1 is declared and read, but it cannot carry every product name; prefer UTF-8',
          where,
        );
      }
      continue;
    }
    const utf8 = strictUtf8(response.body);
    if (utf8 !== null && utf8 !== text) {
      note(
        problems,
        `no charset declared (Content-Type ${shownType}), so the app reads the UTF-8 body as ISO-8859-1 and shows ` +
          `${around(text, utf8)} instead of ${around(utf8, text)}`,
        where,
      );
    } else {
      note(
        warnings,
        `Content-Type ${shownType} declares no charset, so the app reads ISO-8859-1`,
        where,
      );
    }
  }
  const told = (messages: Map<string, string[]>) =>
    [...messages].map(([message, where]) => `${where.join(', ')}: ${message}`).join('; ');
  const fix = 'send Content-Type: application/json; charset=utf-8 on every answer';
  if (problems.size > 0)
    return { verdict: 'fail', name: 'charset', text: `${told(problems)}; ${fix}` };
  if (warnings.size > 0)
    return { verdict: 'warn', name: 'charset', text: `${told(warnings)}; ${fix}` };
  if (count === 0)
    return { verdict: 'warn', name: 'charset', text: 'no answer had a body to decode' };
  return {
    verdict: 'pass',
    name: 'charset',
    text: `${count} answer bodies declared and decoded as ${[...seen].join(', ')}`,
  };
}

function timeCheck(exchanges: readonly Exchange[]): CheckLine {
  const late = exchanges.filter((e) => e.failure?.kind === 'timeout');
  const slowest = exchanges.reduce((a, b) => (b.elapsedMs > a.elapsedMs ? b : a));
  const where = (e: Exchange) => `${e.request.method} ${e.request.path}`;
  if (late.length > 0) {
    return {
      verdict: 'fail',
      name: 'time',
      text:
        `${late.length} of ${exchanges.length} answers did not arrive within ${APP_TIME_LIMIT_MS / 1000} s ` +
        `(${late.map(where).join(', ')}); the app then shows "Sin conexión con la caja — revisa el Wi-Fi."`,
    };
  }
  const slow = exchanges.filter((e) => e.elapsedMs > WARN_ABOVE_MS);
  if (slow.length > 0) {
    return {
      verdict: 'warn',
      name: 'time',
      text:
        `${slow.length} of ${exchanges.length} answers took over ${WARN_ABOVE_MS / 1000} s, the slowest ` +
        `${slowest.elapsedMs} ms (${where(slowest)}); the scan screen is busy that long and a Wi-Fi hiccup passes 4 s`,
    };
  }
  return {
    verdict: 'pass',
    name: 'time',
    text: `all ${exchanges.length} answers within ${WARN_ABOVE_MS / 1000} s; the slowest ${slowest.elapsedMs} ms (${where(slowest)})`,
  };
}

/** The part of `text` where it first differs from `other`, quoted. */
function around(text: string, other: string): string {
  let at = 0;
  while (at < text.length && text[at] === other[at]) at++;
  const start = Math.max(0, at - 12);
  return JSON.stringify(`…${text.slice(start, at + 12)}…`);
}

function strictUtf8(bytes: Uint8Array): string | null {
  try {
    return decodeBody('application/json; charset=utf-8', bytes);
  } catch {
    return null;
  }
}

function tokenCheck(token: string): CheckLine {
  if (token.length < SHORT_TOKEN) {
    return {
      verdict: 'warn',
      name: 'token',
      text: `the token has ${token.length} characters; make it at least 128 random bits (22 or more base64url characters)`,
    };
  }
  return { verdict: 'pass', name: 'token', text: `${token.length} characters` };
}

const LOOPBACK = /^(127\.|localhost$|\[?::1\]?$)/i;

function qrChecks(options: CheckOptions): CheckLine[] {
  let read: Pairing;
  try {
    read = Pairing.fromQrJson(options.qr!);
  } catch (error) {
    return [
      {
        verdict: 'fail',
        name: 'qr',
        text: `the app cannot read the QR text: it shows "Error: ${describeFailure(error)}"; the text must be {"v":1,"host":…,"port":…,"token":…}`,
      },
    ];
  }
  const lines: CheckLine[] = [];
  const target = `http://${options.url.hostname}:${options.url.port || '80'}`;
  const problems: string[] = [];
  if (read.port < 1n || read.port > 65535n) problems.push(`port ${read.port} is no TCP port`);
  if (read.baseUrl !== target)
    problems.push(`it points the phone to ${read.baseUrl}, not to the checked ${target}`);
  if (read.token !== options.token)
    problems.push('its token is not the token the service was checked with');
  if (problems.length > 0) {
    lines.push({
      verdict: 'fail',
      name: 'qr',
      text: `the app reads the QR, but ${problems.join('; ')}`,
    });
  } else {
    lines.push({
      verdict: 'pass',
      name: 'qr',
      text: `the app reads the QR as ${read.baseUrl}, with the token checked below`,
    });
  }
  if (LOOPBACK.test(read.host)) {
    lines.push({
      verdict: 'warn',
      name: 'qr host',
      text: `${read.host} is the phone itself to the phone; put the PC's LAN address in the QR`,
    });
  }
  return lines;
}
