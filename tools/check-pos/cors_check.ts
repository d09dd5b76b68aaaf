// The CORS preflight that the web build's browser sends before each scan.
import { fromService } from './blot';
import type { CheckerHttp } from './http_client';
import { exchangeProblem, line, type CheckLine } from './report';

/** The origin a browser running the web build sends (Expo's dev server). */
export const WEB_ORIGIN = 'http://localhost:8081';

export async function preflightCheck(http: CheckerHttp): Promise<CheckLine> {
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
      `Access-Control-Allow-Origin must be * or the request's Origin (got ${allowOrigin === undefined ? 'none' : fromService(allowOrigin)})`,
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
