// expo-camera on Android (expo-camera/android/src/main/java/expo/modules/camera): the camera
// permission (CameraViewModule, through expo-modules-core's PermissionsService), and each native
// ExpoCameraView with its CameraX binding. What it does, as the Kotlin does it:
// - Props (CameraViewModule's Prop setters) mark the camera for re-creation when the facing,
//   mode and some others change, and whenever `barcodeScannerEnabled` is set;
//   OnViewDidUpdateProps then runs recreateCamera on the main thread.
// - createCamera binds only if marked and not paused; configureAndBindCamera unbinds every
//   camera of the process (ProcessCameraProvider.unbindAll), binds this view's use cases to the
//   activity, and adds an observer of the camera's state (observeCameraState) that the activity
//   owns. Nothing ever removes it: it goes when the activity is destroyed.
// - When the camera opens (CameraState.Type.OPEN) every observer of it that the activity holds
//   active sends onCameraReady for its own view, dropped views included (their events go nowhere).
// - While bound with the analyser, each analysed frame with a code sends onBarcodeScanned with
//   the code's raw value (BarcodeAnalyzer, ExpoCameraView.onBarcodeScanned).
// - pausePreview unbinds every camera; resumePreview marks the camera and binds it again;
//   OnViewDestroys runs cleanupCamera, which unbinds every camera too.
import type { ShadowNode } from '../fabric';
import type { ExpoModuleModel, ExpoViewModel, ModelContext } from '../model';
import type { PermissionState } from '../types';
import type { Follows } from '../../manifest/follows';

export type Facing = 'back' | 'front';

/** How long CameraX takes from a bind to an open camera, on this model's phone. */
export const CAMERA_OPEN_MS = 300;
/** How often the analyser finishes a frame while a code is in view, on this model's phone. */
export const ANALYSIS_MS = 100;

/** What the person holds in front of a camera. */
export interface SeenCode {
  /** The code's raw value, what ML Kit reads as rawValue. */
  raw: string;
  /** The format's name as BarcodeType.mapFormatToString gives it; "qr" unless said. */
  type?: string;
  /** ML Kit's displayValue; the raw value unless said (a bookmark QR shows its title). */
  display?: string;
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

interface CameraView {
  readonly tag: number;
  values: Record<string, unknown>;
  shouldCreateCamera: boolean;
  previewPaused: boolean;
  shouldScanBarcodes: boolean;
  barcodeTypes: string[];
  /** This view's use cases are bound (until any unbindAll). */
  bound: boolean;
  /** The analyser was set at the last bind (createImageAnalyzer reads shouldScanBarcodes). */
  analysing: boolean;
  /** The view has bound once, so that it holds the provider (`cameraProvider`). */
  hasProvider: boolean;
  /** The view's coroutine scope, cancelled by cleanupCamera. */
  scopeAlive: boolean;
}

interface Observer {
  readonly viewTag: number;
  /** The activity that owns it. */
  readonly owner: number;
  seenVersion: number;
}

/** One camera of the phone and its CameraInfo.cameraState LiveData. */
interface Device {
  open: boolean;
  version: number;
  observers: Observer[];
  opening: { cancelled: boolean } | null;
}

export class CameraModel {
  permission: PermissionState;
  /** The permission dialog in front, waiting for the person's answer. */
  dialog: { answer(granted: boolean, forever?: boolean): void } | null = null;
  /**
   * Another app holds the camera: CameraX never reaches OPEN, and observeCameraState, which acts
   * on OPEN alone, sends nothing.
   */
  heldElsewhere = false;
  readonly views = new Map<number, CameraView>();
  viewsMade = 0;
  viewsDropped = 0;
  /** onCameraReady that reached a mounted view. */
  readySent = 0;
  /** onCameraReady sent to a view no longer mounted, which Fabric drops. */
  eventsToDroppedViews = 0;
  binds = 0;
  private readonly devices: Record<Facing, Device> = {
    back: { open: false, version: 0, observers: [], opening: null },
    front: { open: false, version: 0, observers: [], opening: null },
  };
  private readonly scene: Record<Facing, SeenCode | null> = { back: null, front: null };
  private analyser: { cancelled: boolean } | null = null;

  constructor(private readonly context: ModelContext) {
    this.permission = context.config.device.cameraPermission;
    context.activity.onOwner({
      onStartedChange: (started) => {
        // LifecycleCamera follows the activity: closed below STARTED, open again above it.
        for (const facing of ['back', 'front'] as const) {
          if (!started) this.setOpen(facing, false);
          else if (this.boundView(facing)) this.scheduleOpen(facing);
          else this.deliver(facing);
        }
        this.tickAnalyser();
      },
      onDestroyed: (generation) => {
        // LiveData drops the observers of a destroyed owner; its LifecycleCamera unbinds.
        for (const device of Object.values(this.devices)) {
          device.observers = device.observers.filter((observer) => observer.owner !== generation);
        }
        this.unbindAll();
      },
    });
  }

  /** Observers of the cameras' states that the activity still holds. */
  get observers(): number {
    return this.devices.back.observers.length + this.devices.front.observers.length;
  }

