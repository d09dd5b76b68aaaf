// Expo's fetch on Android (expo/android/src/main/java/expo/modules/fetch): ExpoFetchModule's
// NativeRequest and NativeResponse over OkHttp, with the machine's HTTP underneath. As there:
// - NativeRequest.start builds OkHttp's headers (RequestUtils.kt, toHeaders), whose
//   Headers.Builder.add refuses a name outside '!'..'~' or a value outside tab and ' '..'~';
// - OkHttp follows redirects only when the request's mode is `follow` (NativeRequest.start turns
//   followRedirects off otherwise), and `error` mode fails a redirect (NativeResponse.onResponse);
// - the client has no timeout of its own (OkHttpClientProvider.createClientBuilder sets 0);
// - cancel ends the call (NativeRequest.cancel, NativeResponse.emitRequestCanceled);
// - NativeResponse's states, its queued body and its events follow NativeResponse.kt.
// What OkHttp would do by itself and this does not play (resending after a 408 or a 503 with
// Retry-After: 0, its cookie jar, its cache) fails loudly.
import { nativeOf } from '../expo_core';
import { codedError } from '../members';
import type { Emitter, ExpoClassModel, ExpoModuleModel, ModelContext } from '../model';
import type { HostHttp } from '../types';
import type { Follows } from '../../manifest/follows';

// NativeResponse's ResponseState.
const State = {
  Initialized: 0,
  Started: 1,
  ResponseReceived: 2,
  BodyCompleted: 3,
  BodyStreamingStarted: 4,
  BodyStreamingCanceled: 5,
  ErrorReceived: 6,
} as const;
/**
 * The union of the numbers 0 to 6 above, so a state argument can't be some other number.
 */
type State = (typeof State)[keyof typeof State];

/**
 * Stored as one object when an answer is accepted, so the property getters see either a whole
 * answer or their defaults.
 */
interface ResponseInit {
  headers: [string, string][];
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
}

/**
 * One object shared by both classes: the request side moves `state` forward and fills it, while
 * the response side reads it and drains the body.
 */
interface NativeResponse {
  state: State;
  /**
   * Chunks that arrived before JS chose how to read the body; `finalize` joins and empties them.
   */
  sink: Uint8Array[];
  bodyUsed: boolean;
  init: ResponseInit | null;
  error: string | null;
  redirectMode: string | null;
  /**
   * Each is called with every new state and returns true once satisfied, which removes it from the
   * list.
   */
  waiters: ((state: State) => boolean)[];
  self: Emitter;
}

/**
 * `cancel` stays null until an exchange has begun, and each followed redirect replaces it.
 */
interface NativeRequest {
  response: NativeResponse;
  cancel: (() => void) | null;
}

interface RequestInit {
  credentials?: string;
  headers?: [string, string][];
  method?: string;
  redirect?: string;
}

/** OkHttp's Response.isRedirect. */
const REDIRECTS = [300, 301, 302, 303, 307, 308];
/** RetryAndFollowUpInterceptor's MAX_FOLLOW_UPS. */
const MAX_FOLLOW_UPS = 20;
/** NativeRequest.kt's METHODS_REQUIRING_BODY: OkHttp wants a body, so an empty one is sent. */
const METHODS_REQUIRING_BODY = ['POST', 'PUT', 'PATCH'];

/** Headers.Builder.add's checks (okhttp3.Headers.Companion.checkName / checkValue). */
function checkHeader(name: string, value: string): void {
  if (name.length === 0) throw new Error('java.lang.IllegalArgumentException: name is empty');
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    // A space (0x20) is already outside the range, so the name `a b` fails with 0x20 at 1.
    if (code < 0x21 || code > 0x7e) {
      throw new Error(
        `java.lang.IllegalArgumentException: Unexpected char 0x${code.toString(16).padStart(2, '0')} at ${i} in header name: ${name}`,
      );
    }
  }
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    // Tab is the one control character let through. A line feed fails as 0x0a, the zero coming
    // from the padding, and an é as 0xe9.
    if (code !== 0x09 && (code < 0x20 || code > 0x7e)) {
      throw new Error(
        `java.lang.IllegalArgumentException: Unexpected char 0x${code.toString(16).padStart(2, '0')} at ${i} in ${name} value: ${value}`,
      );
    }
  }
}

