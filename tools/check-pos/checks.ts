// The checks of a running POS scanner service against the exchange the app speaks. Every request
// goes through CheckerHttp (one at a time, to the checked address only, a fixed number at most).
import { randomBytes } from 'node:crypto';

import { Pairing } from '../../src/models/pairing';
import { ScannerErrorCode, ScannerMessages } from '../../src/models/scanner_exception';
import { terminalSafe } from '../terminal_text';
import { charsetCheck, timeCheck } from './answer_checks';
import { blotQuoted, fromService } from './blot';
import { appHealth, appScan, describeNotice, type ScanOutcome } from './app_view';
import { healthCacheCheck, isRedirect, redirectReason, resendCheck } from './client_behaviour';
import { corsCheck, sendPreflight, type ScanResult } from './cors_check';
import { isJsonObject, member } from '../../src/codec/json';
import { errorCodeOf, kindOf, productProblem, readBody } from './diagnose';
import { CheckerHttp, type Exchange } from './http_client';
import { nameCheck } from './name_check';
import { qrChecks, tokenCheck } from './pairing_checks';
import { nearTokenSecrets, scanProbes, type Expected, type ScanProbe } from './scan_probes';
import {
  exchangeProblem,
  line,
  type CheckLine,
  type CheckOptions,
  type CheckReport,
} from './report';

export type { CheckLine, CheckOptions, CheckReport, Verdict } from './report';

/**
 * Sent when the caller gives no --unknown. If the service turns out to sell this code, scanProblem
 * asks for another one instead of blaming the service.
 */
export const DEFAULT_UNKNOWN_CODE = 'CHECK-POS-NO-EXISTE-0000';
/** Health, one preflight and thirteen scans. */
export const MAX_REQUESTS = 15;

/**
 * The first status of each list is the one wanted() quotes, so keep the preferred one in front. A
 * status outside the list only lowers a right answer to a warning, and a code with no entry here
 * skips that test.
 */
const EXPECTED_STATUS: Partial<Record<ScannerErrorCode, number[]>> = {
  [ScannerErrorCode.noAutenticado]: [401, 403],
  [ScannerErrorCode.noEncontrado]: [404],
  [ScannerErrorCode.validacion]: [400, 422],
};

/**
 * Used only to spell out the wanted answer in messages. A code that a probe can expect needs an
 * entry here and in EXPECTED_STATUS, or wanted() would print "undefined".
 */
const ERROR_WIRE_CODE: Partial<Record<ScannerErrorCode, string>> = {
  [ScannerErrorCode.noAutenticado]: 'NO_AUTENTICADO',
  [ScannerErrorCode.noEncontrado]: 'NO_ENCONTRADO',
  [ScannerErrorCode.validacion]: 'VALIDACION',
};

/**
 * Runs the checks. The report's texts are fit to print: the token blotted out, and whatever the
 * service sent that could drive a terminal escaped.
 */
export async function checkPos(options: CheckOptions): Promise<CheckReport> {
  const secrets = [options.token, ...nearTokenSecrets(options.token)];
  const report = await runChecks(options, secrets);
  // Blotting comes before escaping, because a token holding a character that the escaping rewrites
  // would no longer match its own text.
  const shown = (text: string) => terminalSafe(blotQuoted(text, secrets));
  return { ...report, lines: report.lines.map((l) => ({ ...l, text: shown(l.text) })) };
}

/**
 * Lines are pushed in the order they are reported. Everything after the health request depends on
 * the service having answered it, whatever the answer was.
 */
async function runChecks(options: CheckOptions, secrets: string[]): Promise<CheckReport> {
  const http = new CheckerHttp(options.url, {
    maxRequests: MAX_REQUESTS,
    timeoutMs: options.timeoutMs,
    secrets,
  });
  const lines: CheckLine[] = [];
  const origin = options.url.origin;
  const port = BigInt(options.url.port || '80');
  const pairing = new Pairing(options.url.hostname, port, options.token);
  // Same host and port, so that only the token differs. The 18 random bytes make 24 base64url
  // characters with no padding, new on each run.
  const wrongToken = new Pairing(pairing.host, pairing.port, randomBytes(18).toString('base64url'));
  const unknown = options.unknown ?? DEFAULT_UNKNOWN_CODE;

  if (options.qr !== undefined) lines.push(...qrChecks(options));
  lines.push(tokenCheck(options.token));

  // Health first: without any answer there, the other requests would only say the same again.
  let healthExchange: Exchange | undefined;
  // appHealth gives only a yes or no, so the callback keeps the exchange for the report's wording.
  // The assertion below relies on that callback having run by the time appHealth resolves.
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
  // Asked of any 200, even one whose body failed the health check, since caching is a separate
  // matter from the body.
  if (health.response?.status === 200) lines.push(healthCacheCheck(health.response));
  if (!health.response) {
    lines.push({
      verdict: 'fail',
      name: 'scan',
      text: `not checked: ${origin} gave no answer to /health; run the checker again once it answers`,
    });
    return { origin, lines, requests: http.count };
  }

  // Sent before the scans, as a browser sends it before its first; judged once every answer is in.
  const preflight = await sendPreflight(http);
  if (options.code === undefined) {
    lines.push({
      verdict: 'warn',
      name: 'known code',
      text: 'not checked: give --code with a code the service knows',
    });
  }
  const scans: ScanResult[] = [];
  for (const probe of scanProbes({ pairing, wrongToken, known: options.code, unknown })) {
    // Declared inside the loop so that each probe starts with no exchange and cannot report the
    // one before it.
    let exchange: Exchange | undefined;
    // For a probe without a token, the header is taken out of the finished request. The rest of
    // the request stays as the app builds it, so a refusal can only be about the missing token.
    const client = http.appClient(
      (e) => (exchange = e),
      probe.dropToken ? ({ 'x-pairing-token': _dropped, ...rest }) => rest : undefined,
      probe.query,
    );
    const outcome = await appScan(probe.pairing, client, probe.code);
    scans.push({ name: probe.name, exchange: exchange!, outcome });
    lines.push(scanLine(probe, exchange!, outcome));
  }

  // Found by its name, which must stay the same as the one scanProbes gives. With no such scan, or
  // one that did not yield a product, the name check is left out.
  const known = scans.find((s) => s.name === 'known code')?.outcome;
  if (known?.kind === 'product') lines.push(nameCheck(known.product.nombre));
  lines.push(corsCheck(preflight, health, scans));
  // The closing checks read the list of exchanges gathered so far, so they must stay after the
  // loop to cover the scans.
  lines.push(charsetCheck(http.exchanges));
  lines.push(timeCheck(http.exchanges));
  lines.push(resendCheck(http.exchanges));
  return { origin, lines, requests: http.count };
}

