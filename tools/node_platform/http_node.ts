// The HTTP transport for Node (tests, tools, benchmarks). Node's own fetch sends a request
// again on a 421 and turns a 407 into a network error; node:http gives every answer as it came,
// and never follows a redirect.
import { request as httpRequest, type IncomingMessage } from 'node:http';

import {
  concat,
  createHttpClient,
  HttpError,
  tooLarge,
  type HttpClientOptions,
  type HttpTransport,
  type TransportClient,
} from '../../src/platform/http';
import type { HttpResponse } from '../../src/platform/types';

/**
 * An answer cut off in its body, after its status line and headers came: what arrived, for a
 * report to tell (the app only sees a failed exchange).
 */
export class AnswerCutOff extends Error {
  override name = 'AnswerCutOff';

  constructor(
    readonly status: number,
    readonly headers: Readonly<Record<string, string>>,
    /** Body bytes that arrived. */
    readonly received: number,
    options?: { cause?: unknown },
  ) {
    super('Conexión cortada a mitad del cuerpo', options);
  }
}

const nodeTransport: HttpTransport = (request, signal, maxBodyBytes) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const url = new URL(request.url); // a malformed URL throws here, inside the promise
    if (url.protocol !== 'http:') throw new HttpError('network', `Protocolo no admitido: ${url}`);
    const outgoing = httpRequest(request.url, {
      method: request.method,
      headers: request.headers,
      agent: false, // a connection of its own, never pooled
      signal,
    });
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      outgoing.destroy();
      // Node's own error as it came, with its code (under Jest it is of another realm's Error).
      reject(typeof error === 'object' && error !== null ? error : new Error(String(error)));
    };
    outgoing.on('error', fail);
    // A switch of protocols is no answer to this exchange.
    outgoing.on('upgrade', (_answer, socket) => {
      socket.destroy();
      fail(new HttpError('network', 'Cambio de protocolo inesperado'));
    });
    outgoing.on('response', (answer: IncomingMessage) => {
      const chunks: Uint8Array[] = [];
      let size = 0;
      answer.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBodyBytes) fail(tooLarge());
        else chunks.push(chunk);
      });
      const headers: Record<string, string> = Object.create(null);
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      const status = answer.statusCode ?? 0;
      answer.on('error', (error) =>
        fail(new AnswerCutOff(status, headers, size, { cause: error })),
      );
      answer.on('end', () => {
        if (settled) return;
        settled = true;
        resolve({ status, headers, body: concat(chunks, size) });
      });
      answer.on('close', () => {
        if (!answer.complete) fail(new AnswerCutOff(status, headers, size));
      });
    });
    outgoing.end(request.body === undefined ? undefined : Buffer.from(request.body));
  });

export function createNodeHttpClient(options: HttpClientOptions = {}): TransportClient {
  return createHttpClient(nodeTransport, options);
}