/**
 * Only the stored key is lowered, so callers must pass `name` in lower case. The first match wins
 * when a header is repeated.
 */
const header = (headers: [string, string][], name: string) =>
  headers.find(([key]) => key.toLowerCase() === name)?.[1];

/**
 * `start` checks the headers and opens an exchange, whose network callbacks are posted to the
 * phone's loop and move the response from state to state. Promises given to JS wait on those
 * states through `waitFor`. Body bytes go to the sink until JS starts streaming, and out as events
 * after that.
 */
export class FetchModel {
  /** Every exchange that reached the network, for the tests. */
  readonly sent: { method: string; url: string; headers: [string, string][] }[] = [];

  constructor(private readonly context: ModelContext) {}

  /**
   * Looked up when an exchange begins, so an engine without a network can still build the module
   * and its objects; the fault comes only with a request.
   */
  private get http(): HostHttp {
    const http = this.context.hooks.http;
    if (http === undefined)
      return this.context.faults.notModelled(
        'ExpoFetchModule',
        'start',
        'this engine has no network',
      );
    return http;
  }

  /**
   * The state is written before the waiters are asked. A waiter must not register another one
   * synchronously: the filtered array replaces the list, and the newcomer would be lost. The ones
   * made in `waitFor` only resolve promises, whose continuations run later.
   */
  private setState(response: NativeResponse, state: State): void {
    response.state = state;
    response.waiters = response.waiters.filter((waiter) => !waiter(state));
  }

  private waitFor(response: NativeResponse, states: State[]): Promise<State> {
    // `setState` tells waiters of later changes only, so a state already reached has to be
    // answered here or the promise would stay pending.
    if (states.includes(response.state)) return Promise.resolve(response.state);
    return new Promise((resolve) => {
      response.waiters.push((state) => {
        if (!states.includes(state)) return false;
        resolve(state);
        return true;
      });
    });
  }

  /** An event for the JS object, which reaches it on the JS thread. */
  private emit(response: NativeResponse, event: string, ...args: unknown[]): void {
    this.context.loop.post(`NativeResponse ${event}`, () => response.self.emit(event, ...args));
  }

  /**
   * Joins the sink in order of arrival: chunks of 3 and 5 bytes give an array of 8, the second
   * starting at offset 3. The sink is emptied, so a second call returns zero bytes.
   */
  private finalize(response: NativeResponse): Uint8Array {
    const size = response.sink.reduce((sum, chunk) => sum + chunk.length, 0);
    const out = new Uint8Array(size);
    let offset = 0;
    for (const chunk of response.sink) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    response.sink = [];
    response.bodyUsed = true;
    return out;
  }

  private fail(response: NativeResponse, message: string): void {
    // Tested before `setState` overwrites the state. Outside streaming there is no such event, and
    // a pending `start` rejects with the stored message instead.
    if (response.state === State.BodyStreamingStarted)
      this.emit(response, 'didFailWithError', message);
    response.error = message;
    this.setState(response, State.ErrorReceived);
    this.emit(response, 'readyForJSFinalization');
  }

  /** Where OkHttp would act by itself in ways this model does not play. */
  private unplayed(
    status: number,
    headers: [string, string][],
    method: string,
    credentials: string,
  ): string | null {
    if (status === 408) return 'OkHttp sends a request again after a 408';
    // Only the exact text `0` counts; a 503 asking for a wait of 120 is handed on as an ordinary
    // answer.
    if (status === 503 && header(headers, 'retry-after') === '0') {
      return 'OkHttp sends a request again after a 503 with Retry-After: 0';
    }
    // `start` defaults credentials to `include`, so a Set-Cookie answer to a request that names no
    // credentials ends here; `omit` gets past.
    if (credentials === 'include' && header(headers, 'set-cookie') !== undefined) {
      return "the cookie jar (ForwardingCookieHandler) that keeps the answer's cookie";
    }
    const caching = header(headers, 'cache-control') ?? '';
    // `no-store` rules the cache out even beside an ETag. Without it, `private` alone passes, but
    // `private` with an ETag is reported.
    if (
      method === 'GET' &&
      !/no-store/i.test(caching) &&
      (/max-age|s-maxage|public/i.test(caching) ||
        ['expires', 'last-modified', 'etag'].some((name) => header(headers, name) !== undefined))
    ) {
      return "OkHttp's cache (10 MB, OkHttpClientProvider.createClientBuilder), which may keep this answer";
    }
    return null;
  }