/**
 * Called only once the app has judged health as failed. The tests go from the connection down to
 * the body, each relying on the earlier ones: a 200 with {"data":{"status":"OK"}} passes them all
 * and ends at the last message, about the lower case "ok".
 */
function healthProblem(exchange: Exchange): string {
  const response = exchange.response;
  if (!response) return exchangeProblem(exchange);
  if (isRedirect(response)) {
    return `${redirectReason(response)}, so the pairing screen shows "Sin conexión"; answer /health here with 200 and {"data":{"status":"ok"}}`;
  }
  if (response.status === 401 || response.status === 403) {
    return `status ${response.status}: /health must answer without a token (the app sends none)`;
  }
  if (response.status !== 200)
    return `status ${response.status}: answer 200 with {"data":{"status":"ok"}}`;
  const read = readBody(response);
  if (!read.ok) return read.problem;
  const want = 'the app needs {"data":{"status":"ok"}}';
  const data = member(read.value, 'data');
  if (!isJsonObject(data)) return `"data" must be an object, got ${kindOf(data)}; ${want}`;
  return `"data"."status" must be the string "ok" in lower case, got ${kindOf(member(data, 'status'))}; ${want}`;
}

function scanLine(probe: ScanProbe, exchange: Exchange, outcome: ScanOutcome): CheckLine {
  const { name, note: tokenNote } = probe;
  const shows = `the app shows ${describeNotice(outcome)}`;
  const got: Expected = outcome.kind === 'product' ? 'product' : outcome.code;
  const response = exchange.response;
  // Judged before the expected outcome, so a redirect fails even where the app's outcome happens
  // to match what the probe wanted.
  if (response && isRedirect(response)) {
    // The browser of the web build hides the redirect: its scan fails as a lost connection.
    const offline: ScanOutcome = {
      kind: 'failure',
      code: ScannerErrorCode.red,
      message: ScannerMessages.sinConexion,
    };
    const web =
      describeNotice(outcome) === describeNotice(offline)
        ? ''
        : ` (the web build shows ${describeNotice(offline)})`;
    return line(
      'fail',
      name,
      exchange,
      tokenNote,
      `${redirectReason(response)}; answer the scan here, at the address of the QR; ${shows}${web}`,
    );
  }
  // The response is required too: an outcome that matches without any answer from the service must
  // not pass.
  if (probe.expected.includes(got) && response) {
    // A product has no list, so its status is not questioned here. For a refusal the probe may add
    // statuses of its own: an expected noEncontrado sent with 400 gives a warning that names 404,
    // unless moreStatuses holds 400.
    const usual = outcome.kind === 'failure' ? EXPECTED_STATUS[outcome.code] : undefined;
    const statuses = usual && [...usual, ...(probe.moreStatuses ?? [])];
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
  // A probe can soften its failure through missed and word it through explain. When explain is
  // absent or has nothing to say about this outcome, scanProblem finds the reason.
  return line(
    probe.missed ?? 'fail',
    name,
    exchange,
    tokenNote,
    `${probe.explain?.(outcome) ?? scanProblem(name, exchange, probe.expected, outcome)}; ${shows}`,
  );
}

function wanted(expected: Expected): string {
  return expected === 'product'
    ? 'status 200 with {"data":{"nombre":…,"precioVenta":…,"stockActual":…}}'
    : `a status other than 200 (${EXPECTED_STATUS[expected]?.[0]}) with {"error":{"code":"${ERROR_WIRE_CODE[expected]}"}}`;
}

/**
 * The first expected outcome picks the specific advice, while the wanted text lists them all.
 * Specific causes come before the reading of the body, so a wrong --token or --code is not
 * reported as a malformed answer.
 */
function scanProblem(
  name: string,
  exchange: Exchange,
  expectedOutcomes: readonly Expected[],
  outcome: ScanOutcome,
): string {
  const expected = expectedOutcomes[0];
  const want = expectedOutcomes.map(wanted).join(', or ');
  const response = exchange.response;
  if (!response) return exchangeProblem(exchange);
  if (expected === ScannerErrorCode.noAutenticado && outcome.kind === 'product') {
    return `the service answered a scan ${name === 'no token' ? 'without a token' : 'with a wrong token'}: it must refuse it with ${want}`;
  }
  // scanLine has already passed the refusals a probe expected, so one that gets here was unwanted
  // and points at the token given.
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
    // A null problem means the body is a sound product, just not what this probe wanted, so only
    // the expectation is printed.
    const problem = productProblem(read.value);
    return problem === null ? `expected ${want}` : `${problem} (expected ${want})`;
  }
  const error = errorCodeOf(read.value);
  if ('problem' in error) return `${error.problem} (expected ${want})`;
  return `expected ${want}, got the code ${fromService(error.code)}`;
}
