// HTTP over the global fetch: one connection per request, and one deadline over the whole
// exchange, from sending until the last byte of the body has arrived.
import type { HttpClient, HttpRequest, HttpResponse } from './types';

export type HttpFailure = 'timeout' | 'network';

/** The exchange failed: no answer in time, or the connection could not be made or broke. */
export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    readonly reason: HttpFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface FetchHttpClientOptions {
  /** Limit for the whole exchange; 4000 ms unless given. */
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

export function createFetchHttpClient(options: FetchHttpClientOptions = {}): HttpClient {
  const timeoutMs = options.timeoutMs ?? 4000;
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));

  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Raced against the exchange, so the limit holds even where a fetch ignores the abort.
      const deadline = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          reject(new HttpError('timeout', `Sin respuesta completa en ${timeoutMs} ms`));
          controller.abort();
        }, timeoutMs);
      });
      const exchange = exchangeWith(fetchImpl, request, controller.signal);
      exchange.catch(() => undefined); // after a time-out its failure is of no interest
      try {
        return await Promise.race([exchange, deadline]);
      } catch (error) {
        if (error instanceof HttpError) throw error;
        const detail = error instanceof Error ? error.message : String(error);
        throw new HttpError('network', `Fallo de red: ${detail}`, { cause: error });
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

async function exchangeWith(
  fetchImpl: typeof fetch,
  request: HttpRequest,
  signal: AbortSignal,
): Promise<HttpResponse> {
  // Names in lower case; "connection: close" so that no connection is kept for reuse.
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    headers[name.toLowerCase()] = value;
  }
  headers.connection = 'close';
  const response = await fetchImpl(request.url, {
    method: request.method,
    headers,
    // A copy of exactly the view's bytes, whatever buffer it lies in.
    body: request.body === undefined ? undefined : new Uint8Array(request.body).buffer,
    signal,
  });
  const body = new Uint8Array(await response.arrayBuffer());
  const answerHeaders: Record<string, string> = Object.create(null);
  response.headers.forEach((value, name) => {
    answerHeaders[name.toLowerCase()] = value;
  });
  return { status: response.status, headers: answerHeaders, body };
}
