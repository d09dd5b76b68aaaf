// React Native's own modules of the runtime: the C++ TurboModules of DefaultTurboModules.cpp
// (feature flags, microtasks, idle callbacks, performance, DOM) and the Java ones the bundle
// reaches while starting (ExceptionsManager, BlobModule, SourceCode).
import type { Faults } from '../faults';
import type { EventLoop } from '../loop';
import type { ModelContext, Models, NativeModel, TurboModel } from '../model';
import { PHONE_EPOCH_MS } from '../runtime';
import type { Follows } from '../../manifest/follows';

type Callback = (...args: unknown[]) => unknown;

export interface PlatformDeps {
  setNativeProps(node: unknown, props: Record<string, unknown>): void;
  schedule(priority: number, callback: Callback): { cancelled: boolean };
  rootNode(rootTag: number, instanceHandle: unknown): object;
  /** Where a report that is not fatal goes: Android only logs it. */
  log(message: string): void;
}

/** NativeReactNativeFeatureFlags: each flag answers its value on this build. */
function featureFlags(values: Record<string, unknown>): TurboModel {
  return Object.fromEntries(Object.entries(values).map(([name, value]) => [name, () => value]));
}

const IDLE_PRIORITY = 5;

/**
 * ExceptionsManagerModule.reportException throws a JavascriptException for a fatal error, which
 * ends the app; any other report it only logs.
 */
interface ExceptionData {
  message?: string;
  isFatal?: boolean;
  stack?: { methodName?: string; lineNumber?: number; column?: number }[];
}

function exceptions(faults: Faults, log: (message: string) => void): TurboModel {
  const report = (data: ExceptionData) => {
    const frames = (data.stack ?? [])
      .slice(0, 8)
      .map((frame) => `\n    at ${frame.methodName ?? '?'} (${frame.lineNumber}:${frame.column})`);
    const text = `${String(data.message)}${frames.join('')}`;
    if (data.isFatal) faults.add('crash', 'ExceptionsManager', 'reportException', text);
    else log(text);
  };
  return {
    reportException: (data: ExceptionData) => report(data),
    reportFatalException: (message: string, stack: ExceptionData['stack']) =>
      report({ message, stack, isFatal: true }),
    reportSoftException: (message: string, stack: ExceptionData['stack']) =>
      report({ message, stack, isFatal: false }),
  };
}

/** NativePerformance over PerformanceEntryReporter: marks kept by name, measures taken. */
function performance(loop: EventLoop): TurboModel {
  const marks = new Map<string, number>();
  return {
    now: () => loop.now(),
    timeOrigin: () => PHONE_EPOCH_MS,
    reportMark: (name: string, startTime: number) => void marks.set(name, startTime),
    reportMeasure: () => undefined,
    getMarkTime: (name: string) => marks.get(name) ?? null,
    clearMarks: (name?: string) => void (name === undefined ? marks.clear() : marks.delete(name)),
    clearMeasures: () => undefined,
  };
}

export class PlatformModules implements NativeModel {
  constructor(
    private readonly context: ModelContext,
    private readonly deps: PlatformDeps,
  ) {}

  models(): Models {
    return { turbo: this.modules() };
  }

  private modules(): Record<string, TurboModel> {
    const { context, deps } = this;
    const { loop, faults, config } = context;
    const blobs = new Map<string, unknown[]>();
    return {
      NativeReactNativeFeatureFlagsCxx: featureFlags(config.manifest.featureFlags),
      // The runtime's own microtask queue: a promise job, run before the next task.
      NativeMicrotasksCxx: {
        queueMicrotask: (callback: Callback) => void Promise.resolve().then(() => callback()),
      },
      // NativeIdleCallbacks: an idle-priority scheduler task with a 50 ms deadline of its own.
      NativeIdleCallbacksCxx: {
        requestIdleCallback: (callback: Callback) =>
          deps.schedule(IDLE_PRIORITY, () =>
            callback({ didTimeout: false, timeRemaining: () => 50 }),
          ),
        cancelIdleCallback: (handle: { cancelled: boolean }) => {
          handle.cancelled = true;
        },
      },
      NativePerformanceCxx: performance(loop),
      // NativeDOM over the host's tree; with no layout, a node measures as one not laid out.
      NativeDOMCxx: {
        linkRootNode: (rootTag: number, instanceHandle: unknown) =>
          deps.rootNode(rootTag, instanceHandle),
        measure: (_node: unknown, callback: Callback) => callback(0, 0, 0, 0, 0, 0),
        setNativeProps: (node: unknown, props: Record<string, unknown>) =>
          deps.setNativeProps(node, props),
      },
      ExceptionsManager: exceptions(faults, deps.log),
      // BlobModule.getTypedExportedConstants: no `blob_provider_authority` resource in this app.
      BlobModule: {
        getConstants: () => ({}),
        createFromParts: (parts: unknown[], blobId: string) => void blobs.set(blobId, parts),
        release: (blobId: string) => void blobs.delete(blobId),
      },
      // SourceCodeModule: where the bundle was loaded from, the APK's assets.
      SourceCode: { getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) },
    };
  }
}

/** The Kotlin and Java this model follows, fingerprinted in manifest/fingerprints.json. */
export const FOLLOWS: Follows = {
  'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/ExceptionsManagerModule.kt':
    ['ExceptionsManagerModule.reportException'],
  'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/blob/BlobModule.kt': [
    'BlobModule.getTypedExportedConstants',
  ],
  'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/debug/SourceCodeModule.kt': [
    'SourceCodeModule.getTypedExportedConstants',
  ],
};
