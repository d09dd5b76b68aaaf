/*
 * Sends the same scan event twice in a row to the library's camera view and to ours, and counts
 * how often the handler hears of it. A check of the installed expo-camera version guards the
 * method that ours overrides.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';
import { androidScanEvent } from '../../test_support/scan_events';
import { CHECKED_EXPO_CAMERA_VERSION, RepeatingCameraView } from './repeating_camera_view';

// The view replaces one method of the library's class: any other version must be checked again.
it('runs on the expo-camera version whose event filter it replaces', () => {
  expect(jest.requireActual('expo-camera/package.json').version).toBe(CHECKED_EXPO_CAMERA_VERSION);
});

it.each([
  ['the library view drops an equal event within 500 ms', CameraView, 1],
  ['ours passes it on', RepeatingCameraView, 2],
])('%s', async (_, View, calls) => {
  const seen = jest.fn();
  await render(<View testID="camera" onBarcodeScanned={seen} />);
  const event = androidScanEvent('7501045203010');
  await fireEvent(screen.getByTestId('camera'), 'barcodeScanned', event);
  // Sent right after the first, so it falls inside the library's 500 ms window: one call there,
  // two with ours.
  await fireEvent(screen.getByTestId('camera'), 'barcodeScanned', event);
  expect(seen).toHaveBeenCalledTimes(calls);
  expect(seen).toHaveBeenLastCalledWith(event.nativeEvent);
});
