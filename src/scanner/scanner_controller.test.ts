/*
 * Drives ScannerController through start, stop, switchCamera, release, preview attachment and
 * detection pacing, with fake permissions, devices and timers installed as the platform before
 * each test. Two clocks are at work: the 500 ms wait for a preview uses the global setTimeout,
 * moved by Jest's fake timers, while the wait for a ready camera uses platform.timers, moved by
 * timers.advanceMs. The holder of the camera is a module-level variable in the controller's
 * module, so it outlives a test; controllers are therefore made through the controller helper,
 * which records them for release afterwards.
 */
import { installPlatform } from '../platform/registry';
import { FakeCameraDevices, FakeCameraPermissions, FakeTimers } from '../../test_support/fakes';
import { CAMERA_READY_WAIT_MS, ScannerController, ScannerError } from './scanner_controller';

let permissions: FakeCameraPermissions;
let devices: FakeCameraDevices;
let timers: FakeTimers;
let restore: () => void;
const made: ScannerController[] = [];

beforeEach(() => {
  permissions = new FakeCameraPermissions();
  devices = new FakeCameraDevices();
  timers = new FakeTimers();
  restore = installPlatform({ cameraPermissions: permissions, cameraDevices: devices, timers });
});
// splice(0) empties the list as it hands the controllers over, so a later test does not release
// them again.
afterEach(async () => {
  // Free the one camera for the next test.
  await Promise.all(made.splice(0).map((c) => c.release()));
  restore();
  // Some tests switch to Jest's fake timers; left on, they would keep the setImmediate waits of
  // later tests from firing.
  jest.useRealTimers();
});

/**
 * By default a preview is attached at once, so start gets past its wait for a preview without any
 * clock moving. Pass shown as false to test that wait or the attachment itself.
 */
function controller(autoStart = false, shown = true): ScannerController {
  const c = new ScannerController({ autoStart, detectionTimeoutMs: 250 });
  made.push(c);
  if (shown) c.attachPreview();
  return c;
}

describe('ScannerController.start', () => {
  it('waits up to 500 ms for a first preview, and fails without one', async () => {
    jest.useFakeTimers();
    const late = controller(false, false);
    const starting = late.start();
    // start registers its timeout synchronously, before its first await, so 499 ms leaves 1 ms of
    // the 500; attachPreview then clears the timeout and lets the start go on.
    jest.advanceTimersByTime(499);
    late.attachPreview();
    await starting;
    expect(late.state).toMatchObject({ started: true, running: true, facing: 'back' });

    const never = controller(false, false);
    let failure: unknown = null;
    // The handler is attached before the clock moves, so the rejection is caught when it comes.
    // The async form of the advance lets promise callbacks run, so failure is set by the time it
    // is checked.
    void never.start().catch((error: unknown) => (failure = error));
    await jest.advanceTimersByTimeAsync(499);
    expect(failure).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(ScannerError);
    expect(never.state.started).toBe(false);
  });

  it('does nothing while running, and refuses a start during a start or after release', async () => {
    const c = controller();
    const first = c.start();
    // The first start sets its starting flag before it first awaits, so a second call in the same
    // turn is already refused. Once running, a start returns before asking for permission, hence
    // the single request below.
    await expect(c.start()).rejects.toThrow(ScannerError);
    await first;
    await c.start();
    expect(permissions.requests).toBe(1);

    await c.release();
    await c.release();
    expect(c.state).toMatchObject({ released: true, running: false });
    await expect(c.start()).rejects.toThrow(ScannerError);
  });

  it('keeps a refused permission as a camera failure that the next start clears', async () => {
    permissions.allow = false;
    const c = controller();
    // A refused permission does not reject: the start resolves with started true, running false
    // and the failure kept in the state.
    await c.start();
    expect(c.state).toMatchObject({ started: true, running: false });
    expect(c.state.failure?.kind).toBe('permissionDenied');

    permissions.allow = true;
    await c.start();
    expect(c.state).toMatchObject({ running: true, failure: null });
  });

  it('lets one controller hold the camera at a time', async () => {
    const a = controller();
    const b = controller();
    await a.start();
    await b.start();
    expect(b.state.failure?.kind).toBe('inUse');

    await a.stop();
    await b.start();
    expect(b.state).toMatchObject({ running: true, failure: null });
    // Releasing the first does not take the camera from the second.
    await a.release();
    // By then a no longer runs, so its release only marks it released and leaves the holder, now
    // b, alone.
    expect(b.state.running).toBe(true);
  });

  it('turns a mount error into the kept failure and gives the camera up', async () => {
    const a = controller();
    await a.start();
    a.reportMountError('NotReadableError');
    expect(a.state).toMatchObject({ running: false, failure: { kind: 'mountError' } });
    const b = controller();
    await b.start();
    expect(b.state.running).toBe(true);
  });
});

