import { Camera } from 'expo-camera';
import type { CameraPermissions } from './types';

// A request that cannot even be made (no camera at all) counts as not allowed.
export const expoCameraPermissions: CameraPermissions = {
  async request() {
    try {
      const current = await Camera.getCameraPermissionsAsync();
      if (current.granted) return true;
      return (await Camera.requestCameraPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
};
