// The camera permission as expo-camera asks for it on Android: CameraViewModule's
// get/requestCameraPermissionsAsync, through expo-modules-core's PermissionsService.
import type { ModelContext } from '../model';
import type { PermissionState } from '../types';
import type { Follows } from '../../manifest/follows';

export class CameraPermission {
  state: PermissionState;
  /** The permission dialog in front, waiting for the person's answer. */
  dialog: { answer(granted: boolean, forever?: boolean): void } | null = null;
  /** Told when the permission dialog opens and closes: the lifecycle covers the activity. */
  onDialog: ((change: 'open' | 'closed') => void) | null = null;

  constructor(private readonly context: ModelContext) {
    this.state = context.config.device.cameraPermission;
  }

  /** PermissionsService.getPermissionsWithPromise, for the one CAMERA permission. */
  answer(): Record<string, unknown> {
    const granted = this.state === 'granted';
    return {
      expires: 'never',
      status: granted ? 'granted' : this.state === 'undetermined' ? 'undetermined' : 'denied',
      canAskAgain: this.state !== 'blocked',
      granted,
    };
  }

  /**
   * PermissionsService.askForPermissions: the system's dialog is an activity of its own, so the
   * app's activity pauses; the answer waits for onResume (ReactActivityDelegate keeps it in
   * mPermissionsCallback), which comes after AppState has heard "active".
   */
  request(): Promise<Record<string, unknown>> {
    if (this.state === 'granted' || this.state === 'blocked') {
      return this.context.faults.notModelled(
        'ExpoCamera',
        'requestCameraPermissionsAsync',
        `whether Android shows its dialog for a permission already ${this.state}`,
      );
    }
    return new Promise((resolve) => {
      this.context.loop.post('permission dialog opens', () => {
        const lifecycle = this.context.activity;
        if (lifecycle.state !== 'resumed') {
          this.context.faults.notModelled(
            'ExpoCamera',
            'requestCameraPermissionsAsync',
            `asked while the activity is ${lifecycle.state}`,
          );
        }
        this.onDialog?.('open');
        this.dialog = {
          answer: (granted, forever = false) => {
            this.dialog = null;
            this.state = granted ? 'granted' : forever ? 'blocked' : 'denied';
            this.onDialog?.('closed');
            resolve(this.answer());
          },
        };
      });
    });
  }
}

/** The Kotlin this model follows, fingerprinted in manifest/fingerprints.json. */
export const FOLLOWS: Follows = {
  'expo-modules-core/android/src/main/java/expo/modules/adapters/react/permissions/PermissionsService.kt':
    ['PermissionsService.getPermissionsWithPromise', 'PermissionsService.askForPermissions'],
};
