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

const service = () => StartCameraService.instance;
const camera = () => service().controller.state;

describe('StartCameraService', () => {
  it('is made once, on first use, wanting the camera on but not started', () => {
    expect(service()).toBe(StartCameraService.instance);
    expect(service().isCameraOn).toBe(true);
    expect(camera().started).toBe(false);
  });

  it('resumes once a scanner view shows the controller within the wait', async () => {
    jest.useFakeTimers();
    const resuming = service().resume();
    jest.advanceTimersByTime(300);
    service().controller.attachPreview();
    await resuming;
    jest.useRealTimers();
    expect(camera().running).toBe(true);
    await service().resume();
    expect(permissions.requests).toBe(1);
  });

  it('pauses whatever the flag says, and resumes only when the flag is on', async () => {
    await service().pause();
    await service().pause();
    expect([camera().running, service().isCameraOn]).toEqual([false, true]);
    await service().resume();
    expect(camera().running).toBe(true);

    await service().toggleCamera(false);
    expect([camera().running, service().isCameraOn]).toEqual([false, false]);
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
    expect(camera().facing).toBe('back');
    await service().switchCamera();
    await service().toggleCamera(false);
    await service().toggleCamera(true);
    expect(camera().facing).toBe('back');
  });

  it('turns the flag off only once released, and refuses the camera afterwards', async () => {
    const disposing = service().disposeCamera();
    expect(service().isCameraOn).toBe(true);
    await disposing;
    expect([service().isCameraOn, camera().released, camera().running]).toEqual([
      false,
      true,
      false,
    ]);
    await service().disposeCamera();
    await service().resume();

    await expect(service().toggleCamera(true)).rejects.toThrow(ScannerError);
    expect(service().isCameraOn).toBe(true);
    expect(StartCameraService.instance).toBe(service());
  });
});