  /**
   * The promise settles on the answer's status and headers; the body may still be arriving when it
   * resolves.
   */
  private start(
    request: NativeRequest,
    url: string,
    init: RequestInit,
    body: Uint8Array | null,
  ): Promise<void> {
    const { response } = request;
    const headers = init.headers ?? [];
    // The whole list is checked before the first exchange, so a bad header means nothing is
    // recorded in `sent` or put on the network.
    for (const [name, value] of headers) checkHeader(name, value);
    const method = init.method ?? 'GET';
    const mode = init.redirect ?? 'follow';
    const credentials = init.credentials ?? 'include';
    response.redirectMode = mode;
    const sentBody = body ?? (METHODS_REQUIRING_BODY.includes(method) ? new Uint8Array(0) : null);

    // One request and its answer. A followed redirect calls this again with `followUps` one
    // higher, while the same `response` and the promise JS holds stay in place.
    const exchange = (
      target: string,
      verb: string,
      payload: Uint8Array | null,
      followUps: number,
    ) => {
      this.sent.push({ method: verb, url: target, headers });
      // An accepted answer leaves this open while its body arrives; the end of the body, a failure
      // or a cancel then closes it.
      const done = this.context.loop.begin();
      let cancelled = false;
      const onOkHttp = (label: string, run: () => void) =>
        this.context.loop.post(`OkHttp ${label}`, () => {
          // Checked when the task runs rather than when it is posted, so callbacks already queued
          // at the moment of a cancel are dropped too.
          if (!cancelled) run();
        });
      const cancel = this.http.start(
        { method: verb, url: target, headers, body: payload },
        {
          onResponse: (status, statusText, answerHeaders, answerUrl) =>
            onOkHttp('response', () => {
              // Comes before the redirect logic, so a 302 that sets a cookie under `include` is
              // reported, not followed.
              const problem = this.unplayed(status, answerHeaders, verb, credentials);
              if (problem !== null) {
                cancel();
                done();
                this.context.faults.notModelled('ExpoFetchModule', 'NativeRequest.start', problem);
              }
              const location = header(answerHeaders, 'location');
              const follow = this.followUp(mode, status, verb, location, target);
              if (follow !== null) {
                cancel();
                done();
                // The first exchange has 0, so 20 redirects are followed; the 21st finds 20 here
                // and fails with 21 in its message.
                if (followUps >= MAX_FOLLOW_UPS) {
                  this.fail(
                    response,
                    `java.net.ProtocolException: Too many follow-up requests: ${followUps + 1}`,
                  );
                  return;
                }
                // The body travels on only if the method is unchanged: a POST answered by 302 goes
                // on as a GET with a null payload.
                exchange(
                  follow.url,
                  follow.method,
                  follow.method === verb ? payload : null,
                  followUps + 1,
                );
                return;
              }
              if (status === 407) {
                cancel();
                done();
                this.fail(
                  response,
                  'java.net.ProtocolException: Received HTTP_PROXY_AUTH (407) code while not using proxy',
                );
                return;
              }
              // `followUp` gives null in every mode but `follow`, so `error` mode is caught here.
              // In `manual` mode, or without a Location, the redirect itself becomes the answer.
              if (REDIRECTS.includes(status) && mode === 'error') {
                cancel();
                done();
                this.fail(response, "Redirect is not allowed when redirect mode is 'error'");
                return;
              }
              response.init = {
                headers: answerHeaders,
                status,
                statusText,
                url: answerUrl,
                redirected: REDIRECTS.includes(status),
              };
              this.setState(response, State.ResponseReceived);
            }),
          onData: (chunk) =>
            onOkHttp('body', () => {
              const copy = new Uint8Array(chunk);
              // Before streaming the chunk is kept, during streaming it goes straight to JS, and
              // in any other state, such as after `cancelStreaming`, it is dropped.
              if (response.state === State.ResponseReceived) {
                response.bodyUsed = true;
                response.sink.push(copy);
              } else if (response.state === State.BodyStreamingStarted) {
                this.emit(response, 'didReceiveResponseData', copy);
              }
            }),
          onEnd: () =>
            onOkHttp('body ends', () => {
              done();
              // Has to precede the change to `BodyCompleted`, after which this test could no
              // longer hold. A body whose streaming was cancelled still completes below, but
              // without this event.
              if (response.state === State.BodyStreamingStarted) this.emit(response, 'didComplete');
              if (
                response.state === State.ResponseReceived ||
                response.state === State.BodyStreamingStarted ||
                response.state === State.BodyStreamingCanceled
              ) {
                this.setState(response, State.BodyCompleted);
                this.emit(response, 'readyForJSFinalization');
              }
            }),
          onError: (message) =>
            onOkHttp('failure', () => {
              done();
              // A response that has already failed or finished keeps its outcome and its first
              // message.
              if (response.state === State.ErrorReceived || response.state === State.BodyCompleted)
                return;
              this.fail(response, message);
            }),
          onUnmodelled: (detail) =>
            onOkHttp('unplayed', () => {
              done();
              this.fail(response, detail);
              this.context.faults.notModelled('ExpoFetchModule', 'NativeRequest.start', detail);
            }),
        },
      );
      // Set anew for each exchange, so that a cancel from JS reaches the one now in flight and not
      // a redirect already left behind.
      request.cancel = () => {
        cancelled = true;
        cancel();
        done();
      };
    };
    exchange(url, method, sentBody, 0);
    // A response cancelled before `start` is already in `ErrorReceived`; the guard keeps that
    // state, and the wait below then rejects.
    if (response.state === State.Initialized) this.setState(response, State.Started);
    return this.waitFor(response, [State.ResponseReceived, State.ErrorReceived]).then((state) => {
      if (state === State.ErrorReceived)
        throw codedError('ERR_UNEXPECTED', response.error ?? 'Unknown error');
    });
  }

