// expo-camera's native Android view, as its Kotlin behaves with the app's patch
// (patches/expo-camera+57.0.6.patch). The one reading of these rules: the phone host's camera
// (camera.ts) and the Jest fake (test_support/native_camera.tsx) both run this class, each with
// its own surroundings, so that an upgrade of expo-camera is read once, here.
//
// In node_modules/expo-camera/android/src/main/java/expo/modules/camera/:
// - CameraViewModule.kt, its `View(ExpoCameraView::class)` definition: the Prop setters of the
//   facing, mode and some others mark the camera for re-creation (`shouldCreateCamera`) when the
//   value changes, `barcodeScannerEnabled` on every value it is given (setShouldScanBarcodes);
//   then `OnViewDidUpdateProps` runs recreateCamera, and `OnViewDestroys` runs cleanupCamera.
//   Fabric sends a view only the props that changed.
// - ExpoCameraView.kt: recreateCamera launches createCamera on the main thread (`scope`), which
//   binds only when marked and not paused. configureAndBindCamera awaits CameraX
//   (ProcessCameraProvider.awaitInstance, slow only the first time in the process), binds nothing
//   if the preview was paused meanwhile (patched), unbinds every camera of the process
//   (`unbindAll`), binds this view's use cases to the current activity (`bindToLifecycle`, with
//   the analyser when scanning: createImageAnalyzer), and observes the camera's state
//   (observeCameraState), replacing the view's one observer (patched). pausePreview drops the
//   observer (patched) and unbinds every camera once the view has bound (`cameraProvider`);
//   resumePreview marks the camera and binds again; cleanupCamera cancels the view's scope, drops
//   the observer (patched) and unbinds every camera once the view has bound.
import type { Follows } from '../../manifest/follows';

export type Facing = 'back' | 'front';

/** What a view reaches around it: the main thread, CameraX and the activity. */
export interface CameraViewSurroundings {
  /** `scope.launch` on Dispatchers.Main: `task` runs in a main-thread message of its own. */
  launch(label: string, task: () => void): void;
  /** ProcessCameraProvider.awaitInstance: `resume` runs once CameraX has started. */
  awaitProvider(resume: () => void): void;
  /** appContext.throwingActivity finds an activity. */
  hasActivity(): boolean;
  /** ProcessCameraProvider.unbindAll: every view's use cases, whoever bound them. */
  unbindAll(): void;
  /** ProcessCameraProvider.bindToLifecycle with the view's use cases, on the current activity. */
  bindToLifecycle(view: ExpoCameraView): void;
  /** `cameraState.observe(currentActivity, cameraStateObserver)` of the facing's camera. */
  observe(view: ExpoCameraView, facing: Facing): void;
  /** `cameraState.removeObserver(cameraStateObserver)`. */
  removeObserver(view: ExpoCameraView, facing: Facing): void;
  /** The view's onMountError event. */
  mountError(view: ExpoCameraView, message: string): void;
}

/** Props whose change marks the camera for re-creation (their setters set shouldCreateCamera). */
const RECREATING = [
  'facing',
  'mode',
  'videoQuality',
  'videoBitrate',
  'videoStabilizationMode',
  'ratio',
  'pictureSize',
  'mirror',
];
const DEFAULTS: Record<string, unknown> = { facing: 'back', mode: 'picture' };

/** createCamera's catch, for a bind with no activity (`currentActivity` throws). */
export const NO_ACTIVITY_MESSAGE =
  'Camera could not be started, it may be unavailable or in use by another app: ' +
  'Current activity is no longer available';

