// The checker's HTTP: one request at a time, only to the service being checked, at most a fixed
// number of requests, each through the app's own client and its 4-second limit.
import {
  BodyTooLargeError,
  DEFAULT_TIMEOUT_MS,
  HttpError,
  MAX_BODY_BYTES,
  type TransportClient,
} from '../../src/platform/http';
import { AnswerCutOff, createNodeHttpClient } from '../node_platform/http_node';
import { fromService } from './blot';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/types';

export const APP_TIME_LIMIT_MS = DEFAULT_TIMEOUT_MS;

/** The origin a browser running the web build sends (Expo's dev server). */
export const WEB_ORIGIN = 'http://localhost:8081';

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
  | { kind: 'tooLarge'; detail: string }
  /** The status line and headers came, then the connection closed before the body's end. */
  | { kind: 'cut'; detail: string; status: number };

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
  /** The app's own client over node:http: its limit over the whole exchange and its body cap. */
  private readonly client: TransportClient;

  /** `origin` is "http://host:port"; nothing is ever sent anywhere else. */
  constructor(
    readonly origin: URL,
    private readonly options: CheckerHttpOptions,
  ) {
    if (origin.protocol !== 'http:')
      throw new CheckerLimitError('only http:// services are checked');
    this.timeoutMs = options.timeoutMs ?? APP_TIME_LIMIT_MS;
    this.client = createNodeHttpClient({ timeoutMs: this.timeoutMs });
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
    query = '',
  ): HttpClient {
    return {
      send: async (request: HttpRequest): Promise<HttpResponse> => {
        const url = new URL(request.url);
        if (url.origin !== this.origin.origin) {
          throw new CheckerLimitError(`refused to send to ${url.origin}`);
        }
        // The web build's browser names the page's origin; a service may answer CORS only then.
        const headers: Record<string, string> = { origin: WEB_ORIGIN };
        for (const [name, value] of Object.entries(request.headers ?? {})) {
          headers[name.toLowerCase()] = value;
        }
        const exchange = await this.send({
          method: request.method,
          path: url.pathname + (url.search || query),
          headers: editHeaders(headers),
          body: request.body,
        });
        onExchange(exchange);
        if (exchange.response) return exchange.response;
        throw new Error(exchange.failure?.detail ?? 'no answer');
      },
    };
  }

  private async exchangeOnce(request: SentRequest): Promise<Exchange> {
    const started = performance.now();
    const headers: Record<string, string> = { ...request.headers };
    if (request.body !== undefined) headers['content-length'] = String(request.body.length);
    let outcome: Pick<Exchange, 'response' | 'failure'>;
    try {
      const response = await this.client.send({
        method: request.method,
        url: this.origin.origin + request.path,
        headers,
        body: request.body,
      });
      outcome = { response };
    } catch (error) {
      outcome = { failure: this.failureOf(error) };
    }
    return {
      request,
      ...outcome,
      elapsedMs: Math.round(performance.now() - started),
      secrets: this.options.secrets ?? [],
    };
  }

  /** The shared client's failure, in the words of the checker's report. */
  private failureOf(error: unknown): ExchangeFailure {
    if (error instanceof HttpError && error.reason === 'timeout') {
      return { kind: 'timeout', detail: `no complete answer within ${this.timeoutMs} ms` };
    }
    if (error instanceof BodyTooLargeError) {
      return { kind: 'tooLarge', detail: `answer body over ${MAX_BODY_BYTES} bytes` };
    }
    if (!(error instanceof HttpError)) return networkFailure(asNodeError(error));
    if (error.cause instanceof AnswerCutOff) return cutFailure(error.cause);
    const cause = error.cause === undefined ? undefined : asNodeError(error.cause);
    if (cause === undefined || cause.message === 'aborted') {
      return { kind: 'network', detail: 'connection closed before the answer ended' };
    }
    return networkFailure(cause);
  }
}

/** What arrived of an answer cut off in its body. */
function cutFailure(cut: AnswerCutOff): ExchangeFailure {
  const length = cut.headers['content-length'];
  const type = cut.headers['content-type'];
  const told = [
    `status ${cut.status}`,
    type === undefined ? 'no Content-Type' : `Content-Type ${fromService(JSON.stringify(type))}`,
    length === undefined
      ? 'no Content-Length'
      : `Content-Length ${fromService(JSON.stringify(length))}`,
  ];
  const bytes = `${cut.received} ${cut.received === 1 ? 'byte' : 'bytes'}`;
  const of = length !== undefined && /^\d+$/.test(length) ? ` of ${length}` : '';
  return {
    kind: 'cut',
    status: cut.status,
    detail: `the status line and headers came (${told.join(', ')}), then ${bytes}${of} of the body, then the connection closed`,
  };
}

// Node's own errors come from another realm under Jest, so no instanceof.
function asNodeError(value: unknown): NodeJS.ErrnoException {
  const shaped = typeof value === 'object' && value !== null && 'message' in value;
  return shaped ? (value as NodeJS.ErrnoException) : new Error(String(value));
}

function networkFailure(error: NodeJS.ErrnoException): ExchangeFailure {
  const code = error.code;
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
