// What the engine's native side and the Node program that runs it share: the set-up handed in
// before the bundle runs, and the hooks by which the native side reaches the machine.
import type { NativeManifest } from '../manifest/manifest';

export type { NativeManifest };

export type PermissionState = 'undetermined' | 'granted' | 'denied' | 'blocked';

export interface DeviceSettings {
  /** The camera permission when the app starts. */
  cameraPermission: PermissionState;
  /** AsyncStorage's rows when the app starts. */
  preferences: Record<string, string>;
  /** expo-secure-store's entries when the app starts. */
  secureEntries: Record<string, string>;
  colorScheme: 'light' | 'dark';
}

export interface NativeConfig {
  manifest: NativeManifest;
  /** The app's public Expo config, which expo-constants embeds in the APK as `app.config`. */
  appConfig: Record<string, unknown>;
  device: DeviceSettings;
  /** expo-modules-core's version, which its Gradle build writes into BuildConfig. */
  expoModulesCoreVersion: string;
  /** react-native's version, which its build writes into ReactNativeVersion.java. */
  reactNativeVersion: string;
}

/** One HTTP exchange as the host moves it, with callbacks for what comes back. */
export interface HostRequest {
  method: string;
  url: string;
  headers: [string, string][];
  body: Uint8Array | null;
}

export interface HostExchange {
  onResponse(status: number, statusText: string, headers: [string, string][], url: string): void;
  onData(chunk: Uint8Array): void;
  onEnd(): void;
  onError(message: string): void;
  /** The exchange went somewhere the host does not play: the run fails. */
  onUnmodelled(detail: string): void;
}

export interface HostHttp {
  /** The machine's monotonic milliseconds, the clock the exchanges take. */
  now(): number;
  /** Starts the exchange; the returned function cancels it. */
  start(request: HostRequest, exchange: HostExchange): () => void;
}

/** What the machine running the engine gives the native side. */
export interface HostHooks {
  print(line: string): void;
  /** The machine's HTTP; absent on an engine that has none (the Hermes command line). */
  http?: HostHttp;
}
