// expo-camera's CameraView drops a scan event equal to the one before it within 500 ms, so a code
// held still in view would reach us only every other analysis step or so. The scan handling
// filters repeats itself, at its own window; the controller keeps the 250 ms pace. This view
// passes every event on. It replaces one method of the library's class, so it is pinned to the
// version it was checked against (repeating_camera_view.test.tsx fails on any other).
import { CameraView } from 'expo-camera';

export const CHECKED_EXPO_CAMERA_VERSION = '57.0.6';

export class RepeatingCameraView extends CameraView {
  override _onObjectDetected: CameraView['_onObjectDetected'] =
    (callback) =>
    ({ nativeEvent }) => {
      callback?.(nativeEvent);
    };
}
