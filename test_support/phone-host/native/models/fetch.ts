// Expo's fetch on Android (expo/android/src/main/java/expo/modules/fetch): ExpoFetchModule's
// NativeRequest over OkHttp, with the machine's HTTP underneath. As there:
// - NativeRequest.start builds OkHttp's headers (RequestUtils.kt, toHeaders), whose
//   Headers.Builder.add refuses a name outside '!'..'~' or a value outside tab and ' '..'~';
// - OkHttp follows redirects only when the request's mode is `follow` (NativeRequest.start turns
//   followRedirects off otherwise), and `error` mode fails a redirect (NativeResponse.onResponse);
// - the client has no timeout of its own (OkHttpClientProvider.createClientBuilder sets 0);
// - cancel ends the call (NativeRequest.cancel, NativeResponse.emitRequestCanceled).
// The answer's side, NativeResponse, is in fetch_response.ts; OkHttp's own rules, and what it
// would do by itself that this does not play (which fails loudly), in okhttp.ts.
import { nativeOf } from '../expo_core';
import { codedError } from '../members';
import type { Emitter, ExpoClassModel, ModelContext, Models, NativeModel } from '../model';
import type { HostHttp } from '../types';
import { ResponseModel, State, type NativeResponse } from './fetch_response';
import {
  checkHeader,
  followUp,
  header,
  MAX_FOLLOW_UPS,
  METHODS_REQUIRING_BODY,
  REDIRECTS,
  unplayedByOkHttp,
} from './okhttp';
import type { Follows } from '../../manifest/follows';

interface NativeRequest {
  response: NativeResponse;
  /**
   * Null until start has begun an exchange; each follow-up then puts its own in place, so a cancel
   * ends the exchange now running.
   */
  cancel: (() => void) | null;
}

interface RequestInit {
  credentials?: string;
  headers?: [string, string][];
  method?: string;
  redirect?: string;
}

export class FetchModel implements NativeModel {
  /** Every exchange that reached the network, with the phone's time it left, for the tests. */
  readonly sent: { at: number; method: string; url: string; headers: [string, string][] }[] = [];

  private readonly responses: ResponseModel;

