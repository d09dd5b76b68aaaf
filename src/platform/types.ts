// Contracts of the platform layers. Services and screen states depend on these only,
// so tests can install fakes through the registry.

/** An opened preferences store: reads are plain (the store is loaded on open), writes async. */
export interface Preferences {
  /** The text under key, null when absent. Throws TypeError when the key holds another kind. */
  getString(key: string): string | null;
  /** The integer under key, null when absent. Throws TypeError when the key holds another kind. */
  getInt(key: string): bigint | null;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: bigint): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface PreferencesStore {
  /** The one app-wide store; the first open in a process loads every entry. */
  open(): Promise<Preferences>;
}

export interface ProtectedStore {
  /**
   * The text under key, null when absent. Rejects with `UnreadableEntryError` when an entry is
   * stored but this read could not decrypt it (the next read may); any other failure as the
   * store gives it.
   */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: Uint8Array;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

export interface HttpClient {
  /** Fails when the exchange fails or the whole answer has not arrived within the client's limit. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface Clock {
  /** Wall-clock time in microseconds since the epoch. */
  nowMicros(): number;
}

export interface Timers {
  /** Runs `run` once, `ms` milliseconds from now; returns what cancels it. */
  after(ms: number, run: () => void): () => void;
}

export interface Haptics {
  impactMedium(): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  /** Calls listener on each change of the app's lifecycle state; returns the unregister action. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface Orientation {
  /** Allows only the two portrait orientations; completes once applied. */
  lockPortrait(): Promise<void>;
}

export interface CameraDevices {
  /** How many cameras the device has, or null where the platform does not tell. */
  count(): Promise<number | null>;
}

export interface CameraPermissions {
  /** Asks the user when needed; true when the app may use the camera. */
  request(): Promise<boolean>;
}
