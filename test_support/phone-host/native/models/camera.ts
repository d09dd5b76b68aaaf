// expo-camera on Android (expo-camera/android/src/main/java/expo/modules/camera), as the phone
// host plays it: the module ExpoCamera with its permission (camera_permission.ts) and its native
// view, each ExpoCameraView running the one model of the view's rules (camera_view.ts) over
// CameraX (camera_devices.ts). What is here is the analyser and the module's registration:
// - While bound with the analyser, each analysed frame with a code sends onBarcodeScanned with
//   the code's raw value (analyzers/BarcodeAnalyzer.kt, ExpoCameraView.onBarcodeScanned), only
//   while scanning is on.
import type { ShadowNode } from '../fabric';
import type { ExpoModuleModel, ExpoViewModel, ModelContext, Models, NativeModel } from '../model';
import { CameraDevices } from './camera_devices';
import { CameraPermission } from './camera_permission';
import { ExpoCameraView, type Facing } from './camera_view';
import type { Follows } from '../../manifest/follows';

export type { Facing } from './camera_view';
export { CAMERA_OPEN_MS } from './camera_devices';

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

export class CameraModel implements NativeModel {
  readonly views = new Map<number, ExpoCameraView>();
  viewsMade = 0;
  viewsDropped = 0;
  private readonly permission: CameraPermission;
  private readonly devices: CameraDevices;
  private readonly scene: Record<Facing, SeenCode | null> = { back: null, front: null };
  private analyser: { cancelled: boolean } | null = null;

  constructor(private readonly context: ModelContext) {
    this.permission = new CameraPermission(context);
    this.devices = new CameraDevices(context, () => this.permission.state === 'granted');
    this.devices.onChange = () => this.tickAnalyser();
  }

  /** The permission dialog in front, waiting for the person's answer. */
  get dialog(): CameraPermission['dialog'] {
    return this.permission.dialog;
  }

  /** Told when the permission dialog opens and closes: the lifecycle covers the activity. */
  set onDialog(listener: CameraPermission['onDialog']) {
    this.permission.onDialog = listener;
  }

  /** Another app holds the camera (CameraDevices.heldElsewhere). */
  get heldElsewhere(): boolean {
    return this.devices.heldElsewhere;
  }

  set heldElsewhere(held: boolean) {
    this.devices.heldElsewhere = held;
  }

  get binds(): number {
    return this.devices.binds;
  }

  /** onCameraReady that reached a mounted view. */
  get readySent(): number {
    return this.devices.readySent;
  }

  /** onCameraReady sent to a view no longer mounted, which Fabric drops. */
  get eventsToDroppedViews(): number {
    return this.devices.eventsToDroppedViews;
  }

  /** Observers of the cameras' states that the activities still hold. */
  get observers(): number {
    return this.devices.observers;
  }

  /** Holds `code` in front of a camera (null takes it away). */
  show(code: SeenCode | null, facing: Facing = 'back'): void {
    this.scene[facing] = code;
    this.tickAnalyser();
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
    const view = this.devices.boundView(facing);
    if (code === null || view === undefined || !view.analysing) return;
    if (!this.devices.isOpen(facing) || !this.context.activity.started) return;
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

  private view(tag: number): ExpoCameraView {
    const view = this.views.get(tag);
    if (view === undefined) throw new Error(`no camera view ${tag}`);
    return view;
  }

  private viewManager(): ExpoViewModel {
    return {
      mount: (node: ShadowNode) => {
        const view = new ExpoCameraView(node.tag, this.devices);
        this.views.set(node.tag, view);
        this.viewsMade++;
        view.updateProps(node.props);
      },
      update: (node: ShadowNode, changed: Record<string, unknown>) =>
        this.view(node.tag).updateProps(changed),
      unmount: (tag: number) => {
        this.view(tag).cleanupCamera();
        this.views.delete(tag);
        this.viewsDropped++;
      },
      asyncFunctions: {
        pausePreview: (tag: number) => this.view(tag).pausePreview(),
        resumePreview: (tag: number) => this.view(tag).resumePreview(),
      },
    };
  }

  models(): Models {
    return { expo: { ExpoCamera: this.module() } };
  }

  private module(): ExpoModuleModel {
    return {
      asyncFunctions: {
        getCameraPermissionsAsync: () => this.permission.answer(),
        requestCameraPermissionsAsync: () => this.permission.request(),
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
  'expo-camera/android/src/main/java/expo/modules/camera/analyzers/BarcodeAnalyzer.kt': [
    'BarcodeAnalyzer.analyze',
  ],
  'expo-camera/android/src/main/java/expo/modules/camera/records/CameraRecords.kt': [
    'BarcodeType.mapFormatToString',
  ],
};
