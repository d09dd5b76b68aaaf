import { ScannerController } from '../scanner/scanner_controller';

/** The one owner of the scan camera; it remembers whether the user wants the camera on. */
export class StartCameraService {
  private static _instance: StartCameraService | undefined;

  /** The scan camera; never replaced. */
  readonly controller: ScannerController;
  /** The user wants the camera on; not the camera's actual state. */
  isCameraOn = true;

  private constructor() {
    // The scan screen starts and stops the camera itself, with the app's lifecycle.
    this.controller = new ScannerController({ autoStart: false, detectionTimeoutMs: 250 });
  }

  private static _internal(): StartCameraService {
    return new StartCameraService();
  }

  /**
   * The one live instance, made on first use. A released one is replaced: Android rebuilds its
   * activity (a new font size, display size or fold) while the JS runtime lives on, and when the
   * old root goes before the new one comes (React Native's own activity delegate), the new scan
   * screen must find a camera it can start. In Expo's order the old screen leaves it unreleased
   * to the new one (my_home_page_state).
   */
  static get instance(): StartCameraService {
    const current = StartCameraService._instance;
    if (current !== undefined && !current.controller.state.released) return current;
    StartCameraService._instance = StartCameraService._internal();
    return StartCameraService._instance;
  }

  async resume(): Promise<void> {
    if (this.isCameraOn) await this.controller.start();
  }

  async pause(): Promise<void> {
    await this.controller.stop();
  }

  async toggleCamera(on: boolean): Promise<void> {
    this.isCameraOn = on;
    await (on ? this.controller.start() : this.controller.stop());
  }

  async switchCamera(): Promise<void> {
    await this.controller.switchCamera();
  }

  async disposeCamera(): Promise<void> {
    await this.controller.release();
    this.isCameraOn = false;
  }
}
