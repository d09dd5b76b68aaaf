/*
 * Renders CustomScanner around a real ScannerController, with camera permissions, the device list
 * and the timers replaced by fakes, and checks what the user sees and which codes reach the
 * callback. A test gets its controller from `show`, starts it itself, then fires camera events at
 * the preview found by test id. Two clocks run apart: jest's, moved by `later`, spaces the scans,
 * while the installed fake timers, moved by `waitForPicture`, run out the wait for the camera's
 * first picture.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { installPlatform } from '../platform/registry';
import { CAMERA_READY_WAIT_MS, ScannerController } from '../scanner/scanner_controller';
import { FakeCameraDevices, FakeCameraPermissions, FakeTimers } from '../../test_support/fakes';
import { renderWithProviders } from '../../test_support/render';
import { ANDROID_SCANS, androidMountError, androidScanEvent } from '../../test_support/scan_events';
import { CustomScanner } from './custom_scanner';

/**
 * Shared by all the tests, so `beforeEach` sets `allow` back to true after the test that refuses
 * the camera.
 */
const permissions = new FakeCameraPermissions();
let timers: FakeTimers;
let restore: () => void;
const controllers: ScannerController[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  permissions.allow = true;
  timers = new FakeTimers();
  // Android does not tell how many cameras the phone has.
  const cameraDevices = new FakeCameraDevices(null);
  restore = installPlatform({ cameraPermissions: permissions, cameraDevices, timers });
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the controllers over, so the next test does not
  // release them again. The release is awaited before `restore`, while the fakes that the
  // controllers ran on are still installed.
  await Promise.all(controllers.splice(0).map((c) => c.release()));
  restore();
  jest.useRealTimers();
});

/**
 * The controller comes back unstarted (`autoStart` is false), so a test can look at the screen
 * before the first start or change the permission first. `rerender` keeps the same controller and
 * callback and changes only `isProcessing`.
 */
async function show(isProcessing = false) {
  const controller = new ScannerController({ autoStart: false, detectionTimeoutMs: 250 });
  controllers.push(controller);
  const onCodeDetected = jest.fn();
  const view = (processing: boolean) => (
    <CustomScanner
      controller={controller}
      isProcessing={processing}
      onCodeDetected={onCodeDetected}
    />
  );
  const rendered = await renderWithProviders(view(isProcessing));
  const rerender = (processing: boolean) => rendered.rerender(view(processing));
  return { controller, onCodeDetected, rerender };
}

type ScanEvent = ReturnType<typeof androidScanEvent>;
/**
 * `getByTestId` throws when the preview is not on screen, so the controller must have been started
 * before a scan is sent.
 */
const scan = (event: ScanEvent) =>
  fireEvent(screen.getByTestId('scanner-preview-camera'), 'barcodeScanned', event);
const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const camera = () => screen.getByTestId('scanner-preview-camera');
const ready = () => fireEvent(camera(), 'cameraReady');
const waitForPicture = (ms: number) => act(() => timers.advanceMs(ms));
const PANEL = 'No se pudo abrir la cámara.\nRevisa los permisos.';

