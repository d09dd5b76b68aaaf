// The phone's native side, installed into the engine before the bundle runs. It sets up what
// React Native's host and Expo's installers put on the global object, with a model for each
// module the app reaches, and hands the driver a handle to drive and read it all.
import { Activity } from './activity';
import { checkExpoModels, installExpo } from './expo';
import { Fabric, type ShadowNode } from './fabric';
import { Faults } from './faults';
import { EventLoop } from './loop';
import { registerModels, type ModelContext, type NativeModel } from './model';
import { AnimatedModel } from './models/animated';
import { CameraModel } from './models/camera';
import { DeviceConstants } from './models/device';
import { ExpoBridge } from './models/expo_bridge';
import { FetchModel } from './models/fetch';
import { Lifecycle, type SurfaceHost } from './models/lifecycle';
import { PlatformModules, type PlatformDeps } from './models/platform';
import { AsyncStorageTable, SecureStore } from './models/stores';
import { SystemState } from './models/system';
import { installRuntime, type Logged } from './runtime';
import { turboModules } from './turbo';
import type { HostHooks, NativeConfig } from './types';

/** How long a finger rests on the glass in a tap. */
export const TAP_MS = 80;

export interface ModuleCounts {
  /** Modules the bundle defines. */
  defined: number;
  /** Module ids in the order their factories ran. */
  run: number[];
  /** Modules run when the first commit with children came. */
  atFirstCommit: number | null;
}

/** What the models need beyond their context: the runtime's hooks, and the way to `expo`. */
interface Wiring {
  surface: SurfaceHost;
  platform: PlatformDeps;
  installExpo: () => void;
}

/**
 * Every model of the phone, one line each; the modules each plays are its own to name. A test
 * reaches a model by its key here.
 */
function phoneModels(context: ModelContext, wiring: Wiring) {
  return {
    platform: new PlatformModules(context, wiring.platform),
    device: new DeviceConstants(context),
    bridge: new ExpoBridge(context, wiring.installExpo),
    lifecycle: new Lifecycle(context, wiring.surface),
    camera: new CameraModel(context),
    storage: new AsyncStorageTable(context),
    secure: new SecureStore(context),
    system: new SystemState(context.activity),
    fetch: new FetchModel(context),
    animated: new AnimatedModel(context),
  } satisfies Record<string, NativeModel>;
}

export type PhoneModels = ReturnType<typeof phoneModels>;

export interface NativeSide extends PhoneModels {
  loop: EventLoop;
  faults: Faults;
  fabric: Fabric;
  activity: Activity;
  logs: Logged[];
  modules: ModuleCounts;
  /** The device events the bundle has been given, by name, in order. */
  deviceEvents: string[];
  /** TurboModules and Expo modules the bundle asked for that this build lacks. */
  absent: { turbo: Set<string>; expo: Set<string> };
  /** A finger down on view `tag` and up again. */
  tap(tag: number): void;
}

/** Counts Metro's module definitions and factory runs by wrapping its `__d`. */
function countModules(global: Record<string, unknown>, counts: ModuleCounts): void {
  type Define = (factory: (...args: unknown[]) => unknown, id: number, deps: unknown) => unknown;
  let define: Define | undefined;
  const wrapped: Define = (factory, id, deps) => {
    counts.defined++;
    return define!(
      function (this: unknown, ...args: unknown[]) {
        counts.run.push(id);
        return factory.apply(this, args);
      },
      id,
      deps,
    );
  };
  Object.defineProperty(global, '__d', {
    configurable: true,
    get: () => (define ? wrapped : undefined),
    set: (value: Define) => {
      define = value;
    },
  });
}

