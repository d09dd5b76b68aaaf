// One line of the checker's report, and how an exchange is told in it.
import { APP_TIME_LIMIT_MS, type Exchange } from './http_client';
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

export function sentText(exchange: Exchange, tokenNote: string): string {
  const { method, path, body } = exchange.request;
  const shownBody = body === undefined ? '' : ` ${Buffer.from(body).toString('utf8')}`;
  return `${method} ${path}${shownBody}${tokenNote}`;
}

export function gotText(exchange: Exchange): string {
  if (exchange.failure) return `${exchange.failure.detail} after ${exchange.elapsedMs} ms`;
  const response = exchange.response!;
  const type = response.headers['content-type'];
  const body = bodySnippet(response);
  const shown = type === undefined ? body : `(${type}) ${body}`;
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
  if (exchange.failure) return `no HTTP answer: ${exchange.failure.detail}`;
  const read = readBody(exchange.response!);
  return read.ok ? 'the answer is not one the app expects here' : read.problem;
}