describe('CustomScanner', () => {
  it('shows black with the aiming frame before the first start has finished', async () => {
    await show();
    expect(screen.getByTestId('scanner-preview-black')).toBeOnTheScreen();
    expect(screen.getByTestId('aiming-frame', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByTestId('busy-veil')).toBeNull();
  });

  // Five events give three calls. The second code comes with no time passed since the first and is
  // dropped by the 250 ms pace; the empty string counts as a code and is passed on; the event with
  // no value gives no call; the last code keeps its outer spaces.
  it('passes each accepted code on unchanged, at the controller pace', async () => {
    const { controller, onCodeDetected } = await show();
    await act(() => controller.start());
    await scan(ANDROID_SCANS.ean13);
    await scan(androidScanEvent('second code of the same picture'));
    await later(250);
    await scan(androidScanEvent(''));
    await later(250);
    await scan(ANDROID_SCANS.noValue);
    await later(250);
    await scan(androidScanEvent('  ABC-123 '));
    expect(onCodeDetected.mock.calls).toEqual([['7501045203010'], [''], ['  ABC-123 ']]);
  });

  it.each([
    ['an Android EAN-13, display and raw alike', ANDROID_SCANS.ean13, '7501045203010'],
    [
      'an Android bookmark QR, by its raw text and not its display value',
      ANDROID_SCANS.bookmark,
      'MEBKM:TITLE:Catálogo Torvo;URL:https\\://torvo.example/catalogo;;',
    ],
    ['an Android code with no value', ANDROID_SCANS.noValue, null],
    ['an Android code with no raw value but a display one', androidScanEvent('x', 'null'), null],
  ])('takes %s', async (_, event, expected) => {
    const { controller, onCodeDetected } = await show();
    await act(() => controller.start());
    await scan(event);
    // A null in the table means that no call is made at all, not a call with null.
    expect(onCodeDetected.mock.calls).toEqual(expected === null ? [] : [[expected]]);
  });

  it('passes a code held still in view on at the 250 ms pace, not at the library 500 ms de-duplication', async () => {
    const { controller, onCodeDetected } = await show();
    await act(() => controller.start());
    // The scans fall at 0, 300, 600, 900, 1200 and 1500 ms, each gap longer than 250, so all six
    // pass. A 500 ms window counted from the last accepted code would let through only those at 0,
    // 600 and 1200.
    for (let step = 0; step < 6; step++) {
      await scan(ANDROID_SCANS.ean13);
      await later(300);
    }
    expect(onCodeDetected).toHaveBeenCalledTimes(6);
  });

  it('drops detections while busy, under the veil, and takes them again after', async () => {
    const { controller, onCodeDetected, rerender } = await show(true);
    await act(() => controller.start());
    expect(screen.getByTestId('busy-veil')).toBeOnTheScreen();
    await scan(androidScanEvent('A'));
    await rerender(false);
    // With a full 250 ms gone by, the pace cannot hold B back, whether or not the dropped A
    // counted towards it.
    await later(250);
    await scan(androidScanEvent('B'));
    expect(onCodeDetected.mock.calls).toEqual([['B']]);
    expect(screen.queryByTestId('busy-veil')).toBeNull();
  });

  it('shows the error panel under the aiming frame when the camera cannot be opened', async () => {
    permissions.allow = false;
    const { controller } = await show(true);
    // A refused permission does not make `start` reject; it ends in the panel, with the frame and
    // the busy veil still drawn.
    await act(() => controller.start());
    expect(screen.getByText(PANEL)).toBeOnTheScreen();
    expect(screen.getByTestId('aiming-frame', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByTestId('busy-veil')).toBeOnTheScreen();
    expect(screen.queryByTestId('scanner-preview-camera')).toBeNull();
  });

  // A split screen's window, or a sheet in one, can leave the view less than the square.
  it.each([
    { width: 343, height: 480, side: 200 },
    { width: 1248, height: 132, side: 132 },
    { width: 150, height: 300, side: 150 },
  ])(
    'draws the aiming square 200 wide, or as wide as a view of $width × $height allows',
    async ({ width, height, side }) => {
      await show();
      const layout = { x: 0, y: 0, width, height };
      // The test renderer lays nothing out, so the view's size is sent by hand. The side is the
      // smallest of 200, the width and the height: 1248 × 132 gives 132, and 150 × 300 gives 150.
      fireEvent(screen.getByTestId('scanner-clip'), 'layout', { nativeEvent: { layout } });
      const frame = screen.getByTestId('aiming-frame', { includeHiddenElements: true });
      const style = StyleSheet.flatten(frame.props.style);
      expect({ width: style.width, height: style.height }).toEqual({ width: side, height: side });
    },
  );

  it('gives the camera view up while the camera is stopped', async () => {
    const { controller } = await show();
    await act(() => controller.start());
    expect(screen.getByTestId('scanner-preview-camera')).toBeOnTheScreen();
    await act(() => controller.stop());
    expect(screen.queryByTestId('scanner-preview-camera')).toBeNull();
    expect(screen.queryByTestId('scanner-preview-black')).toBeNull();
  });

  it('shows the error panel when the camera gives no picture in time, until the next start', async () => {
    const { controller } = await show();
    await act(() => controller.start());
    // One millisecond short of the limit the camera is still up; the next one brings the panel.
    await waitForPicture(CAMERA_READY_WAIT_MS - 1);
    expect(camera()).toBeOnTheScreen();
    await waitForPicture(1);
    expect(screen.getByText(PANEL)).toBeOnTheScreen();
    expect(screen.queryByTestId('scanner-preview-camera')).toBeNull();

    await act(() => controller.start());
    expect(screen.queryByText(PANEL)).toBeNull();
    await ready();
    // The picture was reported after the second start, so letting the whole wait pass again must
    // not bring the panel back.
    await waitForPicture(CAMERA_READY_WAIT_MS);
    expect(camera()).toBeOnTheScreen();
    expect(screen.queryByText(PANEL)).toBeNull();
  });

  // Each failure is a function because the table is built before `beforeEach` has set `timers` and
  // before any camera is on screen.
  it.each([
    ['opens without a picture', () => waitForPicture(CAMERA_READY_WAIT_MS)],
    ['fails to mount', () => fireEvent(camera(), 'mountError', androidMountError('no front lens'))],
  ])(
    'ends a switch to a front camera that %s in the error panel, and switches again once the camera is back on',
    async (_, fail) => {
      const { controller } = await show();
      await act(() => controller.start());
      // The back camera reports its picture first, so the failure that follows belongs to the
      // front one.
      await ready();
      await act(() => controller.switchCamera());
      expect(camera().props.facing).toBe('front');
      await fail();
      expect(screen.getByText(PANEL)).toBeOnTheScreen();

      // Starting again after the failure comes up on the back camera, not the front one that
      // failed, and a second switch must still be able to reach the front.
      await act(() => controller.start());
      expect(camera().props.facing).toBe('back');
      await ready();
      await act(() => controller.switchCamera());
      await ready();
      await waitForPicture(CAMERA_READY_WAIT_MS);
      expect(camera().props.facing).toBe('front');
      expect(screen.queryByText(PANEL)).toBeNull();
    },
  );
});
