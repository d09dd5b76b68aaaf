import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { installPlatform } from '../platform/registry';
import { FakeCameraDevices, FakeCameraPermissions, FakeTimers } from '../../test_support/fakes';
import { nativeCameras } from '../../test_support/native_camera';
import { androidScanEvent } from '../../test_support/scan_events';
import { ScannerController } from './scanner_controller';
import { ScannerPreview } from './scanner_preview';

// Jest hoists this call above the imports, so the factory loads its module itself instead of using
// an imported name.
jest.mock('expo-camera/build/ExpoCamera', () =>
  jest.requireActual('../../test_support/native_camera').nativeCameraModule(),
);

let restore: () => void;
let controller: ScannerController;
let timers: FakeTimers;

beforeEach(() => {
  timers = new FakeTimers();
  restore = installPlatform({
    cameraPermissions: new FakeCameraPermissions(),
    cameraDevices: new FakeCameraDevices(null),
    timers,
  });
  controller = new ScannerController({ autoStart: false, detectionTimeoutMs: 0 });
  nativeCameras.reset();
});
// The release comes before `restore`, so whatever it asks of the platform still meets the fakes.
afterEach(async () => {
  await controller.release();
  restore();
});

it('on Android, scans from the first render of each camera view and never turns it over', async () => {
  const onDetect = jest.fn();
  await render(
    <ScannerPreview controller={controller} onDetect={onDetect} errorBuilder={() => null} />,
  );
  await act(() => controller.start());
  await fireEvent(
    screen.getByTestId('scanner-preview-camera'),
    'barcodeScanned',
    androidScanEvent('A'),
  );
  await act(() => controller.switchCamera());
  await fireEvent(
    screen.getByTestId('scanner-preview-camera'),
    'barcodeScanned',
    androidScanEvent('B'),
  );

  expect(onDetect.mock.calls).toEqual([[[{ rawValue: 'A' }]], [[{ rawValue: 'B' }]]]);
  // One inner list for each native view; a single `true` means scanning was on from the start and
  // was not set again.
  expect(nativeCameras.views.map((view) => view.scanning)).toEqual([[true], [true]]);
});

describe('the native camera views of one preview', () => {
  const showPreview = async (onDetect = jest.fn()) => {
    await render(
      <ScannerPreview controller={controller} onDetect={onDetect} errorBuilder={() => null} />,
    );
    await act(() => controller.start());
    return onDetect;
  };
  const views = () =>
    nativeCameras.views.map(({ lensFacing, binds, destroyed, bound }) => ({
      lensFacing,
      binds,
      destroyed,
      bound,
    }));

  it('are one per facing for the preview’s life, each stop unbinding and each start binding once', async () => {
    await showPreview();
    for (let cycle = 0; cycle < 200; cycle++) {
      await act(() => controller.stop());
      expect(nativeCameras.bound).toBeNull();
      await act(() => controller.start());
    }
    await act(() => controller.switchCamera());
    await act(() => controller.switchCamera());
    await act(() => controller.stop());
    await act(() => controller.start());

    // The back view's 203 binds are 1 for the first start, 200 for the cycles, 1 for the switch
    // back from the front and 1 for the last start. The front view is bound by the first switch
    // alone, and stays made but unbound.
    expect(views()).toEqual([
      { lensFacing: 'back', binds: 203, destroyed: false, bound: true },
      { lensFacing: 'front', binds: 1, destroyed: false, bound: false },
    ]);
    // Each view keeps at most one observer of its camera's state (ExpoCameraView, as patched).
    expect([nativeCameras.held, nativeCameras.observers]).toEqual([2, 2]);
  });

  it('binds once for a stop and start drawn together, and routes ready to the newest open', async () => {
    await showPreview();
    // One `act` around both calls, unlike the cycles above, so the pair costs one bind: 1 for the
    // first start and 1 here.
    await act(async () => {
      await controller.stop();
      await controller.start();
    });
    expect(views()).toEqual([{ lensFacing: 'back', binds: 2, destroyed: false, bound: true }]);

    await act(async () => nativeCameras.open());
    await act(async () => timers.advanceMs(10_000));
    expect(controller.state).toMatchObject({ running: true, failure: null });
  });

  it('pass no scan from a paused view, and drop every view with the preview', async () => {
    const onDetect = await showPreview();
    await act(() => controller.stop());
    // The stopped view is still mounted, under another testID, so an event can reach it.
    await fireEvent(
      screen.getByTestId('scanner-preview-paused'),
      'barcodeScanned',
      androidScanEvent('A'),
    );
    await act(() => controller.start());
    await fireEvent(
      screen.getByTestId('scanner-preview-camera'),
      'barcodeScanned',
      androidScanEvent('B'),
    );
    // `A` is lost for good, not held back until the restart.
    expect(onDetect.mock.calls).toEqual([[[{ rawValue: 'B' }]]]);

    await act(async () => screen.unmount());
    expect([nativeCameras.made, nativeCameras.dropped, nativeCameras.bound]).toEqual([1, 1, null]);
  });
});
