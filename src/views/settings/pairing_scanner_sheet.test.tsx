/*
 * Opens PairingScannerSheet inside a real BottomSheet and checks its layout, the codes it passes
 * on, the ways it closes and how it frees its camera. Fake platform services and fake timers go in
 * before a test and come out after it, so permissions, camera events and time are driven by hand.
 * showSheet renders the sheet and returns mocks of its two callbacks; tests then fire scan events
 * or presses and move the clock with later. The second group resizes the screen and the modal's
 * window separately, because the sheet's height depends on both.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';
import { ScannerController } from '../../scanner/scanner_controller';
import { installFakePlatform } from '../../../test_support/fakes';
import { renderWithProviders } from '../../../test_support/render';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { PairingScannerSheet, SHEET_TITLE } from './pairing_scanner_sheet';
import { androidScanEvent } from '../../../test_support/scan_events';
import { textsCutAtLargestScale, type TestNode } from '../../../test_support/large_text';
import { smallHitAreas } from '../../../test_support/touch_targets';
import { spaceBelow, THREE_BUTTON_NAVIGATION } from '../../../test_support/bottom_space';
import { layOutWindow, turnScreen, type Size } from '../../../test_support/window_changes';

let fakes: ReturnType<typeof installFakePlatform>;
beforeEach(() => {
  fakes = installFakePlatform();
  jest.useFakeTimers();
});
afterEach(() => {
  // Undoes the spies on Dimensions.get and ScannerController.prototype.start; a spy left behind
  // would fix the screen height for the tests that follow.
  jest.restoreAllMocks();
  jest.useRealTimers();
  fakes.restore();
});

/** The sheet open on a phone with `metrics`; without them, with no system bars. */
async function showSheet(metrics?: Metrics) {
  const onScanned = jest.fn();
  const onDismiss = jest.fn();
  await renderWithProviders(
    <BottomSheet
      open
      background="#ffffffff"
      label={SHEET_TITLE}
      onDismiss={onDismiss}
      onRemoved={jest.fn()}
    >
      <PairingScannerSheet onScanned={onScanned} />
    </BottomSheet>,
    { metrics },
  );
  // The sheet starts its controller without waiting for the result. An empty async act lets
  // settled promises, and the renders they cause, finish before a test looks at the screen.
  await act(async () => undefined);
  return { onScanned, onDismiss };
}

/**
 * The clock moves inside act, so that state changes made by timers are drawn before the next
 * expectation.
 */
