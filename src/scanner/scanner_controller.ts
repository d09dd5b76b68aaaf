// Our scanner controller: start, stop, switch camera and release over the platform camera, with
// a kept camera failure. The preview (scanner_preview.tsx) shows its state and feeds it events.
import { platform } from '../platform/registry';

export type CameraFacing = 'back' | 'front';

export type CameraFailureKind = 'permissionDenied' | 'inUse' | 'mountError' | 'noPicture';

export interface CameraFailure {
  kind: CameraFailureKind;
  message: string;
}

export interface ScannerSettings {
  /** Start when a preview first shows the controller, stop when that preview goes. */
  autoStart: boolean;
  /** At most one report per this many milliseconds; repeats of a code are not suppressed. */
  detectionTimeoutMs: number;
}

export interface ScannerState {
  /** The first start has finished. */
  readonly started: boolean;
  readonly running: boolean;
  readonly facing: CameraFacing;
  readonly failure: CameraFailure | null;
  readonly released: boolean;
  /** Changes with every open of the camera, so the preview opens it anew. */
  readonly session: number;
  /** The preview that shows the picture: the newest of those showing the controller. */
  readonly shownIn: object | null;
}

export interface DetectedCode {
  /** The code's content as text; absent when the decoder had none. */
  rawValue: string | null;
}

/** The controller's own refusals; camera failures are kept, never thrown. */
export class ScannerError extends Error {
  override readonly name = 'ScannerError';
}

export const PREVIEW_WAIT_MS = 500;

/**
 * How long an opened camera may take to report that it is ready. expo-camera's Android view
 * reports an error only when binding the camera throws (`ExpoCameraView.createCamera`, in
 * node_modules/expo-camera/android/src/main/java/expo/modules/camera/ExpoCameraView.kt) and
 * ready only when CameraX opens the camera (`observeCameraState`); a camera that another app
 * holds stays black with neither. Nor does a camera taken by another app once it was ready
 * (split screen): CameraX then reports the camera closing, which the view does not pass on, and
 * this wait is over by then. A slow phone can take some 3 s to open its camera, CameraX's first start
 * in the process included; 10 s stays well above that, and still shows the error panel before
 * the person at the counter gives up on a black box.
 */
export const CAMERA_READY_WAIT_MS = 10_000;

// Only one controller can hold the camera at a time; this is the holder's key.
let cameraHolder: symbol | null = null;

export class ScannerController {
  private _state: ScannerState = {
    started: false,
    running: false,
    facing: 'back',
    failure: null,
    released: false,
    session: 0,
    shownIn: null,
  };
  private starting = false;
  private previewEverShown = false;
  private previewWaiters: Array<() => void> = [];
  private readonly previews: object[] = [];
  private lastReportMs = Number.NEGATIVE_INFINITY;
  private cancelReadyWait: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly key = Symbol('scanner');

  constructor(readonly settings: ScannerSettings) {}

  get state(): ScannerState {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): ScannerState => this._state;

  /** Opens the back camera unless it already runs. Camera failures are kept, not thrown. */
  start(): Promise<void> {
    return this.open('back');
  }

  async stop(): Promise<void> {
    if (!this._state.running) return;
    this.closeCamera();
  }

  async switchCamera(): Promise<void> {
    if (this._state.released) throw new ScannerError('El escáner ya fue liberado.');
    if (!this._state.started) throw new ScannerError('La cámara aún no ha arrancado.');
    if (this._state.failure !== null) return;
    const cameras = await platform.cameraDevices.count();
    if (cameras !== null && cameras < 2) return;
    // A failure kept while the count was asked for also leaves the camera as it is.
    if (this._state.failure !== null) return;
    const other: CameraFacing = this._state.facing === 'back' ? 'front' : 'back';
    if (this._state.running) this.closeCamera();
    await this.open(other);
  }

  async release(): Promise<void> {
    if (this._state.released) return;
    if (this._state.running) this.closeCamera();
    this.update({ released: true });
  }

