// The one place where services and screen states find their platform collaborators.
// The app installs the real layers at start (main.tsx, with default_platform.ts); tests install
// fakes. RealLayers below names the module of each real layer, on the phone and in the browser.
import type {
  CameraDevices,
  CameraPermissions,
  Clock,
  Haptics,
  HttpClient,
  Lifecycle,
  Orientation,
  PreferencesStore,
  ProtectedStore,
  Timers,
} from './types';

export interface Platform {
  preferences: PreferencesStore;
  protectedStore: ProtectedStore;
  http: HttpClient;
  clock: Clock;
  timers: Timers;
  haptics: Haptics;
  lifecycle: Lifecycle;
  orientation: Orientation;
  cameraPermissions: CameraPermissions;
  cameraDevices: CameraDevices;
}

/**
 * Where each real layer is made, on the phone and in the browser: the bundler takes x.web.ts
 * over x.ts there, so a layer with two files names both. A layer added to Platform fails the type
 * check until it is named here.
 */
export interface RealLayers {
  preferences: Both<typeof import('./async_storage_preferences')>;
  protectedStore: {
    phone: typeof import('./protected_store');
    web: typeof import('./protected_store.web');
  };
  http: Both<typeof import('./http')>;
  clock: Both<typeof import('./clock')>;
  timers: Both<typeof import('./timers')>;
  haptics: Both<typeof import('./haptics')>;
  lifecycle: Both<typeof import('./lifecycle')>;
  orientation: Both<typeof import('./orientation')>;
  cameraPermissions: Both<typeof import('./camera_permissions')>;
  cameraDevices: {
    phone: typeof import('./camera_devices');
    web: typeof import('./camera_devices.web');
  };
}

/** One module for both platforms. */
type Both<Module> = { phone: Module; web: Module };

({}) as RealLayers satisfies Record<keyof Platform, { phone: object; web: object }>;
({}) as Platform satisfies Record<keyof RealLayers, unknown>;

let installed: Partial<Platform> = {};

/** Replaces the given layers; returns an action that restores the previous ones. */
export function installPlatform(layers: Partial<Platform>): () => void {
  const previous = installed;
  installed = { ...installed, ...layers };
  return () => {
    installed = previous;
  };
}

function layer<K extends keyof Platform>(name: K): Platform[K] {
  const found = installed[name];
  if (found === undefined) throw new Error(`Platform layer "${name}" is not installed`);
  return found;
}

/** Live view of the installed layers: each access reads the current installation. */
export const platform: Platform = {
  get preferences() {
    return layer('preferences');
  },
  get protectedStore() {
    return layer('protectedStore');
  },
  get http() {
    return layer('http');
  },
  get clock() {
    return layer('clock');
  },
  get timers() {
    return layer('timers');
  },
  get haptics() {
    return layer('haptics');
  },
  get lifecycle() {
    return layer('lifecycle');
  },
  get orientation() {
    return layer('orientation');
  },
  get cameraPermissions() {
    return layer('cameraPermissions');
  },
  get cameraDevices() {
    return layer('cameraDevices');
  },
};
