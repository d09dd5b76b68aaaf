// NativeResponse (expo/android/src/main/java/expo/modules/fetch/NativeResponse.kt): the states
// of an answer, its body queued in a sink until JS takes it or streams it, and the events its
// JS object hears, each on the JS thread.
import type { EventLoop } from '../loop';
import type { Emitter, ExpoClassModel } from '../model';

// NativeResponse's ResponseState.
export const State = {
  Initialized: 0,
  Started: 1,
  ResponseReceived: 2,
  BodyCompleted: 3,
  BodyStreamingStarted: 4,
  BodyStreamingCanceled: 5,
  ErrorReceived: 6,
} as const;
export type State = (typeof State)[keyof typeof State];

export interface ResponseInit {
  headers: [string, string][];
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
}

export interface NativeResponse {
  state: State;
  sink: Uint8Array[];
  bodyUsed: boolean;
  init: ResponseInit | null;
  error: string | null;
  redirectMode: string | null;
  /**
   * Each is given the new state and returns true once it is satisfied, which takes it off the
   * list.
   */
  waiters: ((state: State) => boolean)[];
  self: Emitter;
}

/** What the native side does to a response, and the class JS makes responses of. */
export class ResponseModel {
  constructor(private readonly loop: EventLoop) {}

  /**
   * Moves the state, then asks the waiters. A waiter only resolves a promise, whose callbacks run
   * later, so none is added while the list is being filtered.
   */
  setState(response: NativeResponse, state: State): void {
    response.state = state;
    response.waiters = response.waiters.filter((waiter) => !waiter(state));
  }

  /**
   * A state already reached resolves at once; otherwise only the listed ones do, so a caller that
   * must hear of a failure has to list ErrorReceived, as FetchModel.start does.
   */
  waitFor(response: NativeResponse, states: State[]): Promise<State> {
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
  emit(response: NativeResponse, event: string, ...args: unknown[]): void {
    this.loop.post(`NativeResponse ${event}`, () => response.self.emit(event, ...args));
  }

  /**
   * Joins the queued chunks and empties the sink: chunks of 3 and 5 bytes give 8, the second set
   * at offset 3. Another call with nothing new queued returns an empty array.
   */
  finalize(response: NativeResponse): Uint8Array {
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

  fail(response: NativeResponse, message: string): void {
    // Tested before setState replaces the streaming state; didFailWithError is posted ahead of
    // readyForJSFinalization.
    if (response.state === State.BodyStreamingStarted)
      this.emit(response, 'didFailWithError', message);
    response.error = message;
    this.setState(response, State.ErrorReceived);
    this.emit(response, 'readyForJSFinalization');
  }

  /** The class ExpoFetchModule defines for it, with what JS may ask of a response. */
  classModel(): ExpoClassModel {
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
        // What has queued so far goes out as one first chunk, empty if none came, and later chunks
        // follow as events from FetchModel. A body already complete is returned whole instead,
        // with no event and no change of state.
        startStreaming: (response: NativeResponse) => {
          if (response.state === State.ResponseReceived) {
            this.setState(response, State.BodyStreamingStarted);
            this.emit(response, 'didReceiveResponseData', this.finalize(response));
            return null;
          }
          return response.state === State.BodyCompleted ? this.finalize(response) : null;
        },
        // The exchange itself goes on: FetchModel drops later chunks in this state, and the body's
        // end still moves it to BodyCompleted.
        cancelStreaming: (response: NativeResponse) => {
          if (response.state === State.BodyStreamingStarted) {
            this.setState(response, State.BodyStreamingCanceled);
          }
        },
        // finalize allocates exactly the body's size, so `buffer` holds nothing beyond it.
        arrayBuffer: (response: NativeResponse) =>
          this.waitFor(response, [State.BodyCompleted]).then(() => this.finalize(response).buffer),
      },
      properties: {
        bodyUsed: (response: NativeResponse) => response.bodyUsed,
        _rawHeaders: (response: NativeResponse) => response.init?.headers ?? [],
        // Stays -1 while init is null: before the headers arrive, and after a failure that came
        // ahead of them.
        status: (response: NativeResponse) => response.init?.status ?? -1,
        statusText: (response: NativeResponse) => response.init?.statusText ?? '',
        url: (response: NativeResponse) => response.init?.url ?? '',
        redirected: (response: NativeResponse) => response.init?.redirected ?? false,
      },
    };
  }
}
