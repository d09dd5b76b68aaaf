import type { CameraDevicesModule, ExactExports } from '../platform_pairs';
import type { CameraDevices } from './types';
import type * as thisFile from './camera_devices.web';

// The browser lists its cameras; with the camera permission granted, each one is listed.
export const platformCameraDevices: CameraDevices = {
  async count() {
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices.filter((device) => device.kind === 'videoinput').length;
    } catch {
      return null;
    }
  },
};

({}) as typeof thisFile satisfies ExactExports<CameraDevicesModule, typeof thisFile>;
