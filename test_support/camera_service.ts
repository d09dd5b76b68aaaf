// The app's one camera service, fresh for a test: the one before is released, and a released
// service is replaced on its next use, as when the app's root is mounted again.
import { StartCameraService } from '../src/services/start_camera_service';

export async function freshCameraService(): Promise<StartCameraService> {
  await StartCameraService.instance.disposeCamera();
  return StartCameraService.instance;
}
