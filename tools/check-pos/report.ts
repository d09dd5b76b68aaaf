// One line of the checker's report, and how an exchange is told in it.
import { APP_TIME_LIMIT_MS, type Exchange } from './http_client';
import { fromService } from './blot';
import { bodySnippet, readBody } from './diagnose';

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

/** Sent bodies longer than this are shown cut, with their size. */
const SHOWN_BODY_CHARS = 60;

/** A path as a report shows it: a query is the checker's own probe, and may hold the token. */
export function shownPath(path: string): string {
  return path.split('?')[0];
}

export function sentText(exchange: Exchange, tokenNote: string): string {
  const { method, path, body } = exchange.request;
  let shownBody = '';
  if (body !== undefined) {
    const text = Buffer.from(body).toString('utf8');
    shownBody =
      text.length > SHOWN_BODY_CHARS
        ? ` ${text.slice(0, SHOWN_BODY_CHARS)}… (${body.length} bytes)`
        : ` ${text}`;
  }
  return `${method} ${shownPath(path)}${shownBody}${tokenNote}`;
}

export function gotText(exchange: Exchange): string {
  if (exchange.failure) return `${exchange.failure.detail} after ${exchange.elapsedMs} ms`;
  const response = exchange.response!;
  const type = response.headers['content-type'];
  const body = fromService(bodySnippet(response, exchange.secrets));
  const shown = type === undefined ? body : `(${fromService(type)}) ${body}`;
  return `${response.status} ${shown} in ${exchange.elapsedMs} ms`;
}

export function line(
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
export function exchangeProblem(exchange: Exchange): string {
  if (exchange.failure?.kind === 'timeout') {
    return `the app gives up after ${APP_TIME_LIMIT_MS / 1000} s; the whole answer must arrive well within it`;
  }
  if (exchange.failure?.kind === 'tooLarge') return 'answer with a small JSON object';
  if (exchange.failure?.kind === 'cut') {
    return 'the answer was cut off in its body: send the whole body (as many bytes as Content-Length says) before closing, errors included';
  }
  if (exchange.failure) return networkFix(exchange.failure.code);
  const read = readBody(exchange.response!);
  return read.ok ? 'the answer is not one the app expects here' : read.problem;
}

/** What to do about an exchange that got no HTTP answer, by the socket's error code. */
function networkFix(code: string | undefined): string {
  switch (code) {
    case 'ECONNREFUSED':
      return 'nothing listens there: start the service, listen on the LAN address (not only 127.0.0.1), and let the port through the firewall';
    case 'ECONNRESET':
    case 'EPIPE':
      return 'the service closed the connection without a complete answer; answer every request in full, errors included, as a JSON object';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return "the host name does not resolve; put the PC's IP address in the QR";
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'the PC cannot be reached from here; is it on this network?';
    default:
      return 'no HTTP answer came; the app shows this as a failed connection';
  }
}