const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('PairingScannerSheet', () => {
  it('keeps its title and CANCELAR whole at the largest font scale', async () => {
    await showSheet();
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeOnTheScreen();
    expect(textsCutAtLargestScale(screen.root)).toEqual([]);
  });

  it('can be hit over 48 × 48 at CANCELAR', async () => {
    await showSheet();
    // The button is drawn 38 high and its hit slop adds 5 above and 5 below: 38 + 5 + 5 = 48,
    // exactly the minimum.
    expect(smallHitAreas(screen.root, ['CANCELAR'])).toEqual([]);
  });

  it('is 70 % of the screen high', async () => {
    const real = Dimensions.get('screen');
    // The spread keeps the real width and scale. The mock ignores its argument, so 'window' and
    // 'screen' both report a height of 800.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ ...real, height: 800 });
    await showSheet();
    // 800 × 0.7 = 560. The sheet takes the smaller of this and the room in its window, so the room
    // must not be the limit here.
    expect(StyleSheet.flatten(screen.getByTestId('pairing-sheet').props.style).height).toBe(560);
  });

  it('keeps CANCELAR its 20 above the navigation bar, and its content 70 % high', async () => {
    const real = Dimensions.get('screen');
    jest.spyOn(Dimensions, 'get').mockReturnValue({ ...real, height: 800 });
    await showSheet(THREE_BUTTON_NAVIGATION);
    const root: TestNode = screen.root;
    const [modal] = root.findAll((node) => node.type === 'Modal');
    const cancel = screen.getByRole('button', { name: 'CANCELAR' });
    // The 20 is the spacer under the button. The bar's inset comes on top of it, outside the
    // sheet's content, which is why the height below is still 560.
    expect(spaceBelow(cancel, modal)).toBe(20 + THREE_BUTTON_NAVIGATION.insets.bottom);
    expect(StyleSheet.flatten(screen.getByTestId('pairing-sheet').props.style).height).toBe(560);
  });

  it('starts its own camera and passes every code straight on, repeats included', async () => {
    const { onScanned } = await showSheet();
    const camera = screen.getByTestId('scanner-preview-camera');
    for (const data of ['{"v":1}', '{"v":1}', '7501045203010']) {
      await fireEvent(camera, 'barcodeScanned', androidScanEvent(data));
      // Matches the controller's detectionTimeoutMs of 250; with a shorter wait the repeated code
      // would be held back.
      await later(250);
    }
    // Comparing the whole call list also fixes the order and the single argument. The last code is
    // no pairing JSON and still goes through, since judging codes is left to the opener.
    expect(onScanned.mock.calls).toEqual([['{"v":1}'], ['{"v":1}'], ['7501045203010']]);
  });

  it('passes a code held in view on again 250 ms after the last, and not sooner', async () => {
    const { onScanned } = await showSheet();
    const scan = () =>
      fireEvent(
        screen.getByTestId('scanner-preview-camera'),
        'barcodeScanned',
        androidScanEvent('{"v":1}'),
      );
    await scan();
    // The second scan comes at 249 ms and is dropped, the third at 250 ms and passes. So the wait
    // counts from the last code passed on, and a dropped scan doesn't start it again.
    await later(249);
    await scan();
    expect(onScanned).toHaveBeenCalledTimes(1);
    await later(1);
    await scan();
    expect(onScanned).toHaveBeenCalledTimes(2);
  });

  it('closes on CANCELAR without a code, also over a refused camera', async () => {
    // Must be set before the sheet is shown, because the controller is created and started during
    // the first render.
    fakes.cameraPermissions.allow = false;
    const { onScanned, onDismiss } = await showSheet();
    expect(screen.getByText('Apunta al QR de Torvo POS en tu PC')).toBeOnTheScreen();
    expect(screen.getByText('No se pudo abrir la cámara.\nRevisa los permisos.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('CANCELAR'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onScanned).not.toHaveBeenCalled();
  });

  it('closes on a tap above it', async () => {
    const { onDismiss } = await showSheet();
    await fireEvent.press(screen.getByTestId('sheet-scrim'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('releases its own controller, and so its camera, when removed', async () => {
    // The sheet builds its controller itself, so the spy must be on the prototype before
    // rendering. It still calls the real start and records the instance it was called on.
    const starts = jest.spyOn(ScannerController.prototype, 'start');
    await showSheet();
    expect(fakes.cameraPermissions.requests).toBeGreaterThan(0);
    const own = starts.mock.contexts[0] as ScannerController;
    expect(own.state.released).toBe(false);
    // Unmounting runs the effect's cleanup, which calls release() without awaiting it; the async
    // act lets that release settle.
    await act(async () => screen.unmount());
    expect(own.state.released).toBe(true);
    // The one camera is free again: another controller can start.
    const other = new ScannerController({ autoStart: false, detectionTimeoutMs: 250 });
    // No CustomScanner is drawn for this controller, so the test attaches a preview by hand before
    // starting it.
    other.attachPreview();
    await act(() => other.start());
    expect(other.state.running).toBe(true);
    await other.release();
  });
});

describe('PairingScannerSheet in a window that changes while it is open', () => {
  const { insets } = THREE_BUTTON_NAVIGATION;
  const PORTRAIT: Size = { width: 800, height: 1280 };
  const LANDSCAPE: Size = { width: 1280, height: 800 };
  let phone: Size;
  beforeEach(() => {
    // Taken before a test turns the screen, so that afterEach can put back the dimensions, which
    // the tests share.
    phone = Dimensions.get('screen');
  });
  afterEach(() => turnScreen(phone));

  const sheetHeight = () =>
    StyleSheet.flatten(screen.getByTestId('pairing-sheet').props.style).height;
  /** The sheet with its system bars, as the window has them. */
  const shownOn = (window: Size) =>
    showSheet({ frame: { x: 0, y: 0, ...window }, insets: THREE_BUTTON_NAVIGATION.insets });

  it('is drawn again at 70 % of the screen as a tablet turns', async () => {
    turnScreen(PORTRAIT);
    await shownOn(PORTRAIT);
    // 1280 × 0.7 = 896 upright; on its side the same tablet gives 800 × 0.7 = 560.
    expect(sheetHeight()).toBe(896);

    // The modal's window and React Native's dimensions are told apart, in either order.
    layOutWindow(screen.getByTestId('sheet-window'), LANDSCAPE);
    turnScreen(LANDSCAPE);
    expect(sheetHeight()).toBe(560);
    turnScreen(PORTRAIT);
    layOutWindow(screen.getByTestId('sheet-window'), PORTRAIT);
    expect(sheetHeight()).toBe(896);
  });

  // A split screen resizes the window alone; the screen stays as it is.
  it.each([
    { what: 'the whole screen', window: LANDSCAPE, height: 560 },
    { what: 'the top half', window: { width: 1280, height: 400 }, height: 328 },
    { what: 'the top third', window: { width: 1280, height: 267 }, height: 195 },
    { what: 'the left half', window: { width: 640, height: 800 }, height: 560 },
  ])(
    'in a split screen window of $what, stays between the system bars',
    async ({ window, height }) => {
      turnScreen(LANDSCAPE);
      await shownOn(LANDSCAPE);
      // The sheet opens over the full screen first; then its window alone shrinks, while the
      // screen's height stays 800.
      layOutWindow(screen.getByTestId('sheet-window'), window);
      // The share of the screen is 560 in each row. The windows 400 and 267 high leave less, 400 −
      // 72 = 328 and 267 − 72 = 195, so there the room decides. The left half keeps its full
      // height, and so 560.
      expect(sheetHeight()).toBe(height);
      expect(sheetHeight() + insets.top + insets.bottom).toBeLessThanOrEqual(window.height);
    },
  );
});
