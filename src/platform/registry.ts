// The one place where services and screen states find their platform collaborators.
// The app installs the real layers at start; tests install fakes.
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
