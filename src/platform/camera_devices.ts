import type { CameraDevices } from '../scanner/scanner_controller';

// expo-camera on Android does not say how many cameras the phone has.
export const platformCameraDevices: CameraDevices = {
  count: async () => null,
};
