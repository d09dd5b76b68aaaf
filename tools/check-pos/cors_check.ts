// The CORS that the web build's browser needs: the preflight it sends before each scan, and
// Access-Control-Allow-Origin on every answer, errors included, or the browser hides the answer.
import { failureNotice } from '../../src/home/scan_notices';
import { ScannerErrorCode } from '../../src/models/scanner_exception';
import type { ScanOutcome } from './app_view';
import { fromService } from './blot';
import { WEB_ORIGIN, type CheckerHttp, type Exchange } from './http_client';
import { exchangeProblem, line, type CheckLine } from './report';

export { WEB_ORIGIN };

/**
 * Pairs one /scan exchange with what the app made of it, so the CORS report can say what a hidden
 * answer would have shown.
 */
export interface ScanResult {
  name: string;
  exchange: Exchange;
  outcome: ScanOutcome;
}

const NOTE = ` (CORS preflight from ${WEB_ORIGIN})`;
const FIX = '(the phone app needs no CORS; only the web build does)';
/**
 * Only the notice's text is used here, so the callback it takes does nothing. JSON.stringify adds
 * the quotes, and hiddenAnswers must quote its notices the same way for its comparison with this
 * to match.
 */
const OFFLINE = JSON.stringify(failureNotice(ScannerErrorCode.red, () => {}).text);

/**
 * Goes through the shared CheckerHttp, so it counts towards the request limit and must not overlap
 * another send. A timeout or network error comes back as the exchange's failure, not as a
 * rejection.
 */
export function sendPreflight(http: CheckerHttp): Promise<Exchange> {
  return http.send({
    method: 'OPTIONS',
    path: '/scan',
    headers: {
      origin: WEB_ORIGIN,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,x-pairing-token',
    },
  });
}

/**
 * Needs an exchange that has a response; corsCheck returns earlier when there is none.
 */
function preflightProblems(exchange: Exchange): string[] {
  const response = exchange.response!;
  const problems: string[] = [];
  // Any 2xx passes, because a browser accepts any ok status for a preflight; 204 is just the
  // advice given.
  if (response.status < 200 || response.status > 299)
    problems.push(`answer it with 204 (got ${response.status})`);
  const allowOrigin = response.headers['access-control-allow-origin'];
  if (allowOrigin !== '*' && allowOrigin !== WEB_ORIGIN) {
    problems.push(
      `Access-Control-Allow-Origin must be * or the request's Origin (got ${allowOrigin === undefined ? 'none' : fromService(allowOrigin)})`,
    );
  }
  // Header names match without regard to case. "Content-Type, X-Other" becomes content-type and
  // x-other, so x-pairing-token is reported; an absent header gives one empty name, so both are.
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
  return problems;
}

/**
 * An exchange with no response doesn't count, as there is no answer to hide. An empty header value
 * counts as lacking.
 */
const lacksOrigin = (exchange: Exchange) =>
  exchange.response !== undefined && !exchange.response.headers['access-control-allow-origin'];

/** What the web build shows where the browser hides an answer, with the answers hidden. */
function hiddenAnswers(health: Exchange, scans: readonly ScanResult[]): string[] {
  const told: string[] = [];
  if (lacksOrigin(health)) {
    told.push(`"Sin conexión" on its pairing screen (GET /health ${health.response!.status})`);
  }
  const hidden = scans.filter((scan) => lacksOrigin(scan.exchange));
  if (hidden.length === 0) return told;
  const statuses = [...new Set(hidden.map((scan) => scan.exchange.response!.status))];
  // Repeated texts are told once, and a scan that shows the offline notice anyway is dropped,
  // since hiding its answer changes nothing for the user.
  const instead = [
    ...new Set(
      hidden.map(({ outcome }) =>
        outcome.kind === 'product'
          ? 'the product'
          : JSON.stringify(failureNotice(outcome.code, () => {}).text),
      ),
    ),
  ].filter((text) => text !== OFFLINE);
  const place = instead.length > 0 ? ` in place of ${instead.join(', ')}` : '';
  told.push(`${OFFLINE}${place} (POST /scan ${statuses.join(', ')})`);
  return told;
}

/**
 * Gives warn at worst, never fail. Without a preflight answer it stops before looking at the
 * health and scan answers.
 */
export function corsCheck(
  preflight: Exchange,
  health: Exchange,
  scans: readonly ScanResult[],
): CheckLine {
  if (!preflight.response) {
    return line('warn', 'cors', preflight, NOTE, `${exchangeProblem(preflight)} ${FIX}`);
  }
  const problems = preflightProblems(preflight);
  const hidden = hiddenAnswers(health, scans);
  if (hidden.length > 0) {
    problems.push(
      'the browser hides every answer without Access-Control-Allow-Origin, so against this POS ' +
        `the web build (the app of npm start in a browser) shows ${hidden.join(', and ')}; put ` +
        'Access-Control-Allow-Origin: * on every answer of /scan and /health, errors included',
    );
  }
  if (problems.length > 0)
    return line('warn', 'cors', preflight, NOTE, `${problems.join('; ')} ${FIX}`);
  return line('pass', 'cors', preflight, NOTE, 'the web build may call /scan from another origin');
}
