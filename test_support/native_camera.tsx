// expo-camera's native Android view behind the real CameraView, for component tests. Install it
// in a test file with
//   jest.mock('expo-camera/build/ExpoCamera', () =>
//     jest.requireActual('<path>/test_support/native_camera').nativeCameraModule());
// and read `nativeCameras`. It renders the preset's host view, so events fire as before.
//
// Each view runs the phone host's model of ExpoCameraView's rules
// (test_support/phone-host/native/models/camera_view.ts, where its Kotlin is cited), here over a CameraX
// that does everything at once: a test's render is its main thread, and CameraX has started.
// The camera opens only when a test says so (`open`).
import { createElement, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import type { ComponentType } from 'react';
import {
  ExpoCameraView,
  type CameraViewSurroundings,
  type Facing,
} from '../test_support/phone-host/native/models/camera_view';

interface NativeProps {
  onCameraReady?: () => void;
  onMountError?: (event: { nativeEvent: { message: string } }) => void;
  ref?: Ref<unknown>;
  [prop: string]: unknown;
}

export class NativeCameraView {
  constructor(
    readonly model: ExpoCameraView,
    public props: NativeProps,
  ) {}

  get lensFacing(): Facing {
    return this.model.facing;
  }

  get binds(): number {
    return this.model.binds;
  }

  get bound(): boolean {
    return this.model.bound;
  }

  get destroyed(): boolean {
    return !this.model.scopeAlive;
  }

  /** Each value of `barcodeScannerEnabled` the view was given. */
  get scanning(): unknown[] {
    return this.model.scanning;
  }
}

export class NativeCameras implements CameraViewSurroundings {
  readonly views: NativeCameraView[] = [];
  /** Camera-state observers on the activity, each with its view. */
  private readonly observing = new Set<ExpoCameraView>();
  /** ML Kit scanner clients made, one per bind, never closed. */
  scannerClients = 0;
  private nextTag = 1;

  get made(): number {
    return this.views.length;
  }

  get dropped(): number {
    return this.views.filter((view) => view.destroyed).length;
  }

  get observers(): number {
    return this.observing.size;
  }

  /** Views the activity still holds: those on screen, and every dropped one still observing. */
  get held(): number {
    return this.views.filter((view) => !view.destroyed || this.observing.has(view.model)).length;
  }

  get binds(): number {
    return this.views.reduce((sum, view) => sum + view.binds, 0);
  }

  /** The view whose camera is bound; CameraX binds one set of use cases at a time here. */
  get bound(): NativeCameraView | null {
    return this.views.find((view) => view.bound) ?? null;
  }

  /** Makes a view for a mounted component. */
  make(props: NativeProps): NativeCameraView {
    const view = new NativeCameraView(new ExpoCameraView(this.nextTag++, this), props);
    this.views.push(view);
    return view;
  }

  launch(_label: string, task: () => void): void {
    task();
  }

  awaitProvider(resume: () => void): void {
    resume();
  }

  hasActivity(): boolean {
    return true;
  }

  unbindAll(): void {
    this.views.forEach((view) => (view.model.bound = false));
  }

  bindToLifecycle(view: ExpoCameraView): void {
    view.bound = true;
    this.scannerClients++;
  }

  observe(view: ExpoCameraView): void {
    this.observing.add(view);
  }

  removeObserver(view: ExpoCameraView): void {
    this.observing.delete(view);
  }

  mountError(view: ExpoCameraView, message: string): void {
    this.of(view)?.props.onMountError?.({ nativeEvent: { message } });
  }

  /** CameraX opens the bound camera: its view's observer reports ready. */
  open(): void {
    const bound = this.bound;
    if (bound !== null && this.observing.has(bound.model)) bound.props.onCameraReady?.();
  }

  reset(): void {
    this.views.length = 0;
    this.observing.clear();
    this.scannerClients = 0;
  }

  private of(model: ExpoCameraView): NativeCameraView | undefined {
    return this.views.find((view) => view.model === model);
  }
}

export const nativeCameras = new NativeCameras();

function changedProps(before: NativeProps, after: NativeProps): Record<string, unknown> {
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
      view.current ??= nativeCameras.make(props);
      view.current.props = props;
      // Fabric sends a view only the props that changed.
      const changed = changedProps(given.current, props);
      given.current = props;
      if (Object.keys(changed).length > 0) view.current.model.updateProps(changed);
    });
    useLayoutEffect(() => () => view.current?.model.cleanupCamera(), []);
    useImperativeHandle(ref, () => ({
      pausePreview: async () => view.current?.model.pausePreview(),
      resumePreview: async () => view.current?.model.resumePreview(),
    }));
    return createElement(Host, props);
  }
  return { __esModule: true, default: FakeExpoCameraView };
}