  /** RetryAndFollowUpInterceptor.followUpRequest, in `follow` mode only. */
  private followUp(
    mode: string,
    status: number,
    method: string,
    location: string | undefined,
    from: string,
  ) {
    // Null means the answer is not followed and `onResponse` goes on to judge it as final.
    if (mode !== 'follow' || location === undefined || !REDIRECTS.includes(status)) return null;
    // A 307 or 308 is followed only for GET and HEAD.
    if ((status === 307 || status === 308) && method !== 'GET' && method !== 'HEAD') return null;
    const url = resolveLocation(location, from);
    if (url === null) return null;
    // A 303 to a HEAD stays HEAD, while a 301 to a PUT becomes GET. A 307 or 308 that gets this
    // far is already GET or HEAD.
    const keepsMethod = status === 307 || status === 308 || method === 'GET' || method === 'HEAD';
    return { url, method: keepsMethod ? method : 'GET' };
  }

  private responseClass(): ExpoClassModel {
    return {
      construct: (emitter: Emitter): NativeResponse => ({
        state: State.Initialized,
        sink: [],
        bodyUsed: false,
        init: null,
        error: null,
        redirectMode: null,
        waiters: [],
        self: emitter,
      }),
      release: (response) => void (response as NativeResponse).sink.splice(0),
      asyncFunctions: {
        // Switching state first sends later chunks out as events, and what was buffered goes out
        // as the first event, even if empty. When the body has already completed, the bytes are
        // returned directly and no event is sent.
        startStreaming: (response: NativeResponse) => {
          if (response.state === State.ResponseReceived) {
            this.setState(response, State.BodyStreamingStarted);
            this.emit(response, 'didReceiveResponseData', this.finalize(response));
            return null;
          }
          return response.state === State.BodyCompleted ? this.finalize(response) : null;
        },
        cancelStreaming: (response: NativeResponse) => {
          // The transfer itself goes on; only its chunks are ignored until the end of the body.
          if (response.state === State.BodyStreamingStarted) {
            this.setState(response, State.BodyStreamingCanceled);
          }
        },
        // `finalize` allocates exactly the body's size, so `.buffer` has no spare bytes. It drains
        // the sink, so a later call gets an empty buffer.
        arrayBuffer: (response: NativeResponse) =>
          this.waitFor(response, [State.BodyCompleted]).then(() => this.finalize(response).buffer),
      },
      properties: {
        bodyUsed: (response: NativeResponse) => response.bodyUsed,
        _rawHeaders: (response: NativeResponse) => response.init?.headers ?? [],
        // -1 stands until an answer is accepted, and remains if the request fails before that.
        status: (response: NativeResponse) => response.init?.status ?? -1,
        statusText: (response: NativeResponse) => response.init?.statusText ?? '',
        url: (response: NativeResponse) => response.init?.url ?? '',
        redirected: (response: NativeResponse) => response.init?.redirected ?? false,
      },
    };
  }