describe('ScannerController waiting for a picture', () => {
  const ready = (c: ScannerController) => c.reportCameraReady(c.state.session);

  it('keeps a camera that is not ready in time as a failure that the next start clears', async () => {
    const c = controller();
    await c.start();
    // 9,999 ms is one short of CAMERA_READY_WAIT_MS; the next single millisecond reaches 10,000
    // and closes the camera.
    timers.advanceMs(9_999);
    expect(c.state).toMatchObject({ running: true, failure: null });
    timers.advanceMs(1);
    expect(c.state).toMatchObject({ running: false, failure: { kind: 'noPicture' } });
    // The camera is given up with it.
    const other = controller();
    await other.start();
    expect(other.state.running).toBe(true);
    await other.release();

    await c.start();
    expect(c.state).toMatchObject({ running: true, failure: null, facing: 'back' });
    ready(c);
    timers.advanceMs(CAMERA_READY_WAIT_MS * 3);
    expect(c.state).toMatchObject({ running: true, failure: null });
  });

  it('stops waiting when the camera stops, and counts a ready only for the camera open now', async () => {
    const c = controller();
    await c.start();
    await c.stop();
    expect(timers.pending).toBe(0);
    await c.start();
    const first = c.state.session;
    await c.switchCamera();
    // The two starts made sessions 1 and 2, and the switch opened session 3. A ready for session 2
    // is ignored, so the wait for session 3 runs out.
    c.reportCameraReady(first);
    timers.advanceMs(CAMERA_READY_WAIT_MS);
    expect(c.state.failure?.kind).toBe('noPicture');
    await c.release();
    expect(timers.pending).toBe(0);
  });

  it('ends a switch to a side that gives no picture in the failure, and switches again after the next start', async () => {
    // Android does not tell how many cameras there are, so the switch is always tried.
    devices.cameras = null;
    const c = controller();
    await c.start();
    ready(c);
    await c.switchCamera();
    expect(c.state).toMatchObject({ running: true, facing: 'front' });
    timers.advanceMs(CAMERA_READY_WAIT_MS);
    expect(c.state).toMatchObject({ running: false, failure: { kind: 'noPicture' } });
    const failed = c.state;
    await c.switchCamera();
    // toBe checks for the same object: with a failure kept, the switch returns before any update,
    // and each update would make a new state.
    expect(c.state).toBe(failed);

    await c.start();
    expect(c.state).toMatchObject({ running: true, facing: 'back', failure: null });
    ready(c);
    await c.switchCamera();
    ready(c);
    timers.advanceMs(CAMERA_READY_WAIT_MS);
    expect(c.state).toMatchObject({ running: true, facing: 'front', failure: null });
  });
});

describe('ScannerController.stop', () => {
  it('gives the camera up, and has no effect while a start is in progress', async () => {
    jest.useFakeTimers();
    const c = controller(false, false);
    const starting = c.start();
    // While the start waits for its preview, running is still false, so stop returns without
    // leaving anything behind for the start to notice.
    await c.stop();
    c.attachPreview();
    await starting;
    expect(c.state.running).toBe(true); // the stop came too early to matter

    await c.stop();
    await c.stop();
    expect(c.state.running).toBe(false);
  });
});

