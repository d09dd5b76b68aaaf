// The checker's own HTTP client: one request at a time, only to the service being checked, at
// most a fixed number of requests, and the app's 4-second limit over the whole exchange.
import { request as httpRequest } from 'node:http';

import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/types';

export const APP_TIME_LIMIT_MS = 4000;
/** Bodies beyond this are not read: no answer of this exchange comes anywhere near it. */
const MAX_BODY_BYTES = 1024 * 1024;

export interface SentRequest {
  method: 'GET' | 'POST' | 'OPTIONS';
  /** Path on the checked service, e.g. "/scan". */
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body?: Uint8Array;
}

export type ExchangeFailure =
  | { kind: 'timeout'; detail: string }
  | { kind: 'network'; detail: string; code?: string }
  | { kind: 'tooLarge'; detail: string };

export interface Exchange {
  request: SentRequest;
  /** Present when the whole answer arrived within the limit. */
  response?: HttpResponse;
  failure?: ExchangeFailure;
  /** From sending until the last byte of the answer (or the failure). */
  elapsedMs: number;
  /** Texts its report must not show, should the answer carry them: the token. */
  secrets: readonly string[];
}

/** The checker would have sent more than its bound, or somewhere it was not asked to. */
export class CheckerLimitError extends Error {
  override name = 'CheckerLimitError';
}

export interface CheckerHttpOptions {
  maxRequests: number;
  timeoutMs?: number;
  /** Given to every exchange, for its report to blot out. */
  secrets?: readonly string[];
}

export class CheckerHttp {
  readonly exchanges: Exchange[] = [];
  private inFlight = false;
  private readonly timeoutMs: number;

  /** `origin` is "http://host:port"; nothing is ever sent anywhere else. */
  constructor(
    readonly origin: URL,
    private readonly options: CheckerHttpOptions,
  ) {
    if (origin.protocol !== 'http:')
      throw new CheckerLimitError('only http:// services are checked');
    this.timeoutMs = options.timeoutMs ?? APP_TIME_LIMIT_MS;
  }

  get count(): number {
    return this.exchanges.length;
  }

  async send(request: SentRequest): Promise<Exchange> {
    if (this.inFlight) throw new CheckerLimitError('one request at a time');
    if (this.exchanges.length >= this.options.maxRequests) {
      throw new CheckerLimitError(`more than ${this.options.maxRequests} requests`);
    }
    this.inFlight = true;
    try {
      const exchange = await this.exchangeOnce(request);
      this.exchanges.push(exchange);
      return exchange;
    } finally {
      this.inFlight = false;
    }
  }

  /**
   * The app's HTTP layer as ScannerService uses it, so the app's own code reads every answer.
   * `editHeaders` changes what is sent (e.g. leaves the token out); `onExchange` sees each one.
   */
  appClient(
    onExchange: (exchange: Exchange) => void,
    editHeaders: (headers: Record<string, string>) => Record<string, string> = (h) => h,
  ): HttpClient {
    return {
      send: async (request: HttpRequest): Promise<HttpResponse> => {
        const url = new URL(request.url);
        if (url.origin !== this.origin.origin) {
          throw new CheckerLimitError(`refused to send to ${url.origin}`);
        }
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(request.headers ?? {})) {
          headers[name.toLowerCase()] = value;
        }
        const exchange = await this.send({
          method: request.method,
          path: url.pathname + url.search,
          headers: editHeaders(headers),
          body: request.body,
        });
        onExchange(exchange);
        if (exchange.response) return exchange.response;
        throw new Error(exchange.failure?.detail ?? 'no answer');
      },
    };
  }

  private exchangeOnce(request: SentRequest): Promise<Exchange> {
    const started = performance.now();
    return new Promise((resolve) => {
      let settled = false;
      const finish = (outcome: Pick<Exchange, 'response' | 'failure'>) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        req.destroy();
        resolve({
          request,
          ...outcome,
          elapsedMs: Math.round(performance.now() - started),
          secrets: this.options.secrets ?? [],
        });
      };
      const headers: Record<string, string> = { ...request.headers, connection: 'close' };
      if (request.body !== undefined) headers['content-length'] = String(request.body.length);
      const req = httpRequest(
        {
          // URL keeps the brackets of an IPv6 literal; the socket wants the bare address.
          host: this.origin.hostname.replace(/^\[(.*)\]$/, '$1'),
          port: this.origin.port || 80,
          method: request.method,
          path: request.path,
          headers,
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > MAX_BODY_BYTES) {
              finish({
                failure: { kind: 'tooLarge', detail: `answer body over ${MAX_BODY_BYTES} bytes` },
              });
              return;
            }
            chunks.push(chunk);
          });
          res.on('error', (error) => finish({ failure: networkFailure(error) }));
          res.on('aborted', () =>
            finish({
              failure: { kind: 'network', detail: 'connection closed before the answer ended' },
            }),
          );
          res.on('end', () => {
            const answerHeaders: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              if (value !== undefined)
                answerHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
            }
            finish({
              response: {
                status: res.statusCode ?? 0,
                headers: answerHeaders,
                body: new Uint8Array(Buffer.concat(chunks)),
              },
            });
          });
        },
      );
      const timer = setTimeout(
        () =>
          finish({
            failure: { kind: 'timeout', detail: `no complete answer within ${this.timeoutMs} ms` },
          }),
        this.timeoutMs,
      );
      req.on('error', (error) => finish({ failure: networkFailure(error) }));
      req.end(request.body === undefined ? undefined : Buffer.from(request.body));
    });
  }
}

function networkFailure(error: Error): ExchangeFailure {
  const code = (error as NodeJS.ErrnoException).code;
  const known: Record<string, string> = {
    ECONNREFUSED: 'connection refused: nothing listens on that port, or a firewall refuses it',
    ECONNRESET: 'connection reset by the service before its answer was complete',
    EHOSTUNREACH: 'host unreachable',
    ENETUNREACH: 'network unreachable',
    ENOTFOUND: 'host name not found',
    EAI_AGAIN: 'host name could not be resolved',
  };
  const detail = (code && known[code]) ?? error.message;
  return { kind: 'network', detail: code ? `${detail} (${code})` : detail, code };
}