  private requestClass(): ExpoClassModel {
    return {
      construct: (_emitter: Emitter, response: unknown): NativeRequest => {
        // Unwraps the JS object to the very record `responseClass` constructed, so that changes
        // made by the request show on the response.
        const native = nativeOf(response);
        if (native === null) throw new TypeError('NativeRequest needs a NativeResponse');
        return { response: native as NativeResponse, cancel: null };
      },
      asyncFunctions: {
        start: (request: NativeRequest, url: string, init: RequestInit, body: Uint8Array | null) =>
          this.start(request, url, init, body),
        cancel: (request: NativeRequest) => {
          // Does nothing if no exchange has begun. Afterwards the exchange's own callbacks are
          // muted, so the error and the final state have to be set here.
          request.cancel?.();
          const { response } = request;
          const canceled = 'Fetch request has been canceled';
          response.error = canceled;
          if (response.state === State.BodyStreamingStarted)
            this.emit(response, 'didFailWithError', canceled);
          this.setState(response, State.ErrorReceived);
        },
      },
    };
  }

  model(): ExpoModuleModel {
    return {
      classes: { NativeResponse: this.responseClass(), NativeRequest: this.requestClass() },
    };
  }
}

/**
 * A Location against the URL it answered (HttpUrl.resolve, RFC 3986): absolute, scheme-relative,
 * path-absolute or relative. Null for what OkHttp would not follow (another scheme). The engine
 * has no URL class of its own, and the bundle's is the app's, not the phone's.
 */
function resolveLocation(location: string, from: string): string | null {
  // Captures the scheme with its colon, the authority, and the path without query or fragment.
  const base = /^(https?:)\/\/([^/?#]*)([^?#]*)/i.exec(from);
  if (base === null) return null;
  const [, scheme, authority, path] = base;
  // Any leading scheme makes the location absolute: http and https are returned as they are, and
  // something like `mailto:` gives null.
  if (/^[a-z][a-z0-9+.-]*:/i.test(location)) return /^https?:/i.test(location) ? location : null;
  // Must be tested before the single slash, which would match too and turn the new host into a
  // path on the old one.
  if (location.startsWith('//')) return `${scheme}${location}`;
  if (location.startsWith('/')) return `${scheme}//${authority}${location}`;
  // Drops what follows the last slash of the base path: from `/a/b`, the location `c` leads to
  // `/a/c`.
  return `${scheme}//${authority}${path.replace(/[^/]*$/, '')}${location}`;
}

/** The Kotlin and Java this model follows, fingerprinted in manifest/fingerprints.json. */
export const FOLLOWS: Follows = {
  'expo/android/src/main/java/expo/modules/fetch/NativeRequest.kt': [
    'METHODS_REQUIRING_BODY',
    'NativeRequest.start',
    'NativeRequest.cancel',
  ],
  'expo/android/src/main/java/expo/modules/fetch/NativeResponse.kt': ['NativeResponse'],
  'expo/android/src/main/java/expo/modules/fetch/RequestUtils.kt': ['toHeaders'],
  'expo/android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt': [
    'ExpoFetchModule.definition',
  ],
  'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/OkHttpClientProvider.kt':
    ['OkHttpClientProvider.createClientBuilder'],
};
