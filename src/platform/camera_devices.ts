import type { CameraDevices } from './types';

// expo-camera on Android does not say how many cameras the phone has.
export const platformCameraDevices: CameraDevices = {
  count: async () => null,
};