  /** Holds `code` in front of a camera (null takes it away). */
  show(code: SeenCode | null, facing: Facing = 'back'): void {
    this.scene[facing] = code;
    this.tickAnalyser();
  }

  private facingOf(view: CameraView): Facing {
    return view.values.facing === 'front' ? 'front' : 'back';
  }

  private boundView(facing: Facing): CameraView | undefined {
    return [...this.views.values()].find((view) => view.bound && this.facingOf(view) === facing);
  }

  private setOpen(facing: Facing, open: boolean): void {
    const device = this.devices[facing];
    if (device.opening) device.opening.cancelled = true;
    device.opening = null;
    if (device.open === open) return;
    device.open = open;
    device.version++;
    this.deliver(facing);
  }

  private scheduleOpen(facing: Facing): void {
    const device = this.devices[facing];
    if (device.open || device.opening) return;
    const opening = { cancelled: false };
    device.opening = opening;
    this.context.loop.schedule(CAMERA_OPEN_MS, `${facing} camera opens`, () => {
      if (opening.cancelled) return;
      device.opening = null;
      if (!this.context.activity.started || !this.boundView(facing) || this.heldElsewhere) return;
      if (this.permission !== 'granted') {
        this.context.faults.notModelled(
          'ExpoCameraView',
          'open',
          'a camera bound without the permission',
        );
      }
      this.setOpen(facing, true);
      this.tickAnalyser();
    });
  }

  /** LiveData.considerNotify: active observers get a state they have not seen. */
  private deliver(facing: Facing): void {
    const device = this.devices[facing];
    const { activity } = this.context;
    if (!activity.started) return;
    for (const observer of device.observers) {
      if (observer.owner !== activity.generation || observer.seenVersion >= device.version)
        continue;
      observer.seenVersion = device.version;
      if (!device.open) continue;
      this.context.loop.post(`onCameraReady for ${observer.viewTag}`, () => {
        if (this.context.fabric.dispatch(observer.viewTag, 'topCameraReady', {})) this.readySent++;
        else this.eventsToDroppedViews++;
      });
    }
  }

  private unbindAll(): void {
    for (const view of this.views.values()) view.bound = false;
    this.setOpen('back', false);
    this.setOpen('front', false);
  }

  private recreateCamera(view: CameraView): void {
    this.context.loop.post(`createCamera ${view.tag}`, () => {
      if (!view.scopeAlive || !view.shouldCreateCamera || view.previewPaused) return;
      view.shouldCreateCamera = false;
      if (this.context.activity.state === 'destroyed') {
        view.shouldCreateCamera = true;
        this.context.fabric.dispatch(view.tag, 'topMountError', {
          message:
            'Camera could not be started, it may be unavailable or in use by another app: ' +
            'Current activity is no longer available',
        });
        return;
      }
      this.unbindAll();
      const facing = this.facingOf(view);
      view.bound = true;
      view.analysing = view.shouldScanBarcodes;
      view.hasProvider = true;
      this.binds++;
      const device = this.devices[facing];
      device.observers.push({
        viewTag: view.tag,
        owner: this.context.activity.generation,
        seenVersion: device.version,
      });
      if (this.context.activity.started) this.scheduleOpen(facing);
    });
  }

  private applyProps(view: CameraView, props: Record<string, unknown>): void {
    for (const [name, raw] of Object.entries(props)) {
      const value = raw ?? DEFAULTS[name] ?? null;
      if (RECREATING.includes(name)) {
        if (view.values[name] !== value) view.shouldCreateCamera = true;
      } else if (name === 'barcodeScannerEnabled') {
        if (value !== null) {
          view.shouldScanBarcodes = value === true;
          view.shouldCreateCamera = true;
        }
      } else if (name === 'barcodeScannerSettings') {
        const settings = value as { barcodeTypes?: string[] } | null;
        view.barcodeTypes = settings?.barcodeTypes ?? [];
      }
      view.values[name] = value;
    }
  }

  private tickAnalyser(): void {
    if (this.analyser) this.analyser.cancelled = true;
    this.analyser = null;
    const facings = (['back', 'front'] as const).filter((facing) => this.scene[facing] !== null);
    if (facings.length === 0) return;
    const tick = { cancelled: false };
    this.analyser = tick;
    const frame = () => {
      if (tick.cancelled) return;
      for (const facing of facings) this.analyse(facing);
      this.context.loop.schedule(ANALYSIS_MS, 'camera frame', frame);
    };
    this.context.loop.schedule(ANALYSIS_MS, 'camera frame', frame);
  }

  private analyse(facing: Facing): void {
    const code = this.scene[facing];
    const view = this.boundView(facing);
    if (code === null || view === undefined || !view.analysing) return;
    if (!this.devices[facing].open || !this.context.activity.started) return;
    const type = code.type ?? 'qr';
    if (view.barcodeTypes.length > 0 && !view.barcodeTypes.includes(type)) return;
    // ExpoCameraView.onBarcodeScanned sends only while scanning is on.
    if (!view.shouldScanBarcodes) return;
    this.context.fabric.dispatch(view.tag, 'topBarcodeScanned', {
      target: view.tag,
      data: code.display ?? code.raw,
      raw: code.raw,
      type,
      // No picture, so no geometry: the code's corners and bounds are not modelled.
      cornerPoints: [],
      bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
    });
  }

