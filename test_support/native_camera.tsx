// expo-camera's native Android view as its Kotlin behaves, behind the real CameraView. Install it
// in a test file with
//   jest.mock('expo-camera/build/ExpoCamera', () =>
//     jest.requireActual('<path>/test_support/native_camera').nativeCameraModule());
// and read `nativeCameras`. It renders the preset's host view, so events fire as before.
//
// What it follows, in node_modules/expo-camera/android/src/main/java/expo/modules/camera/:
// - CameraViewModule.kt, its `View(ExpoCameraView::class)` definition: Prop("facing") marks the
//   camera for re-creation only when the facing changes, Prop("barcodeScannerEnabled") on every
//   value it is given (`setShouldScanBarcodes`); then `OnViewDidUpdateProps` runs
//   `recreateCamera`, and `OnViewDestroys` runs `cleanupCamera`.
// - ExpoCameraView.kt: `createCamera` binds only when marked and not paused; each bind
//   (`configureAndBindCamera`) first unbinds every camera of the process
//   (`ProcessCameraProvider.unbindAll`), makes a new ML Kit client (`createImageAnalyzer`, through
//   analyzers/BarcodeAnalyzer.kt's `BarcodeScanning.getClient`) and adds an observer of the
//   camera's state owned by the activity (`observeCameraState`), which nothing removes before the
//   activity is destroyed, and which holds the view. `pausePreview` unbinds every camera;
//   `resumePreview` marks the camera and binds again; `cleanupCamera` unbinds every camera once
//   the view has bound.
// Fabric sends a view only the props that changed, so an unchanged prop is not given again.
import { createElement, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import type { ComponentType } from 'react';

interface NativeProps {
  facing?: string;
  barcodeScannerEnabled?: boolean;
  onCameraReady?: () => void;
  ref?: Ref<unknown>;
  [prop: string]: unknown;
}

export class NativeCameraView {
  /** Each value of `barcodeScannerEnabled` the view was given. */
  readonly scanning: unknown[] = [];
  binds = 0;
  destroyed = false;
  lensFacing = 'back';
  private shouldCreateCamera = false;
  private previewPaused = false;

  constructor(
    private readonly cameras: NativeCameras,
    public props: NativeProps,
  ) {}

  get bound(): boolean {
    return this.cameras.bound === this;
  }

  /** The props that changed, then `OnViewDidUpdateProps`. */
  update(changed: Partial<NativeProps>): void {
    if ('facing' in changed) {
      const facing = changed.facing ?? 'back';
      if (facing !== this.lensFacing) {
        this.lensFacing = facing;
        this.shouldCreateCamera = true;
      }
    }
    if ('barcodeScannerEnabled' in changed) {
      this.scanning.push(changed.barcodeScannerEnabled);
      if (changed.barcodeScannerEnabled != null) this.shouldCreateCamera = true;
    }
    this.createCamera();
  }

  pausePreview(): void {
    this.previewPaused = true;
    if (this.binds > 0) this.cameras.unbindAll();
  }

  resumePreview(): void {
    this.shouldCreateCamera = true;
    this.previewPaused = false;
    this.createCamera();
  }

  destroy(): void {
    if (this.binds > 0) this.cameras.unbindAll();
    this.destroyed = true;
  }

  private createCamera(): void {
    if (!this.shouldCreateCamera || this.previewPaused) return;
    this.shouldCreateCamera = false;
    this.cameras.bind(this);
  }
}

export class NativeCameras {
  readonly views: NativeCameraView[] = [];
  /** The view whose camera is bound; CameraX binds one set of use cases at a time here. */
  bound: NativeCameraView | null = null;
  /** Camera-state observers on the activity, one per bind, never removed. */
  observers = 0;
  /** ML Kit scanner clients made, one per bind, never closed. */
  scannerClients = 0;

  get made(): number {
    return this.views.length;
  }

  get dropped(): number {
    return this.views.filter((view) => view.destroyed).length;
  }

  /** Views the activity still holds: those on screen, and every dropped one that ever bound. */
  get held(): number {
    return this.views.filter((view) => !view.destroyed || view.binds > 0).length;
  }

  get binds(): number {
    return this.views.reduce((sum, view) => sum + view.binds, 0);
  }

  bind(view: NativeCameraView): void {
    this.unbindAll();
    this.bound = view;
    view.binds++;
    this.observers++;
    this.scannerClients++;
  }

  unbindAll(): void {
    this.bound = null;
  }

  /** CameraX opens the bound camera: its view reports ready. */
  open(): void {
    this.bound?.props.onCameraReady?.();
  }

  reset(): void {
    this.views.length = 0;
    this.bound = null;
    this.observers = 0;
    this.scannerClients = 0;
  }
}

export const nativeCameras = new NativeCameras();

function changedProps(before: NativeProps, after: NativeProps): Partial<NativeProps> {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return Object.fromEntries(
    [...keys].filter((key) => before[key] !== after[key]).map((key) => [key, after[key]]),
  );
}

/** The module `expo-camera/build/ExpoCamera` with the native view above. */
export function nativeCameraModule() {
  const Host = jest.requireActual<{ default: ComponentType<object> }>(
    'expo-camera/build/ExpoCamera',
  ).default;

  function FakeExpoCameraView({ ref, ...props }: NativeProps) {
    const view = useRef<NativeCameraView | null>(null);
    const given = useRef<NativeProps>({});
    useLayoutEffect(() => {
      if (view.current === null) {
        view.current = new NativeCameraView(nativeCameras, props);
        nativeCameras.views.push(view.current);
      }
      view.current.props = props;
      const changed = changedProps(given.current, props);
      given.current = props;
      if (Object.keys(changed).length > 0) view.current.update(changed);
    });
    useLayoutEffect(() => () => view.current?.destroy(), []);
    useImperativeHandle(ref, () => ({
      pausePreview: async () => view.current?.pausePreview(),
      resumePreview: async () => view.current?.resumePreview(),
    }));
    return createElement(Host, props);
  }
  return { __esModule: true, default: FakeExpoCameraView };
}