describe('ScannerController.switchCamera', () => {
  it('refuses before the first start has finished and after release', async () => {
    const c = controller();
    await expect(c.switchCamera()).rejects.toThrow(ScannerError);
    await c.start();
    await c.release();
    await expect(c.switchCamera()).rejects.toThrow(ScannerError);
  });

  it('opens the other side until the next stop, and does nothing after a camera failure', async () => {
    const c = controller();
    await c.start();
    const session = c.state.session;
    await c.switchCamera();
    expect(c.state).toMatchObject({ running: true, facing: 'front' });
    expect(c.state.session).toBeGreaterThan(session);
    await c.switchCamera();
    expect(c.state.facing).toBe('back');
    await c.switchCamera();
    await c.stop();
    // start asks for the back camera whatever side was open before; only switchCamera opens the
    // front.
    await c.start();
    expect(c.state.facing).toBe('back');

    permissions.allow = false;
    await c.stop();
    await c.start();
    const failed = c.state;
    await c.switchCamera();
    expect(c.state).toBe(failed);
  });

  // An unknown count, null, lets the switch go ahead; a known count below 2 ends it before the
  // camera is closed, so the state object stays the same.
  it.each([
    [null, 'front'],
    [2, 'front'],
    [1, 'back'],
    [0, 'back'],
  ] as const)(
    'with %p cameras the device says it has, the switch opens the %s camera',
    async (cameras, facing) => {
      devices.cameras = cameras;
      const c = controller();
      await c.start();
      const before = c.state;
      await c.switchCamera();
      expect(c.state.facing).toBe(facing);
      expect(c.state.running).toBe(true);
      if (facing === 'back') expect(c.state).toBe(before);
    },
  );
});

describe('ScannerController previews and detections', () => {
  it('auto-starts on the first preview and stops when it goes', async () => {
    const c = controller(true, false);
    const detach = c.attachPreview();
    // attachPreview does not return the start's promise, so the test yields one turn of the event
    // loop for the start's chain of awaits to finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(c.state.running).toBe(true);
    detach();
    await new Promise((resolve) => setImmediate(resolve));
    expect(c.state.running).toBe(false);
  });

  it('shows its picture in the newest preview, and gives it back when that one goes', () => {
    const c = controller(false, false);
    const [old, rebuilt] = [{}, {}];
    const oldGoes = c.attachPreview(old);
    const rebuiltGoes = c.attachPreview(rebuilt);
    expect(c.state.shownIn).toBe(rebuilt);
    // The old preview goes first, as it is not the one shown, so shownIn stays. When the newest
    // goes, the last one left in the list takes over, or null when the list is empty.
    oldGoes();
    expect(c.state.shownIn).toBe(rebuilt);
    rebuiltGoes();
    expect(c.state.shownIn).toBeNull();
    c.attachPreview(old)();
    c.attachPreview(rebuilt);
    const third = c.attachPreview({});
    third();
    expect(c.state.shownIn).toBe(rebuilt);
  });

  it('never auto-starts a controller made without it', async () => {
    const c = controller(false);
    await new Promise((resolve) => setImmediate(resolve));
    expect(c.state.started).toBe(false);
  });

  it('reports at most one detection per 250 ms, repeats included', () => {
    const c = controller();
    // The gap is measured from the last detection taken, not the last one seen: 250 − 0 passes,
    // 400 − 250 = 150 is dropped, and 500 − 250 = 250 passes since the limit itself counts. The
    // first passes because the last report starts at negative infinity.
    const taken = [0, 100, 249, 250, 400, 500, 760].filter((t) => c.takeDetection(t));
    expect(taken).toEqual([0, 250, 500, 760]);
  });
});
