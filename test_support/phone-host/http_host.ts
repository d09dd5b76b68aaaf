// The machine's HTTP for the phone's fetch, with what OkHttp's own interceptors do to every
// exchange: BridgeInterceptor adds a User-Agent (okhttp/4.9.2, the version
// react-native/gradle/libs.versions.toml pins), and Expo's TransparentCompressionInterceptor
// asks for compressed answers and unpacks gzip and Brotli (and zstd, which Node 20 cannot, so an
// answer in zstd fails loudly). Only this machine is reached: the phone's tests talk to 127.0.0.1.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import type { Readable } from 'node:stream';

import type { HostExchange, HostHttp, HostRequest } from './native/types';

const USER_AGENT = 'okhttp/4.9.2';
const ACCEPT_ENCODING = 'zstd, br, gzip';

const has = (headers: [string, string][], name: string) =>
  headers.some(([key]) => key.toLowerCase() === name);

/** The answer's headers as pairs in order, the way OkHttp's Headers lists them. */
function pairs(rawHeaders: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < rawHeaders.length; i += 2) out.push([rawHeaders[i], rawHeaders[i + 1]]);
  return out;
}

/** Java's words for a failed exchange, as OkHttp's exceptions give them. */
function javaMessage(error: NodeJS.ErrnoException, url: URL): string {
  if (error.code === 'ECONNREFUSED') {
    return `java.net.ConnectException: Failed to connect to /${url.hostname}:${url.port || 80}`;
  }
  if (error.code === 'ECONNRESET') return 'java.net.SocketException: Connection reset';
  return `java.io.IOException: ${error.message}`;
}

function unpacked(response: IncomingMessage, exchange: HostExchange): Readable | null {
  const encoding = (response.headers['content-encoding'] ?? '').toLowerCase();
  if (encoding === 'gzip') return response.pipe(createGunzip());
  if (encoding === 'br') return response.pipe(createBrotliDecompress());
  if (encoding === 'zstd') {
    exchange.onUnmodelled('an answer in zstd, which Expo unpacks and Node 20 cannot');
    return null;
  }
  return response;
}

export const machineHttp: HostHttp = {
  now: () => performance.now(),
  start(request: HostRequest, exchange: HostExchange) {
    const url = new URL(request.url);
    if (url.protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(url.hostname)) {
      exchange.onUnmodelled(
        `a request to ${url.origin}: the phone's tests reach this machine only`,
      );
      return () => undefined;
    }
    const headers = [...request.headers];
    if (!has(headers, 'user-agent')) headers.push(['User-Agent', USER_AGENT]);
    if (!has(headers, 'accept-encoding')) headers.push(['Accept-Encoding', ACCEPT_ENCODING]);
    let settled = false;
    const grouped: Record<string, string[]> = {};
    for (const [name, value] of headers) (grouped[name] ??= []).push(value);
    const req = httpRequest(url.toString(), { method: request.method, headers: grouped });
    req.on('response', (response) => {
      const answer = pairs(response.rawHeaders);
      const encoded = ['gzip', 'br'].includes(
        (response.headers['content-encoding'] ?? '').toLowerCase(),
      );
      exchange.onResponse(
        response.statusCode ?? 0,
        response.statusMessage ?? '',
        encoded
          ? answer.filter(
              ([name]) => !['content-encoding', 'content-length'].includes(name.toLowerCase()),
            )
          : answer,
        url.toString(),
      );
      const body = unpacked(response, exchange);
      if (body === null) return;
      body.on('data', (chunk: Buffer) => exchange.onData(new Uint8Array(chunk)));
      body.on('end', () => {
        settled = true;
        exchange.onEnd();
      });
      body.on('error', (error: NodeJS.ErrnoException) => {
        if (settled) return;
        settled = true;
        exchange.onError(javaMessage(error, url));
      });
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (settled) return;
      settled = true;
      exchange.onError(javaMessage(error, url));
    });
    req.end(request.body === null ? undefined : Buffer.from(request.body));
    return () => {
      settled = true;
      req.destroy();
    };
  },
};
