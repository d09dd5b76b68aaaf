// CameraX around expo-camera's views on this model's phone: the process's camera provider, one
// binding at a time, the two cameras with their CameraInfo.cameraState LiveData and its
// observers, and the activity's lifecycle, which the bound camera follows.
// - ProcessCameraProvider.awaitInstance starts CameraX once per process; later calls return at
//   once.
// - LifecycleCamera follows the activity: closed below STARTED, opened again above it. When the
//   camera opens (CameraState.Type.OPEN) every observer of it that the activity holds active gets
//   the new state, and the view's observer sends onCameraReady (ExpoCameraView's
//   cameraStateObserver).
// - LiveData drops the observers of a destroyed owner (LifecycleBoundObserver), and a destroyed
//   activity's LifecycleCamera unbinds.
import type { ModelContext } from '../model';
import type { CameraViewSurroundings, ExpoCameraView, Facing } from './camera_view';

/** How long CameraX takes from a bind to an open camera, on this model's phone. */
export const CAMERA_OPEN_MS = 300;
/** How long CameraX takes to start, the first time in the process (awaitInstance). */
export const CAMERAX_START_MS = 150;

interface Observer {
  readonly view: ExpoCameraView;
  /** The activity that owns it. */
  readonly owner: number;
  seenVersion: number;
}

/** One camera of the phone and its cameraState LiveData. */
interface Device {
  open: boolean;
  version: number;
  observers: Observer[];
  opening: { cancelled: boolean } | null;
}

export class CameraDevices implements CameraViewSurroundings {
  /**
   * Another app holds the camera: CameraX never reaches OPEN, and the view's observer, which acts
   * on OPEN alone, sends nothing.
   */
  heldElsewhere = false;
  binds = 0;
  /** onCameraReady that reached a mounted view. */
  readySent = 0;
  /** onCameraReady sent to a view no longer mounted, which Fabric drops. */
  eventsToDroppedViews = 0;
  /** Told when a camera opens or closes, for the analyser. */
  onChange: () => void = () => undefined;
  private provider: 'none' | 'starting' | 'ready' = 'none';
  private waitingForProvider: Array<() => void> = [];
  private readonly boundViews = new Set<ExpoCameraView>();
  private readonly devices: Record<Facing, Device> = {
    back: { open: false, version: 0, observers: [], opening: null },
    front: { open: false, version: 0, observers: [], opening: null },
  };

  constructor(
    private readonly context: ModelContext,
    /** Whether the bundle's permission answer allows the camera. */
    private readonly allowed: () => boolean,
  ) {
    context.activity.onOwner({
      onStartedChange: (started) => {
        for (const facing of ['back', 'front'] as const) {
          if (!started) this.setOpen(facing, false);
          else if (this.boundView(facing)) this.scheduleOpen(facing);
          else this.deliver(facing);
        }
        this.onChange();
      },
      onDestroyed: (generation) => {
        for (const device of Object.values(this.devices)) {
          device.observers = device.observers.filter((observer) => observer.owner !== generation);
        }
        this.unbindAll();
      },
    });
  }

  /** Observers of the cameras' states that the activities still hold. */
  get observers(): number {
    return this.devices.back.observers.length + this.devices.front.observers.length;
  }

  isOpen(facing: Facing): boolean {
    return this.devices[facing].open;
  }

  boundView(facing: Facing): ExpoCameraView | undefined {
    return [...this.boundViews].find((view) => view.facing === facing);
  }

  launch(label: string, task: () => void): void {
    this.context.loop.post(label, task);
  }

  awaitProvider(resume: () => void): void {
    if (this.provider === 'ready') return resume();
    this.waitingForProvider.push(resume);
    if (this.provider === 'starting') return;
    this.provider = 'starting';
    this.context.loop.schedule(CAMERAX_START_MS, 'CameraX starts', () => {
      this.provider = 'ready';
      this.waitingForProvider.splice(0).forEach((waiting) => waiting());
    });
  }

  hasActivity(): boolean {
    return this.context.activity.state !== 'destroyed';
  }

  unbindAll(): void {
    for (const view of this.boundViews) view.bound = false;
    this.boundViews.clear();
    this.setOpen('back', false);
    this.setOpen('front', false);
  }

  bindToLifecycle(view: ExpoCameraView): void {
    view.bound = true;
    this.boundViews.add(view);
    this.binds++;
    if (this.context.activity.started) this.scheduleOpen(view.facing);
  }

  observe(view: ExpoCameraView, facing: Facing): void {
    const device = this.devices[facing];
    // LiveData.observe ignores an owner already destroyed.
    if (!this.hasActivity()) return;
    device.observers.push({
      view,
      owner: this.context.activity.generation,
      seenVersion: device.version,
    });
  }

  removeObserver(view: ExpoCameraView, facing: Facing): void {
    const device = this.devices[facing];
    device.observers = device.observers.filter((observer) => observer.view !== view);
  }

  mountError(view: ExpoCameraView, message: string): void {
    this.context.fabric.dispatch(view.tag, 'topMountError', { message });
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
      if (!this.allowed()) {
        this.context.faults.notModelled(
          'ExpoCameraView',
          'open',
          'a camera bound without the permission',
        );
      }
      this.setOpen(facing, true);
      this.onChange();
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
      const tag = observer.view.tag;
      this.context.loop.post(`onCameraReady for ${tag}`, () => {
        if (this.context.fabric.dispatch(tag, 'topCameraReady', {})) this.readySent++;
        else this.eventsToDroppedViews++;
      });
    }
  }
}
