/*
 * Takes the shared camera service through its whole life on fake devices, permissions and timers:
 * first use, resume, pause, switching, release and replacement. The tests depend on their order,
 * since each starts from the camera state and flag the previous one left behind. The last test
 * releases the instance, so tests that need the old one have to come before it.
 */
import { installPlatform } from '../platform/registry';
import { ScannerError } from '../scanner/scanner_controller';
import { FakeCameraDevices, FakeCameraPermissions, FakeTimers } from '../../test_support/fakes';
import { StartCameraService } from './start_camera_service';

// One instance per process: these tests run in order on the same service.
const permissions = new FakeCameraPermissions();
beforeAll(() =>
  installPlatform({
    cameraPermissions: permissions,
    cameraDevices: new FakeCameraDevices(),
    timers: new FakeTimers(),
  }),
);

/**
 * Looked up on every call rather than stored, because the instance is replaced once it has been
 * released.
 */
const service = () => StartCameraService.instance;
const camera = () => service().controller.state;

describe('StartCameraService', () => {
  it('is made once, on first use, wanting the camera on but not started', () => {
    expect(service()).toBe(StartCameraService.instance);
    expect(service().isCameraOn).toBe(true);
    expect(camera().started).toBe(false);
  });

  it("passes the scan camera's detections on at most once per 250 ms", () => {
    // The gap is measured from the last detection taken, not the last one offered: 249 is refused
    // after 0, 250 is taken, 499 is only 249 ms later and is refused, and 500 is taken.
    const taken = [0, 249, 250, 499, 500].filter((ms) => service().controller.takeDetection(ms));
    expect(taken).toEqual([0, 250, 500]);
  });

  it('resumes once a scanner view shows the controller within the wait', async () => {
    jest.useFakeTimers();
    // Not awaited yet, because resume is still waiting for a preview, which is attached only after
    // 300 ms of fake time.
    const resuming = service().resume();
    jest.advanceTimersByTime(300);
    service().controller.attachPreview();
    await resuming;
    jest.useRealTimers();
    expect(camera().running).toBe(true);
    await service().resume();
    // The second resume finds the camera running and does not ask for permission again.
    expect(permissions.requests).toBe(1);
  });

  it('pauses whatever the flag says, and resumes only when the flag is on', async () => {
    // The second pause must be harmless, and neither may touch the flag, which records what is
    // wanted rather than what is running.
    await service().pause();
    await service().pause();
    expect([camera().running, service().isCameraOn]).toEqual([false, true]);
    await service().resume();
    expect(camera().running).toBe(true);

    await service().toggleCamera(false);
    expect([camera().running, service().isCameraOn]).toEqual([false, false]);
    // With the flag off, resume completes without an error and leaves the camera stopped.
    await service().resume();
    expect(camera().running).toBe(false);
    await service().toggleCamera(true);
    expect(camera().running).toBe(true);
  });

  it('opens the back camera again after a switch and a pause', async () => {
    await service().switchCamera();
    expect(camera().facing).toBe('front');
    await service().pause();
    await service().resume();
    // The switch to the front camera does not outlast a pause; below, turning the flag off and on
    // has the same effect.
    expect(camera().facing).toBe('back');
    await service().switchCamera();
    await service().toggleCamera(false);
    await service().toggleCamera(true);
    expect(camera().facing).toBe('back');
  });

  it('turns the flag off only once released, and refuses the camera afterwards', async () => {
    // Held in a variable because the getter hands out a different service after the release.
    const released = service();
    const disposing = released.disposeCamera();
    // Read before the release has finished: the flag drops only when disposing is done.
    expect(released.isCameraOn).toBe(true);
    await disposing;
    expect([released.isCameraOn, released.controller.state]).toEqual([
      false,
      expect.objectContaining({ released: true, running: false }),
    ]);
    // On a released service a second dispose and a resume both complete quietly; only turning the
    // camera on is refused.
    await released.disposeCamera();
    await released.resume();

    await expect(released.toggleCamera(true)).rejects.toThrow(ScannerError);
    // The flag was false after the release and is true now, so toggleCamera records the wish even
    // though the start is refused.
    expect(released.isCameraOn).toBe(true);

    // A scan screen shown again in the same process gets a camera it can start.
    const next = StartCameraService.instance;
    expect(next).not.toBe(released);
    expect(StartCameraService.instance).toBe(next);
    expect([next.isCameraOn, next.controller.state.started]).toEqual([true, false]);
    // The new controller has no preview of its own yet; attaching one first lets resume go ahead
    // without the wait.
    next.controller.attachPreview();
    await next.resume();
    expect(next.controller.state.running).toBe(true);
    await next.disposeCamera();
  });
});
