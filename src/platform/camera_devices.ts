import type { CameraDevicesModule, ExactExports } from '../platform_pairs';
import type { CameraDevices } from './types';
import type * as thisFile from './camera_devices';

// expo-camera on Android does not say how many cameras the phone has.
export const platformCameraDevices: CameraDevices = {
  count: async () => null,
};

({}) as typeof thisFile satisfies ExactExports<CameraDevicesModule, typeof thisFile>;
