// HTTP with one connection per request, one deadline over the whole exchange (from sending
// until the last byte of the body has arrived) and a cap on the size of an answer. The
// transport that moves the bytes is replaceable: fetch in the app, node:http under Node.
import type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from './types';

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

/**
 * Largest answer body read, in bytes. A product or health answer is a few hundred bytes; a peer
 * that sends more than this is broken, and reading on would only use up the phone's memory.
 */
export const MAX_BODY_BYTES = 1024 * 1024;

/**
 * Limit for a whole exchange, from sending until the last byte of the body. On the phone JS
 * timers stand still while the activity is paused (react-native's `JavaTimerManager.onHostPause`),
 * so a request in flight when the phone locks ends, by its answer or this limit, only once the
 * clerk is back, and its notice shows then.
 */
export const DEFAULT_TIMEOUT_MS = 4000;

/** An answer past the cap: a network failure to the app, told apart by the checker's report. */
export class BodyTooLargeError extends HttpError {}

export function tooLarge(): HttpError {
  return new BodyTooLargeError('network', `Respuesta de más de ${MAX_BODY_BYTES} bytes`);
}

/** A request as a transport moves it: the app sends GET and POST; the POS checker also OPTIONS. */
export interface TransportRequest extends Omit<HttpRequest, 'method'> {
  method: HttpMethod | 'OPTIONS';
}

/** The client over a transport; it takes every request the transport moves. */
export interface TransportClient extends HttpClient {
  send(request: TransportRequest): Promise<HttpResponse>;
}

/**
 * Moves one request and its whole answer. Header names arrive in lower case. It must give up
 * when `signal` aborts, and fail with `tooLarge()` once the body passes `maxBodyBytes`.
 */
export type HttpTransport = (
  request: TransportRequest,
  signal: AbortSignal,
  maxBodyBytes: number,
) => Promise<HttpResponse>;

export interface HttpClientOptions {
  /** Limit for the whole exchange; DEFAULT_TIMEOUT_MS unless given. */
  timeoutMs?: number;
  /** Monotonic milliseconds; performance.now unless given. */
  now?: () => number;
  maxBodyBytes?: number;
}

export interface FetchHttpClientOptions extends HttpClientOptions {
  fetchImpl?: typeof fetch;
}

export function createHttpClient(
  transport: HttpTransport,
  options: HttpClientOptions = {},
): TransportClient {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const now = options.now ?? (() => performance.now());
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const late = () => new HttpError('timeout', `Sin respuesta completa en ${timeoutMs} ms`);

  return {
    async send(request: TransportRequest): Promise<HttpResponse> {
      const started = now();
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Raced against the exchange, so the limit holds even where a transport ignores the abort.
      const deadline = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          reject(late());
          controller.abort();
        }, timeoutMs);
      });
      const exchange = transport(withHeaders(request), controller.signal, maxBodyBytes).then(
        (response) => {
          // A busy thread can run this before the timer that is already due: the clock decides.
          if (now() - started > timeoutMs) throw late();
          return response;
        },
      );
      exchange.catch(() => undefined); // after a time-out its failure is of no interest
      try {
        return await Promise.race([exchange, deadline]);
      } catch (error) {
        if (error instanceof HttpError) throw error;
        const detail = error instanceof Error ? error.message : String(error);
        throw new HttpError('network', `Fallo de red: ${detail}`, { cause: error });
      } finally {
        clearTimeout(timer);
        controller.abort(); // frees whatever the transport still holds
      }
    },
  };
}

// Names in lower case; "connection: close" so that no connection is kept for reuse.
function withHeaders(request: TransportRequest): TransportRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    headers[name.toLowerCase()] = value;
  }
  headers.connection = 'close';
  return { ...request, headers };
}

export function createFetchHttpClient(options: FetchHttpClientOptions = {}): HttpClient {
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  return createHttpClient(
    (request, signal, maxBodyBytes) => exchangeWith(fetchImpl, request, signal, maxBodyBytes),
    options,
  );
}

async function exchangeWith(
  fetchImpl: typeof fetch,
  request: TransportRequest,
  signal: AbortSignal,
  maxBodyBytes: number,
): Promise<HttpResponse> {
  const response = await fetchImpl(request.url, {
    method: request.method,
    headers: { ...request.headers },
    // A copy of exactly the view's bytes, whatever buffer it lies in.
    body: request.body === undefined ? undefined : new Uint8Array(request.body).buffer,
    signal,
    // Never followed: a redirect would carry the code and the token wherever Location names.
    // On Android this turns OkHttp's own following off
    // (node_modules/expo/android/src/main/java/expo/modules/fetch/NativeRequest.kt, `NativeRequest.start`), and
    // the 3xx comes back with its status like any other answer.
    redirect: 'manual',
  });
  // A browser hides the redirect it did not follow: no status, headers or body to read.
  if (response.type === 'opaqueredirect') throw new HttpError('network', 'Redirección no seguida');
  const answerHeaders: Record<string, string> = Object.create(null);
  response.headers.forEach((value, name) => {
    answerHeaders[name.toLowerCase()] = value;
  });
  const declared = Number(answerHeaders['content-length']);
  if (declared > maxBodyBytes) throw tooLarge();
  const body = await readBody(response, maxBodyBytes);
  return { status: response.status, headers: answerHeaders, body };
}

/** The whole body, read piece by piece where the platform streams, so a flood stops at the cap. */
async function readBody(response: Response, maxBodyBytes: number): Promise<Uint8Array> {
  const reader = response.body?.getReader?.();
  if (reader === undefined) {
    const body = new Uint8Array(await response.arrayBuffer());
    if (body.length > maxBodyBytes) throw tooLarge();
    return body;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBodyBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  return concat(chunks, size);
}

export function concat(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}
