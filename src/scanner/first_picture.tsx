// On the phone the camera component analyses from its first picture on its own, so the preview
// gives the camera view its handler from the first render and gates detections inside it.
// Giving it later would turn expo-camera's `barcodeScannerEnabled` over
// (node_modules/expo-camera/src/utils/props.ts:39), and on Android each change of that binds the
// camera again (android/.../CameraViewModule.kt:359-367 and 429-431, ExpoCameraView.kt:689-692
// and 439-454), each bind adding a camera-state observer that is never removed
// (ExpoCameraView.kt:533-537 and 654-655).
import { useEffect } from 'react';

export const HANDLER_FROM_FIRST_PICTURE = false;

export function FirstPicture({ onArrived }: { onArrived: () => void }) {
  useEffect(() => onArrived(), [onArrived]);
  return null;
}
