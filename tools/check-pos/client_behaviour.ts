// What the phone's HTTP client does by itself with some answers, where a service can be caught
// out: the app never follows a redirect; Android's client (OkHttp, set up by React Native with a
// 10 MB cache) keeps cacheable answers, and sends a request again after a 408 or a 503 with
// Retry-After: 0.
import type { HttpResponse } from '../../src/platform/types';
import { fromService } from './blot';
import type { Exchange } from './http_client';
import type { CheckLine } from './report';

/** The statuses an HTTP client may follow to their Location. */
const REDIRECTS = new Set([300, 301, 302, 303, 307, 308]);

export function isRedirect(response: HttpResponse): boolean {
  return REDIRECTS.has(response.status);
}

/** Why a redirect answer fails the app, naming where it pointed. */
export function redirectReason(response: HttpResponse): string {
  const location = response.headers.location;
  const to =
    location === undefined
      ? 'with no Location'
      : `to ${fromService(JSON.stringify(shorten(location)))}`;
  return (
    `status ${response.status} is a redirect ${to}, and the app never follows redirects ` +
    '(they would carry the code and the token elsewhere)'
  );
}

function shorten(text: string): string {
  return text.length > 120 ? `${text.slice(0, 120)}…` : text;
}

/** The directives of a Cache-Control value, names in lower case, values unquoted. */
function directives(value: string): Map<string, string | undefined> {
  const found = new Map<string, string | undefined>();
  for (const part of value.split(',')) {
    const [name, ...rest] = part.split('=');
    const key = name.trim().toLowerCase();
    if (key === '') continue;
    const argument =
      rest.length === 0
        ? undefined
        : rest
            .join('=')
            .trim()
            .replace(/^"(.*)"$/, '$1');
    if (!found.has(key)) found.set(key, argument);
  }
  return found;
}

/**
 * Whether a cache may ever hand this 200 back without asking the PC. A 200 is cacheable by
 * default, and without a lifetime of its own a cache may give it one by heuristic (RFC 9111
 * 4.2.2). Only no-store (never kept), no-cache without field names (asked again before each use)
 * or max-age=0 (never fresh; OkHttp then asks again) rule that out.
 */
/** Whether a header's value is a number of seconds that is exactly 0. */
function zeroSeconds(value: string | undefined): boolean {
  return value !== undefined && /^\d+$/.test(value) && Number(value) === 0;
}

function reusableWithoutPc(response: HttpResponse): boolean {
  const cacheControl = directives(response.headers['cache-control'] ?? '');
  if (cacheControl.has('no-store')) return false;
  if (cacheControl.has('no-cache') && cacheControl.get('no-cache') === undefined) return false;
  return !zeroSeconds(cacheControl.get('max-age'));
}

/** Whether a cached health answer could show a PC that no longer answers. Only for a 200. */
export function healthCacheCheck(response: HttpResponse): CheckLine {
  const value = response.headers['cache-control'];
  const sent =
    value === undefined
      ? 'no Cache-Control'
      : `Cache-Control: ${fromService(JSON.stringify(value))}`;
  if (!reusableWithoutPc(response)) {
    return {
      verdict: 'pass',
      name: 'health cache',
      text: `GET /health 200 with ${sent}: no HTTP cache answers /health in the PC's place`,
    };
  }
  return {
    verdict: 'warn',
    name: 'health cache',
    text:
      `GET /health 200 with ${sent}: a 200 is cacheable unless it says otherwise, and the phone's ` +
      'HTTP client keeps a 10 MB cache, so the pairing screen could show "Conectado" from it ' +
      'while the PC is down; send Cache-Control: no-store',
  };
}

/**
 * Whether OkHttp would send this request again by itself: after a 408 unless Retry-After is a
 * positive number of seconds (or not a number), after a 503 only when Retry-After is 0.
 */
function resentByPhone(response: HttpResponse): boolean {
  const retryAfter = response.headers['retry-after']?.trim();
  const zero = zeroSeconds(retryAfter);
  if (response.status === 408) return retryAfter === undefined || zero;
  return response.status === 503 && zero;
}

export function resendCheck(exchanges: readonly Exchange[]): CheckLine {
  const scans = exchanges.filter((e) => e.request.method === 'POST' && e.request.path === '/scan');
  const resent = scans.filter((e) => e.response !== undefined && resentByPhone(e.response));
  if (resent.length === 0) {
    return {
      verdict: 'pass',
      name: 'resends',
      text: `no /scan answer is one that the phone's HTTP client sends again by itself`,
    };
  }
  const where = resent.map((e) => {
    const retryAfter = e.response!.headers['retry-after'];
    const note =
      retryAfter === undefined ? '' : ` (Retry-After: ${fromService(JSON.stringify(retryAfter))})`;
    return `POST /scan ${e.response!.status}${note}`;
  });
  return {
    verdict: 'warn',
    name: 'resends',
    text:
      `${[...new Set(where)].join(', ')}: after a 408, or a 503 with Retry-After: 0, the phone's ` +
      'HTTP client sends the scan again by itself, so one scan reaches the POS twice (a double ' +
      'line on a sale); never answer /scan with 408, nor 503 with Retry-After: 0',
  };
}
