import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { installPlatform } from '../platform/registry';
import { FakeCameraDevices, FakeCameraPermissions, FakeTimers } from '../../test_support/fakes';
import { androidScanEvent } from '../../test_support/scan_events';
import { ScannerController } from './scanner_controller';
import { ScannerPreview } from './scanner_preview';

// The native view behind the real CameraView, recording each value of `barcodeScannerEnabled`
// it is given: on Android every change of it binds the camera again (see first_picture).
jest.mock('expo-camera/build/ExpoCamera', () => {
  const { createElement, useLayoutEffect, useState } =
    jest.requireActual<typeof import('react')>('react');
  const Native = jest.requireActual<{ default: React.ComponentType<object> }>(
    'expo-camera/build/ExpoCamera',
  ).default;
  const scanningByView: unknown[][] = [];
  function RecordingNativeView(props: { barcodeScannerEnabled?: unknown }) {
    const [seen] = useState(() => {
      const values: unknown[] = [];
      scanningByView.push(values);
      return values;
    });
    useLayoutEffect(() => {
      seen.push(props.barcodeScannerEnabled);
    }, [seen, props.barcodeScannerEnabled]);
    return createElement(Native, props);
  }
  return { __esModule: true, default: RecordingNativeView, scanningByView };
});

const { scanningByView } = jest.requireMock<{ scanningByView: unknown[][] }>(
  'expo-camera/build/ExpoCamera',
);

let restore: () => void;
let controller: ScannerController;

beforeEach(() => {
  restore = installPlatform({
    cameraPermissions: new FakeCameraPermissions(),
    cameraDevices: new FakeCameraDevices(null),
    timers: new FakeTimers(),
  });
  controller = new ScannerController({ autoStart: false, detectionTimeoutMs: 0 });
  scanningByView.length = 0;
});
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
  expect(scanningByView).toEqual([[true], [true]]);
});