export class ExpoCameraView {
  /** The props as the view holds them, with the Kotlin defaults for those not given. */
  readonly values: Record<string, unknown> = { ...DEFAULTS };
  shouldCreateCamera = false;
  previewPaused = false;
  shouldScanBarcodes = false;
  barcodeTypes: string[] = [];
  /** Each value of `barcodeScannerEnabled` the view was given, in order. */
  readonly scanning: unknown[] = [];
  /** This view's use cases are bound (until any unbindAll); the surroundings set it. */
  bound = false;
  /** The analyser was set at the last bind. */
  analysing = false;
  /** `cameraProvider`: set by the first bind, so that pause and cleanup unbind from then on. */
  hasProvider = false;
  /** The view's coroutine scope; cleanupCamera cancels it. */
  scopeAlive = true;
  /** `observedCameraState`: the camera whose state the view's one observer watches. */
  observed: Facing | null = null;
  binds = 0;

  constructor(
    readonly tag: number,
    private readonly around: CameraViewSurroundings,
  ) {}

  get facing(): Facing {
    return this.values.facing === 'front' ? 'front' : 'back';
  }

  /** The props that changed, then `OnViewDidUpdateProps`. */
  updateProps(changed: Record<string, unknown>): void {
    for (const [name, raw] of Object.entries(changed)) {
      const value = raw ?? DEFAULTS[name] ?? null;
      if (RECREATING.includes(name)) {
        if (this.values[name] !== value) this.shouldCreateCamera = true;
      } else if (name === 'barcodeScannerEnabled') {
        this.scanning.push(raw);
        if (value !== null) {
          this.shouldScanBarcodes = value === true;
          this.shouldCreateCamera = true;
        }
      } else if (name === 'barcodeScannerSettings') {
        const settings = value as { barcodeTypes?: string[] } | null;
        this.barcodeTypes = settings?.barcodeTypes ?? [];
      }
      this.values[name] = value;
    }
    this.recreateCamera();
  }

  recreateCamera(): void {
    this.around.launch(`createCamera ${this.tag}`, () => this.createCamera());
  }

  resumePreview(): void {
    this.shouldCreateCamera = true;
    this.previewPaused = false;
    this.recreateCamera();
  }

  pausePreview(): void {
    this.previewPaused = true;
    this.stopObservingCameraState();
    if (this.hasProvider) this.around.unbindAll();
  }

  /** `OnViewDestroys`. */
  cleanupCamera(): void {
    this.scopeAlive = false;
    this.stopObservingCameraState();
    if (this.hasProvider) this.around.unbindAll();
  }

  private createCamera(): void {
    // A cancelled scope runs nothing more.
    if (!this.scopeAlive || !this.shouldCreateCamera || this.previewPaused) return;
    this.shouldCreateCamera = false;
    this.around.awaitProvider(() => this.configureAndBindCamera());
  }

  private configureAndBindCamera(): void {
    // Cancelled while waiting: createCamera's catch marks the camera again, for a view gone.
    if (!this.scopeAlive || this.previewPaused) {
      this.shouldCreateCamera = true;
      return;
    }
    if (!this.around.hasActivity()) {
      this.shouldCreateCamera = true;
      this.around.mountError(this, NO_ACTIVITY_MESSAGE);
      return;
    }
    this.around.unbindAll();
    this.analysing = this.shouldScanBarcodes;
    this.around.bindToLifecycle(this);
    this.binds++;
    this.stopObservingCameraState();
    this.observed = this.facing;
    this.around.observe(this, this.facing);
    this.hasProvider = true;
  }

  private stopObservingCameraState(): void {
    if (this.observed !== null) this.around.removeObserver(this, this.observed);
    this.observed = null;
  }
}

/** The Kotlin this model follows, as patched, fingerprinted in manifest/fingerprints.json. */
export const FOLLOWS: Follows = {
  'expo-camera/android/src/main/java/expo/modules/camera/ExpoCameraView.kt': [
    'ExpoCameraView.recreateCamera',
    'ExpoCameraView.createCamera',
    'ExpoCameraView.configureAndBindCamera',
    'ExpoCameraView.createImageAnalyzer',
    'ExpoCameraView.observeCameraState',
    'ExpoCameraView.stopObservingCameraState',
    'ExpoCameraView.resumePreview',
    'ExpoCameraView.pausePreview',
    'ExpoCameraView.onBarcodeScanned',
    'ExpoCameraView.cleanupCamera',
  ],
};