  private view(tag: number): CameraView {
    const view = this.views.get(tag);
    if (view === undefined) throw new Error(`no camera view ${tag}`);
    return view;
  }

  private viewManager(): ExpoViewModel {
    return {
      mount: (node: ShadowNode) => {
        const view: CameraView = {
          tag: node.tag,
          values: { ...DEFAULTS },
          shouldCreateCamera: false,
          previewPaused: false,
          shouldScanBarcodes: false,
          barcodeTypes: [],
          bound: false,
          analysing: false,
          hasProvider: false,
          scopeAlive: true,
        };
        this.views.set(node.tag, view);
        this.viewsMade++;
        this.applyProps(view, node.props);
        this.recreateCamera(view);
      },
      update: (node: ShadowNode, changed: Record<string, unknown>) => {
        const view = this.view(node.tag);
        this.applyProps(view, changed);
        this.recreateCamera(view);
      },
      unmount: (tag: number) => {
        const view = this.view(tag);
        view.scopeAlive = false;
        if (view.hasProvider) this.unbindAll();
        this.views.delete(tag);
        this.viewsDropped++;
      },
      asyncFunctions: {
        pausePreview: (tag: number) => {
          const view = this.view(tag);
          view.previewPaused = true;
          if (view.hasProvider) this.unbindAll();
        },
        resumePreview: (tag: number) => {
          const view = this.view(tag);
          view.shouldCreateCamera = true;
          view.previewPaused = false;
          this.recreateCamera(view);
        },
      },
    };
  }

  private permissionAnswer(): Record<string, unknown> {
    const granted = this.permission === 'granted';
    // PermissionsService.getPermissionsWithPromise, for the one CAMERA permission.
    return {
      expires: 'never',
      status: granted ? 'granted' : this.permission === 'undetermined' ? 'undetermined' : 'denied',
      canAskAgain: this.permission !== 'blocked',
      granted,
    };
  }

  /**
   * PermissionsService.askForPermissions: the system's dialog is an activity of its own, so the
   * app's activity pauses; the answer waits for onResume (ReactActivityDelegate keeps it in
   * mPermissionsCallback), which comes after AppState has heard "active".
   */
  private request(): Promise<Record<string, unknown>> {
    if (this.permission === 'granted' || this.permission === 'blocked') {
      return this.context.faults.notModelled(
        'ExpoCamera',
        'requestCameraPermissionsAsync',
        `whether Android shows its dialog for a permission already ${this.permission}`,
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
            this.permission = granted ? 'granted' : forever ? 'blocked' : 'denied';
            this.onDialog?.('closed');
            resolve(this.permissionAnswer());
          },
        };
      });
    });
  }

  /** Told when the permission dialog opens and closes: the lifecycle covers the activity. */
  onDialog: ((change: 'open' | 'closed') => void) | null = null;

  model(): ExpoModuleModel {
    return {
      asyncFunctions: {
        getCameraPermissionsAsync: () => this.permissionAnswer(),
        requestCameraPermissionsAsync: () => this.request(),
      },
      properties: {
        // ML Kit with Google Play services, as on a phone with the Play Store.
        isModernBarcodeScannerAvailable: () => true,
        toggleRecordingAsyncAvailable: () => true,
      },
      views: { default: this.viewManager() },
    };
  }
}

/** The Kotlin and Java this model follows, fingerprinted in manifest/fingerprints.json. */
export const FOLLOWS: Follows = {
  'expo-camera/android/src/main/java/expo/modules/camera/CameraViewModule.kt': [
    'CameraViewModule.definition',
    'cameraEvents',
  ],
  'expo-camera/android/src/main/java/expo/modules/camera/ExpoCameraView.kt': [
    'ExpoCameraView.recreateCamera',
    'ExpoCameraView.createCamera',
    'ExpoCameraView.configureAndBindCamera',
    'ExpoCameraView.createImageAnalyzer',
    'ExpoCameraView.observeCameraState',
    'ExpoCameraView.resumePreview',
    'ExpoCameraView.pausePreview',
    'ExpoCameraView.onBarcodeScanned',
    'ExpoCameraView.cleanupCamera',
  ],
  'expo-camera/android/src/main/java/expo/modules/camera/analyzers/BarcodeAnalyzer.kt': [
    'BarcodeAnalyzer.analyze',
  ],
  'expo-camera/android/src/main/java/expo/modules/camera/records/CameraRecords.kt': [
    'BarcodeType.mapFormatToString',
  ],
  'expo-modules-core/android/src/main/java/expo/modules/adapters/react/permissions/PermissionsService.kt':
    ['PermissionsService.getPermissionsWithPromise', 'PermissionsService.askForPermissions'],
};