  constructor(private readonly context: ModelContext) {
    this.responses = new ResponseModel(context.loop);
  }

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
   * Settles when the headers are in or the request has failed, not when the body ends: the body
   * goes on arriving through onData and onEnd, which move the same response on.
   */
  private start(
    request: NativeRequest,
    url: string,
    init: RequestInit,
    body: Uint8Array | null,
  ): Promise<void> {
    const { response } = request;
    const headers = init.headers ?? [];
    // Checked before anything is sent, so a refused header throws with no entry in `sent` and the
    // response still Initialized.
    for (const [name, value] of headers) checkHeader(name, value);
    const method = init.method ?? 'GET';
    const mode = init.redirect ?? 'follow';
    const credentials = init.credentials ?? 'include';
    response.redirectMode = mode;
    // A POST without a body sends zero bytes, a GET or DELETE without one sends null; a body that
    // was given goes out whatever the method.
    const sentBody = body ?? (METHODS_REQUIRING_BODY.includes(method) ? new Uint8Array(0) : null);

    // One request and its answer. A redirect that is followed calls it again on the same response
    // with followUps one higher, so JS sees only the last answer; each round has its own
    // `cancelled` and `done`.
    const exchange = (
      target: string,
      verb: string,
      payload: Uint8Array | null,
      followUps: number,
    ) => {
      this.sent.push({ at: this.context.loop.now(), method: verb, url: target, headers });
      const done = this.context.loop.begin();
      let cancelled = false;
      // The flag is read when the arrival runs, not when it is queued, so what was already waiting
      // in the loop at a cancel is dropped.
      const onOkHttp = (label: string, run: () => void) =>
        this.context.loop.arrive(`OkHttp ${label}`, () => {
          if (!cancelled) run();
        });
      // The callbacks use this `cancel`, which has no value until http.start returns, so none of
      // the work they hand to loop.arrive may run inside that call.
      const cancel = this.http.start(
        { method: verb, url: target, headers, body: payload },
        {
          onResponse: (status, statusText, answerHeaders, answerUrl) =>
            onOkHttp('response', () => {
              // Asked before the redirect rules, so a 302 that sets a cookie is reported under the
              // default credentials rather than followed.
              const problem = unplayedByOkHttp(status, answerHeaders, verb, credentials);
              if (problem !== null) {
                cancel();
                done();
                this.context.faults.notModelled('ExpoFetchModule', 'NativeRequest.start', problem);
              }
              const location = header(answerHeaders, 'location');
              // Null also covers a redirect that is handed back as it is: a 302 without a
              // Location, or a 307 to a POST. In `follow` mode those fall through and reach JS as
              // the answer.
              const follow = followUp(mode, status, verb, location, target);
              if (follow !== null) {
                cancel();
                done();
                // The first request has followUps 0, so 20 follow-ups may go out; a redirect
                // answering the last of them finds followUps at 20 and fails with the count 21.
                if (followUps >= MAX_FOLLOW_UPS) {
                  this.responses.fail(
                    response,
                    `java.net.ProtocolException: Too many follow-up requests: ${followUps + 1}`,
                  );
                  return;
                }
                // The body goes along only if the method is kept: a PUT answered by a 303 becomes
                // a GET with no body.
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
                this.responses.fail(
                  response,
                  'java.net.ProtocolException: Received HTTP_PROXY_AUTH (407) code while not using proxy',
                );
                return;
              }
              // followUp returns null outside `follow` mode, so a redirect gets here with or
              // without a Location. `manual` mode passes on and gives JS the 3xx itself.
              if (REDIRECTS.includes(status) && mode === 'error') {
                cancel();
                done();
                this.responses.fail(
                  response,
                  "Redirect is not allowed when redirect mode is 'error'",
                );
                return;
              }
              // Filled before the state changes, since that change resolves start's promise and JS
              // may then read the status and headers. `redirected` tells of this answer's own
              // status: a 302 in `manual` mode gives true, a 302 followed to a 200 gives false.
              response.init = {
                headers: answerHeaders,
                status,
                statusText,
                url: answerUrl,
                redirected: REDIRECTS.includes(status),
              };
              // `done` is not called here: the body is still to come, and its end or a failure
              // closes the exchange.
              this.responses.setState(response, State.ResponseReceived);
            }),
          onData: (chunk) =>
            onOkHttp('body', () => {
              const copy = new Uint8Array(chunk);
              // Until JS starts streaming, chunks queue in the sink; after that each goes out as
              // an event. In other states, such as BodyStreamingCanceled, the chunk is dropped.
              if (response.state === State.ResponseReceived) {
                response.bodyUsed = true;
                response.sink.push(copy);
              } else if (response.state === State.BodyStreamingStarted) {
                this.responses.emit(response, 'didReceiveResponseData', copy);
              }
            }),
          onEnd: () =>
            onOkHttp('body ends', () => {
              done();
              // Decided before setState overwrites the streaming state. A response that has
              // already failed gets neither this event nor the one below.
              if (response.state === State.BodyStreamingStarted)
                this.responses.emit(response, 'didComplete');
              if (
                response.state === State.ResponseReceived ||
                response.state === State.BodyStreamingStarted ||
                response.state === State.BodyStreamingCanceled
              ) {
                this.responses.setState(response, State.BodyCompleted);
                this.responses.emit(response, 'readyForJSFinalization');
              }
            }),
          onError: (message) =>
            onOkHttp('failure', () => {
              done();
              // A failure after the response has failed or completed changes nothing, so the first
              // outcome and its message stand.
              if (response.state === State.ErrorReceived || response.state === State.BodyCompleted)
                return;
              this.responses.fail(response, message);
            }),
          onUnmodelled: (detail) =>
            onOkHttp('unplayed', () => {
              done();
              this.responses.fail(response, detail);
              this.context.faults.notModelled('ExpoFetchModule', 'NativeRequest.start', detail);
            }),
        },
      );
      // The flag goes up before the network is stopped, so an arrival that stopping it brings on
      // is ignored as well.
      request.cancel = () => {
        cancelled = true;
        cancel();
        done();
      };
    };
    exchange(url, method, sentBody, 0);
    if (response.state === State.Initialized) this.responses.setState(response, State.Started);
    return this.responses
      .waitFor(response, [State.ResponseReceived, State.ErrorReceived])
      .then((state) => {
        if (state === State.ErrorReceived)
          throw codedError('ERR_UNEXPECTED', response.error ?? 'Unknown error');
      });
  }

  private requestClass(): ExpoClassModel {
    return {
      construct: (_emitter: Emitter, response: unknown): NativeRequest => {
        const native = nativeOf(response);
        if (native === null) throw new TypeError('NativeRequest needs a NativeResponse');
        return { response: native as NativeResponse, cancel: null };
      },
      asyncFunctions: {
        start: (request: NativeRequest, url: string, init: RequestInit, body: Uint8Array | null) =>
          this.start(request, url, init, body),
        cancel: (request: NativeRequest) => {
          request.cancel?.();
          const { response } = request;
          const canceled = 'Fetch request has been canceled';
          // The message is stored and the streaming event chosen while the old state still holds;
          // setState then wakes a start that is still waiting, which rejects with this message.
          response.error = canceled;
          if (response.state === State.BodyStreamingStarted)
            this.responses.emit(response, 'didFailWithError', canceled);
          this.responses.setState(response, State.ErrorReceived);
        },
      },
    };
  }

  models(): Models {
    const classes = {
      NativeResponse: this.responses.classModel(),
      NativeRequest: this.requestClass(),
    };
    return { expo: { ExpoFetchModule: { classes } } };
  }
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
