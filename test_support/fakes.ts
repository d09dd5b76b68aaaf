// Fakes of the platform layers for tests: in-memory stores that log every operation and can be
// told to fail, a settable clock, timers that the test moves on, and a haptics counter.
import { createNodeHttpClient } from '../tools/node_platform/http_node';
import { lifecycleStateOf } from '../src/platform/lifecycle';
import {
  MemoryPreferencesStore,
  MemoryProtectedStore,
  type StoreSteps,
} from '../tools/node_platform/memory_stores';
import { installPlatform, type Platform } from '../src/platform/registry';
import type {
  CameraDevices,
  CameraPermissions,
  Clock,
  Haptics,
  Lifecycle,
  LifecycleState,
  Timers,
} from '../src/platform/types';
import { DECRYPT_FAILURE_CODE, unreadableOrSame } from '../src/lib/unreadable_entry';

export class StoreFailure extends Error {
  override readonly name = 'StoreFailure';
}

/**
 * One log of the operations of several stores, in the order they ran: each one when it is called
 * ("protected write pairing_token") and, for those that are waited for, when it has finished
 * ("... done"). It shows the order across the stores, and whether each wait was kept.
 */
export type StoreJournal = string[];

/** Operation names that can be made to fail, e.g. 'open', 'getInt pairing_port', 'remove pairing_host'. */
class FailureSwitch implements StoreSteps {
  private readonly failing = new Set<string>();
  readonly log: string[] = [];

  constructor(
    private readonly store: string,
    private readonly journal?: StoreJournal,
  ) {}

  /** Ends an operation that is waited for, a turn after it began. */
  async end(operation: string): Promise<void> {
    await Promise.resolve();
    this.journal?.push(`${this.store} ${operation} done`);
  }

  failOn(...operations: string[]): void {
    operations.forEach((op) => this.failing.add(op));
  }

  heal(): void {
    this.failing.clear();
  }

  clearLog(): void {
    this.log.length = 0;
  }

  begin(operation: string): void {
    this.log.push(operation);
    this.journal?.push(`${this.store} ${operation}`);
    if (this.failing.has(operation)) throw new StoreFailure(`${operation} failed`);
  }
}

/** The in-memory store, with a log of its operations and failures on demand. */
export class FakePreferencesStore extends MemoryPreferencesStore {
  private readonly switch: FailureSwitch;

  constructor(journal?: StoreJournal) {
    const failures = new FailureSwitch('preferences', journal);
    super(failures);
    this.switch = failures;
  }

  get log(): readonly string[] {
    return this.switch.log;
  }

  failOn(...operations: string[]): void {
    this.switch.failOn(...operations);
  }

  heal(): void {
    this.switch.heal();
  }

  clearLog(): void {
    this.switch.clearLog();
  }
}

/**
 * The rejection of expo-secure-store's Android read when the stored entry cannot be decrypted.
 * In node_modules/expo-secure-store/android/src/main/java/expo/modules/securestore/:
 * `SecureStoreModule.readJSONEncodedItem` throws `DecryptException` for an entry it cannot parse
 * or whose scheme it does not know, and from its `GeneralSecurityException` and `Exception`
 * handlers for any Keystore or cipher failure but an invalidated key or a `BadPaddingException`
 * (those answer null). Its code is "ERR_DECRYPT", made from the class name
 * (SecureStoreExceptions.kt `DecryptException`;
 * node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/exception/CodedException.kt
 * `CodedException.inferCode`), which the call's wrapper keeps (same file, `DecoratedException`,
 * `FunctionCallException`); JS gets it as a `CodedError` with that `code`
 * (node_modules/expo-modules-core/android/src/main/cpp/JavaCallback.cpp `JavaCallback::invokeError`;
 * node_modules/expo-modules-core/src/errors/CodedError.ts `CodedError`).
 */
export function androidDecryptFailure(key: string): Error & { code: string } {
  const message =
    "Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.\n" +
    `→ Caused by: Could not decrypt the value for key '${key}' under keychain 'key_v1'. ` +
    'Caused by: android.security.KeyStoreException: Invalid key blob';
  return Object.assign(new Error(message), { code: DECRYPT_FAILURE_CODE });
}

/**
 * The protected store as expo-secure-store keeps it on Android
 * (node_modules/expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt):
 * - a read that fails to decrypt leaves the entry stored: the handlers of
 *   `readJSONEncodedItem` that throw `DecryptException` call no `deleteItemImpl`;
 * - a write puts a fresh entry over any stored one, readable or not: `setItemImpl` never reads
 *   the old entry; it takes the Keystore key (`getOrCreateKeyEntry`), encrypts the value and
 *   `saveEncryptedItem` puts it under the same preferences key (it fails only when the Keystore
 *   itself does, as `EncryptException`);
 * - a removal drops the entry without decrypting it (`deleteItemImpl`, `removeItem`).
 */
export class FakeProtectedStore extends MemoryProtectedStore {
  /** Keys whose entry stays stored but fails reads, with how many reads are still to fail. */
  private readonly unreadable = new Map<string, number>();
  private readonly switch: FailureSwitch;

  constructor(journal?: StoreJournal) {
    const failures = new FailureSwitch('protected', journal);
    super(failures);
    this.switch = failures;
  }

  get log(): readonly string[] {
    return this.switch.log;
  }

  failOn(...operations: string[]): void {
    this.switch.failOn(...operations);
  }

  clearLog(): void {
    this.switch.clearLog();
  }

