// The real platform layers, installed by the app's entry with installPlatform.
import { createAsyncStoragePreferences } from './async_storage_preferences';
import { systemClock } from './clock';
import { expoHaptics } from './haptics';
import { createFetchHttpClient } from './http';
import { appStateLifecycle } from './lifecycle';
import { screenOrientation } from './orientation';
import { systemTimers } from './timers';
import { createProtectedStore } from './protected_store';
import type { Platform } from './registry';
import { platformCameraDevices } from './camera_devices';
import { expoCameraPermissions } from './camera_permissions';

/**
 * The clock, timers, haptics, lifecycle, orientation and camera entries are shared constants, so
 * two calls return the same instances of them; the preferences, the protected store and the HTTP
 * client come from factory calls. The client gets no options and so runs with the 4000 ms limit
 * and the 1 MiB cap.
 */
export function createDefaultPlatform(): Platform {
  return {
    preferences: createAsyncStoragePreferences(),
    protectedStore: createProtectedStore(),
    http: createFetchHttpClient(),
    clock: systemClock,
    timers: systemTimers,
    haptics: expoHaptics,
    lifecycle: appStateLifecycle,
    orientation: screenOrientation,
    cameraPermissions: expoCameraPermissions,
    cameraDevices: platformCameraDevices,
  };
}