export function installNativeSide(
  global: Record<string, unknown>,
  config: NativeConfig,
  hooks: HostHooks,
): NativeSide {
  const { manifest } = config;
  const loop = new EventLoop(hooks.http?.now);
  const faults = new Faults();
  loop.onTaskError = (label, error) =>
    faults.add('crash', 'task', label, String((error as Error)?.stack ?? error));
  const fabric = new Fabric(loop);
  const activity = new Activity();
  const modules: ModuleCounts = { defined: 0, run: [], atFirstCommit: null };
  countModules(global, modules);
  fabric.onFirstCommit = () => {
    modules.atFirstCommit = modules.run.length;
  };

  const guard = (name: string) => ({
    module: name,
    defines: (member: string) => manifest.bindings[name]?.includes(member) ?? false,
    callable: () => true,
    faults,
  });
  const runtime = installRuntime(global, loop, guard('nativeRuntimeScheduler'));
  global.nativeFabricUIManager = fabric.binding(guard('nativeFabricUIManager'));
  activity.onHost({
    onHostPause: () => runtime.timers.pause(),
    onHostResume: () => runtime.timers.resume(),
  });

  const deviceEvents: string[] = [];
  const context: ModelContext = {
    loop,
    faults,
    fabric,
    activity,
    config,
    hooks,
    emitDeviceEvent: (name, data) =>
      loop.post(`device event ${name}`, () => {
        runtime.callable('RCTDeviceEventEmitter').emit(name, data);
        deviceEvents.push(name);
      }),
  };
  const expoAbsent = new Set<string>();
  let installed = false;
  const rootNodes = new Map<number, object>();
  const models = phoneModels(context, {
    surface: {
      start: (rootTag) => {
        const registry = global.RN$AppRegistry as { runApplication: (...args: unknown[]) => void };
        registry.runApplication('main', { rootTag, initialProps: {}, fabric: true }, 0);
      },
      stop: (rootTag) => (global.RN$stopSurface as (tag: number) => void)(rootTag),
    },
    platform: {
      schedule: runtime.schedule,
      rootNode: (rootTag, instanceHandle) => {
        const node = rootNodes.get(rootTag) ?? {
          tag: rootTag,
          viewName: 'RootView',
          instanceHandle,
        };
        rootNodes.set(rootTag, node);
        return node;
      },
      log: (message) => runtime.logs.push({ at: loop.now(), level: 2, message }),
      setNativeProps: (node, props) => fabric.setNativeProps(node as ShadowNode, props),
    },
    installExpo: () => {
      if (installed) return;
      installed = true;
      installExpo(
        global,
        {
          loop,
          faults,
          fabric,
          manifest,
          coreVersion: config.expoModulesCoreVersion,
          absent: expoAbsent,
        },
        played.expo,
      );
    },
  });
  const { camera, lifecycle } = models;
  camera.onDialog = (change) => (change === 'open' ? lifecycle.cover() : lifecycle.uncover());
  const played = registerModels(Object.values(models));
  checkExpoModels(manifest, played.expo);
  const turbo = turboModules(manifest, played.turbo, faults);
  Object.defineProperty(global, 'nativeModuleProxy', { value: turbo.proxy });

  const touch = (tag: number) => ({
    target: tag,
    identifier: 0,
    pageX: 0,
    pageY: 0,
    locationX: 0,
    locationY: 0,
    timestamp: loop.now(),
  });
  return {
    ...models,
    loop,
    faults,
    fabric,
    activity,
    logs: runtime.logs,
    modules,
    deviceEvents,
    absent: { turbo: turbo.absent, expo: expoAbsent },
    tap(tag) {
      // TouchesHelper: a start with the finger among the touches, an end without it.
      const start = touch(tag);
      loop.post('touch start', () =>
        fabric.dispatch(
          tag,
          'topTouchStart',
          { ...start, touches: [start], changedTouches: [start] },
          true,
        ),
      );
      loop.schedule(TAP_MS, 'touch end', () => {
        const end = touch(tag);
        fabric.dispatch(tag, 'topTouchEnd', { ...end, touches: [], changedTouches: [end] }, true);
      });
    },
  };
}