  /**
   * A preview shows this controller; returns what to call when that preview goes. The picture
   * is in the newest preview alone. Two show it only while Android rebuilds the activity, and
   * there the old one's camera view must go before the new one's binds: a native camera view that
   * goes unbinds every camera of the process (ExpoCameraView.cleanupCamera in expo-camera).
   */
  attachPreview(preview: object = {}): () => void {
    const first = !this.previewEverShown;
    this.previewEverShown = true;
    this.previews.push(preview);
    this.update({ shownIn: preview });
    this.previewWaiters.splice(0).forEach((resume) => resume());
    if (first && this.settings.autoStart) this.start().catch(() => undefined);
    return () => {
      const at = this.previews.indexOf(preview);
      // Called twice, it must not take another preview's place away.
      if (at >= 0) this.previews.splice(at, 1);
      if (this._state.shownIn === preview) this.update({ shownIn: this.previews.at(-1) ?? null });
      if (this.settings.autoStart) this.stop().catch(() => undefined);
    };
  }

  /** The camera view of that session shows a picture. */
  reportCameraReady(session: number): void {
    if (!this._state.running || session !== this._state.session) return;
    this.stopReadyWait();
  }

  /** The platform could not open the camera that the preview asked for. */
  reportMountError(message: string): void {
    if (!this._state.running) return;
    this.closeCamera({ failure: { kind: 'mountError', message } });
  }

  /** Whether a detection made now may be reported, keeping the pace of the settings. */
  takeDetection(nowMs: number): boolean {
    if (nowMs - this.lastReportMs < this.settings.detectionTimeoutMs) return false;
    this.lastReportMs = nowMs;
    return true;
  }

  private async open(facing: CameraFacing): Promise<void> {
    if (this._state.released) throw new ScannerError('El escáner ya fue liberado.');
    if (this.starting) throw new ScannerError('La cámara ya está arrancando.');
    if (this._state.running) return;
    this.starting = true;
    try {
      await this.waitForPreview();
      const allowed = await platform.cameraPermissions.request();
      if (this._state.released) throw new ScannerError('El escáner ya fue liberado.');
      const holder = cameraHolder;
      const failure: CameraFailure | null = !allowed
        ? { kind: 'permissionDenied', message: 'Permiso de cámara denegado.' }
        : holder !== null && holder !== this.key
          ? { kind: 'inUse', message: 'Otra vista ya usa la cámara.' }
          : null;
      const session = this._state.session + 1;
      if (failure === null) {
        cameraHolder = this.key;
        this.waitForReady(session);
      }
      this.update({ started: true, running: failure === null, facing, failure, session });
    } finally {
      this.starting = false;
    }
  }

  private waitForPreview(): Promise<void> {
    if (this.previewEverShown) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.previewWaiters = this.previewWaiters.filter((waiter) => waiter !== resume);
        reject(new ScannerError('Ninguna vista mostró el escáner a tiempo.'));
      }, PREVIEW_WAIT_MS);
      const resume = () => {
        clearTimeout(timer);
        resolve();
      };
      this.previewWaiters.push(resume);
    });
  }

  /** A camera that has not reported ready in time counts as one that could not be opened. */
  private waitForReady(session: number): void {
    this.stopReadyWait();
    this.cancelReadyWait = platform.timers.after(CAMERA_READY_WAIT_MS, () => {
      this.cancelReadyWait = null;
      if (!this._state.running || session !== this._state.session) return;
      this.closeCamera({ failure: { kind: 'noPicture', message: 'La cámara no dio imagen.' } });
    });
  }

  private stopReadyWait(): void {
    this.cancelReadyWait?.();
    this.cancelReadyWait = null;
  }

  private closeCamera(extra: Partial<ScannerState> = {}): void {
    this.stopReadyWait();
    if (cameraHolder === this.key) cameraHolder = null;
    this.update({ running: false, ...extra });
  }

  private update(change: Partial<ScannerState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