  /**
   * Keeps `key` stored (its value, or a sealed one when there is none) but makes its next
   * `reads` reads fail to decrypt; every read, by default, as with a damaged entry. A write or
   * a removal ends it.
   */
  makeUnreadable(key: string, reads = Number.POSITIVE_INFINITY): void {
    if (!this.entries.has(key)) this.entries.set(key, 'sellado');
    this.unreadable.set(key, reads);
  }

  override async read(key: string): Promise<string | null> {
    const failing = this.unreadable.get(key) ?? 0;
    if (failing > 1) this.unreadable.set(key, failing - 1);
    else this.unreadable.delete(key);
    const value = await super.read(key);
    // What the phone's layer makes of the native rejection (protected_store.ts).
    if (failing > 0) throw unreadableOrSame(androidDecryptFailure(key), key);
    return value;
  }

  protected override put(key: string, value: string): void {
    super.put(key, value);
    this.unreadable.delete(key);
  }

  protected override drop(key: string): void {
    super.drop(key);
    this.unreadable.delete(key);
  }
}

export class FakeClock implements Clock {
  constructor(public micros = 1_700_000_000_000_000) {}

  nowMicros(): number {
    return this.micros;
  }

  advanceMs(ms: number): void {
    this.micros += ms * 1000;
  }
}

/** Timers that run only when the test moves time on, in the order they fall due. */
export class FakeTimers implements Timers {
  private nowMs = 0;
  private readonly waiting = new Map<symbol, { dueMs: number; run: () => void }>();

  get pending(): number {
    return this.waiting.size;
  }

  after(ms: number, run: () => void): () => void {
    const key = Symbol('timer');
    this.waiting.set(key, { dueMs: this.nowMs + ms, run });
    return () => this.waiting.delete(key);
  }

  advanceMs(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const next = [...this.waiting].sort(([, a], [, b]) => a.dueMs - b.dueMs)[0];
      if (next === undefined || next[1].dueMs > end) break;
      this.waiting.delete(next[0]);
      this.nowMs = next[1].dueMs;
      next[1].run();
    }
    this.nowMs = end;
  }
}

export class FakeHaptics implements Haptics {
  pulses = 0;

  async impactMedium(): Promise<void> {
    this.pulses++;
  }
}

/**
 * The app's lifecycle as Android reports it. React Native's AppState there knows two states only,
 * "active" on the activity's onResume and "background" on its onPause, and sends each one every
 * time, even when it did not change
 * (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/appstate/AppStateModule.kt
 * `onHostResume`, `onHostPause`, `APP_STATE_ACTIVE`, `APP_STATE_BACKGROUND`), and
 * node_modules/react-native/Libraries/AppState/AppState.js `addEventListener` passes them on as
 * they come.
 * `toBackground` and `toForeground` send those two through the app's own mapping; `emit` sends
 * any state, for the handling of the states that other platforms report.
 */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  get subscribers(): number {
    return this.listeners.size;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    this.listeners.forEach((listener) => listener(state));
  }

  /** The activity is paused: the screen locks, another app or a system dialog comes over it. */
  toBackground(): void {
    this.emit(lifecycleStateOf('background'));
  }

  /** The activity is resumed. */
  toForeground(): void {
    this.emit(lifecycleStateOf('active'));
  }
}

/**
 * Camera permissions that answer as told, counting the requests. While `undecided`, a request
 * puts up the system's dialog, as on Android, and with `lifecycle` the app goes to the background
 * for it and comes back before the answer arrives:
 * - the dialog is an activity of its own over ours, so ours is paused
 *   (node_modules/expo-modules-core/android/src/main/java/expo/modules/adapters/react/permissions/PermissionsService.kt
 *   `delegateRequestToActivity`, which calls the activity's `requestPermissions`, and the note on
 *   `askForWriteSettingsPermissionFirst`: the permission dialog "moves app again into background");
 * - our activity's onResume sends "active" first and only then hands over the answer that came
 *   while it was paused
 *   (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactActivityDelegate.java
 *   `onResume`, which runs `mPermissionsCallback` after `onHostResume`, and
 *   `onRequestPermissionsResult`, which keeps the answer there unless the host is resumed).
 * The answer decides the permission; set `undecided` again for a dialog that Android shows anew
 * (after a first refusal).
 */
export class FakeCameraPermissions implements CameraPermissions {
  requests = 0;
  dialogs = 0;
  undecided = false;

  constructor(
    public allow = true,
    private readonly lifecycle?: FakeLifecycle,
  ) {}

  async request(): Promise<boolean> {
    this.requests++;
    if (this.undecided) {
      this.dialogs++;
      this.lifecycle?.toBackground();
      // The user reads the dialog and answers it.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      this.undecided = false;
      this.lifecycle?.toForeground();
    }
    return this.allow;
  }
}

/** A device with as many cameras as told; null where the platform would not tell. */
export class FakeCameraDevices implements CameraDevices {
  constructor(public cameras: number | null = null) {}

  async count(): Promise<number | null> {
    return this.cameras;
  }
}

/** Installs a fake of every platform layer; `restore` puts back what was there before. */
export function installFakePlatform(overrides: Partial<Platform> = {}) {
  const lifecycle = new FakeLifecycle();
  const fakes = {
    preferences: new FakePreferencesStore(),
    protectedStore: new FakeProtectedStore(),
    clock: new FakeClock(),
    timers: new FakeTimers(),
    haptics: new FakeHaptics(),
    lifecycle,
    cameraPermissions: new FakeCameraPermissions(true, lifecycle),
    cameraDevices: new FakeCameraDevices(),
  };
  const restore = installPlatform({
    ...fakes,
    http: createNodeHttpClient(),
    orientation: { lockPortrait: async () => undefined },
    ...overrides,
  });
  return { ...fakes, restore };
}
