// One answer of the demo POS, as the routes build it and the faults may rewrite it.
import type { ServerResponse } from 'node:http';

import type { CatalogItem } from './catalog';

export const JSON_UTF8 = 'application/json; charset=utf-8';

export interface Answer {
  status: number;
  contentType: string | null;
  body: string | Uint8Array;
  headers?: Record<string, string>;
  /** The product a successful scan found, for the wrongTypes fault. */
  product?: CatalogItem;
  /** False for the page: other sites must not read it (it carries the token). Default true. */
  cors?: boolean;
  /** The "error" → "code" of the body, for the request log. */
  errorCode?: string;
}

export function jsonAnswer(status: number, value: unknown, product?: CatalogItem): Answer {
  return { status, contentType: JSON_UTF8, body: JSON.stringify(value), product };
}

export function errorAnswer(status: number, code: string, message: string): Answer {
  return { ...jsonAnswer(status, { error: { code, message } }), errorCode: code };
}

export function send(res: ServerResponse, answer: Answer): void {
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
  const headers: Record<string, string> = {
    ...(answer.cors === false ? {} : { 'Access-Control-Allow-Origin': '*' }),
    Connection: 'close',
    ...answer.headers,
  };
  if (answer.contentType !== null) headers['Content-Type'] = answer.contentType;
  const bodyless = answer.status === 204 || answer.status === 304;
  if (!bodyless) headers['Content-Length'] = String(body.length);
  res.writeHead(answer.status, headers);
  res.end(bodyless ? undefined : body);
}
