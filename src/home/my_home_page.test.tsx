/*
 * Renders the scan screen over a faked platform and drives it as a cashier or Android would:
 * switch changes, presses, barcode events, pauses, resumes and remounts. The tests then read what
 * is drawn, along with the state of the camera service, the notice queue and the native camera
 * fake. Redraws wait for the next frame, so an action is followed by a frame wait before the drawn
 * result is read. Most tests give the screen a camera service of their own, while those about
 * rebuilt roots and long shifts leave it out and go through the shared instance. The last group
 * compares sizes and colours with literal values, scene by scene.
 */
import { freshCameraService } from '../../test_support/camera_service';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';
import { ScannerController } from '../scanner/scanner_controller';
import { iconIn, spinnersIn } from '../../test_support/drawn';
import { renderWithProviders } from '../../test_support/render';
import { NoticeQueue } from '../state/notices';
import { installFakePlatform } from '../../test_support/fakes';
import { androidScanEvent } from '../../test_support/scan_events';
import { textsCutAtLargestScale } from '../../test_support/large_text';
import { controlsByName, smallHitAreas } from '../../test_support/touch_targets';
import { spaceBelow, THREE_BUTTON_NAVIGATION } from '../../test_support/bottom_space';
import { StartCameraService } from '../services/start_camera_service';
import { AppTheme, type AppThemeData } from '../theme/app_theme';
import { CustomScanner } from '../widgets/custom_scanner';
import { MyHomePage } from './my_home_page';
import type { MyHomePageDeps } from './my_home_page_state';
import { nativeCameras } from '../../test_support/native_camera';
import { screenRemoved } from '../state/screen_stack';

// Jest lifts this call above the imports, so the factory cannot use an imported name and has to
// load the fake module itself.
jest.mock('expo-camera/build/ExpoCamera', () =>
  jest.requireActual('../../test_support/native_camera').nativeCameraModule(),
);

/**
 * Replaced before each test. A test that needs another starting condition, such as a refused
 * permission, changes it before rendering, because the screen brings the camera up when it mounts.
 */
let fakes: ReturnType<typeof installFakePlatform>;
beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(async () => {
  // A redraw still waiting for its frame is drawn inside act, not after the test.
  await afterNextFrame();
  // Restored only after the frame wait, so a late redraw still finds the fakes in place.
  fakes.restore();
});

/** The screen redraws just before the next frame. */
async function afterNextFrame() {
  // The empty act lets pending promises and effects settle first. A redraw they ask for is then
  // already waiting when the next act requests its own frame.
  await act(async () => undefined);
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** Runs a step and lets the screen draw what it changed. */
async function step(action: () => unknown) {
  // The action may be synchronous or return a promise; both are awaited inside act, and the result
  // is dropped so that act's callback resolves to nothing.
  await act(async () => void (await action()));
  await afterNextFrame();
}

/** The scan screen; on a phone with `metrics`, or without system bars. */
async function showHome(
  theme: AppThemeData = AppTheme.light,
  notices = new NoticeQueue(),
  metrics?: Metrics,
) {
  // A camera service of its own for each test; the app has exactly one.
  const camera = await freshCameraService();
  // openSettings is left out because MyHomePage builds it itself from `navigation`.
  const deps: Omit<MyHomePageDeps, 'openSettings'> = { camera, notices };
  // This push only records its calls. No pairing screen opens and none reports itself closed, so
  // whatever waits for the return from it keeps waiting.
  const navigation = { push: jest.fn() };
  await renderWithProviders(<MyHomePage navigation={navigation} deps={deps} />, {
    theme,
    metrics,
  });
  // The mount effect starts work that goes on in promises; this lets it settle before a test reads
  // the camera's state.
  await act(async () => undefined);
  return { camera, navigation };
}

// What is drawn, also where assistive technology is told to look past it (logo, aiming frame).
const style = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
/**
 * The style prop may be a nested array, so it is flattened and the last colour given wins, as on
 * screen.
 */
const textColour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('MyHomePage', () => {
  it('keeps every text whole at the largest font scale, the camera on and off', async () => {
    const { camera } = await showHome();
    expect(textsCutAtLargestScale(screen.root)).toEqual([]);
    await act(async () => camera.toggleCamera(false));
    expect(textsCutAtLargestScale(screen.root)).toEqual([]);
  });

  it('names the camera switch "Cámara" whether on or off, and tells which', async () => {
    await showHome();
    // Looks the switch up anew at each call, so the state read is that of the latest drawing. A
    // switch that is not found gives undefined, which fails both the true and the false check.
    const cameraSwitch = () => {
      const [found] = controlsByName(screen.root, 'switch', 'Cámara');
      return found?.props.accessibilityState as { checked?: boolean } | undefined;
    };
    expect(cameraSwitch()?.checked).toBe(true);
    await fireEvent(screen.getByLabelText('Cámara'), 'valueChange', false);
    // The switch shows the value held by the screen's state, not one of its own, so its checked
    // state changes only once the redraw has run.
    await afterNextFrame();
    expect(cameraSwitch()?.checked).toBe(false);
  });

  it('can be hit over 48 × 48 at every control', async () => {
    await showHome();
    const controls = ['Emparejamiento', 'Cambiar cámara', 'Cámara'];
    expect(smallHitAreas(screen.root, controls)).toEqual([]);
  });

  it('keeps the footer its 16 above the navigation bar', async () => {
    await showHome(AppTheme.light, undefined, THREE_BUTTON_NAVIGATION);
    const footer = screen.getByText('Torvo Scanner para Torvo POS · Sistemas Torvo');
    // Two parts add up here: the 16 high gap under the footer and the body's bottom padding, which
    // is the navigation bar's inset. Losing either one, or counting the inset twice, breaks the
    // sum.
    expect(spaceBelow(footer, screen.getByTestId('screen'))).toBe(
      16 + THREE_BUTTON_NAVIGATION.insets.bottom,
    );
  });

  it('comes up with the camera running in a brand blue box', async () => {
    const { camera } = await showHome();
    expect(camera.controller.state.running).toBe(true);
    expect(screen.getByText('Torvo Scanner')).toBeOnTheScreen();
    expect(screen.getByText('Torvo Scanner para Torvo POS · Sistemas Torvo')).toBeOnTheScreen();
    expect(textColour('Cámara Encendida')).toBe('#1564d7ff');
    expect(style('preview-box').borderColor).toBe('#1564d7ff');
    expect(screen.getByTestId('scanner-preview-camera')).toBeOnTheScreen();
  });

  it('switched off: label, disabled camera change, outline border and the placeholder', async () => {
    const { camera } = await showHome();
    await fireEvent(screen.getByLabelText('Cámara'), 'valueChange', false);
    await afterNextFrame();
    expect(camera.isCameraOn).toBe(false);
    expect(camera.controller.state.running).toBe(false);
    // The text colour onSurface at 50 %: half of 255 rounds to 128, which is 80 in hex, the last
    // two digits.
    expect(textColour('Cámara Apagada')).toBe('#17243680');
    expect(style('preview-box').borderColor).toBe(AppTheme.light.colors.outline);
    expect(screen.getByText('Cámara en espera')).toBeOnTheScreen();
    // Null here does not mean unmounted. The scanner stays mounted under an aria-hidden wrapper
    // while the switch is off, and queries skip hidden elements unless told otherwise.
    expect(screen.queryByTestId('scanner-preview-camera')).toBeNull();
    expect(screen.getByLabelText('Cambiar cámara')).toBeDisabled();

    await fireEvent(screen.getByLabelText('Cámara'), 'valueChange', true);
    await afterNextFrame();
    expect(screen.getByTestId('scanner-preview-camera')).toBeOnTheScreen();
    expect(screen.getByLabelText('Cambiar cámara')).toBeEnabled();
  });

  it('keeps "Cámara Encendida" over the error panel when the camera is refused', async () => {
    // Set before rendering, since the camera is first asked for when the screen mounts.
    fakes.cameraPermissions.allow = false;
    await showHome();
    // The label follows the switch, not whether the camera could open, so it stays "Encendida"
    // above the error.
    expect(screen.getByText('Cámara Encendida')).toBeOnTheScreen();
    expect(screen.getByText('No se pudo abrir la cámara.\nRevisa los permisos.')).toBeOnTheScreen();
  });

  it('pauses the camera with the app and resumes it only when the switch is on', async () => {
    const { camera } = await showHome();
    await step(() => fakes.lifecycle.emit('paused'));
    expect(camera.controller.state.running).toBe(false);
    await step(() => fakes.lifecycle.emit('resumed'));
    expect(camera.controller.state.running).toBe(true);

    // The first round left the camera running, so this is what stops it. The round after it shows
    // that a resume does not overrule a switch that is off.
    await step(() => fireEvent(screen.getByLabelText('Cámara'), 'valueChange', false));
    await step(() => fakes.lifecycle.emit('inactive'));
    await step(() => fakes.lifecycle.emit('resumed'));
    expect(camera.controller.state.running).toBe(false);
  });

  it('opens the pairing screen from the settings button, with the camera paused', async () => {
    const { camera, navigation } = await showHome();
    await step(() => fireEvent.press(screen.getByLabelText('Emparejamiento')));
    // The second argument carries the key by which the pushed screen later reports its closing;
    // its value is of no interest here.
    expect(navigation.push).toHaveBeenCalledWith('settings', expect.anything());
    expect(camera.controller.state.running).toBe(false);
  });

  it('gives the not-paired notice for a scan while the stored token cannot be decrypted', async () => {
    // Leaves a pairing that is only half usable: the host can be read, the token below cannot.
    // Both are set up before the screen mounts.
    await act(async () => {
      const prefs = await fakes.preferences.open();
      await prefs.setString('pairing_host', '127.0.0.1');
    });
    fakes.protectedStore.makeUnreadable('pairing_token');
    const notices = new NoticeQueue();
    await showHome(AppTheme.light, notices);
    // The event goes to the handler on the camera view, the way the native view reports a code, so
    // the path from the scanner to the notice is covered.
    await step(() =>
      fireEvent(
        screen.getByTestId('scanner-preview-camera'),
        'barcodeScanned',
        androidScanEvent('7501'),
      ),
    );
    expect(notices.current).toMatchObject({
      text: 'Primero escanea el QR de la PC en Ajustes.',
      action: { label: 'AJUSTES' },
    });
    // Kept: the failure may pass, and the next pairing writes over it.
    expect(fakes.protectedStore.entries.get('pairing_token')).toBe('sellado');
  });

  // Android rebuilds the activity and keeps the JS runtime. Expo's delegate mounts the new root
  // before the old one goes; React Native's own delegate stops the old one first.
  it.each([
    ['the new root mounts before the old one goes', 'new first'],
    ['the old root goes before the new one mounts', 'old first'],
  ])('scans as on a first start when %s', async (_, order) => {
    const notices = new NoticeQueue();
    // No camera is passed, so both roots use the one StartCameraService instance, as a rebuilt
    // activity in the same JS runtime does.
    const mount = async () => {
      const root = await renderWithProviders(
        <MyHomePage navigation={{ push: jest.fn() }} deps={{ notices }} />,
      );
      await act(async () => undefined);
      return root;
    };
    const old = await mount();
    // The two orders differ only in whether the old root is unmounted here or after the new one
    // has mounted; the checks that follow are the same for both.
    if (order === 'old first') await act(async () => old.unmount());
    const rebuilt = await mount();
    if (order === 'new first') await act(async () => old.unmount());
    await afterNextFrame();
    // `screen` stands for the latest render, so from here on it reads the rebuilt root.
    expect(screen.getByText('Cámara Encendida')).toBeOnTheScreen();
    // The old root's removal must not release the camera that the new root is using; a released
    // controller would leave the new screen without scans.
    expect(StartCameraService.instance.controller.state).toMatchObject({
      running: true,
      released: false,
    });
    await step(() =>
      fireEvent(
        screen.getByTestId('scanner-preview-camera'),
        'barcodeScanned',
        androidScanEvent('7501'),
      ),
    );
    expect(notices.current?.text).toBe('Primero escanea el QR de la PC en Ajustes.');
    await act(async () => rebuilt.unmount());
    // With the last root gone nobody needs the camera, so the shared service has to stop it.
    expect(StartCameraService.instance.controller.state.started).toBe(false);
  });

  it('leaves the camera bound to the new root when the old one goes after the camera restarted', async () => {
    // Expo's order, with the old activity paused first: both roots show the one camera while
    // it starts again, and a dropped camera view unbinds every camera (cleanupCamera).
    nativeCameras.reset();
    const mount = async () => {
      const root = await renderWithProviders(
        <MyHomePage navigation={{ push: jest.fn() }} deps={{}} />,
      );
      await act(async () => undefined);
      return root;
    };
    const old = await mount();
    await step(() => fakes.lifecycle.toBackground());
    await mount();
    await step(() => fakes.lifecycle.toForeground());
    // The critical step: dropping the old root's view unbinds every camera, the new root's
    // included, so the new view has to be bound again afterwards.
    await act(async () => old.unmount());
    await afterNextFrame();
    expect(StartCameraService.instance.controller.state.running).toBe(true);
    // Exactly one view may survive, and it must be the bound one. A running controller alone would
    // not show this, as it can report running while the preview is unbound.
    const live = nativeCameras.views.filter((view) => !view.destroyed);
    expect(live).toHaveLength(1);
    expect(nativeCameras.bound).toBe(live[0]);
    await act(async () => screen.unmount());
  });

  it('adds no native camera view over a shift of locks, pairing visits and switches', async () => {
    // The counts are shared by the tests in this file, so they start from zero here.
    nativeCameras.reset();
    // The pairing screen is pushed and closed again at once.
    const push = (_: string, { closeKey }: { closeKey: string }) =>
      setTimeout(() => screenRemoved(closeKey), 0);
    await renderWithProviders(<MyHomePage navigation={{ push }} deps={{}} />);
    await act(async () => undefined);
    for (let cycle = 0; cycle < 200; cycle++) {
      await step(() => fakes.lifecycle.toBackground());
      await step(() => fakes.lifecycle.toForeground());
    }
    for (let visit = 0; visit < 50; visit++) {
      await step(() => fireEvent.press(screen.getByLabelText('Emparejamiento')));
      // This timer is set after the one in `push` and has the same delay, so the closing has been
      // reported by the time it resolves.
      await step(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(StartCameraService.instance.controller.state.running).toBe(true);
    }
    for (let turn = 0; turn < 20; turn++) {
      await step(() => fireEvent(screen.getByLabelText('Cámara'), 'valueChange', false));
      await step(() => fireEvent(screen.getByLabelText('Cámara'), 'valueChange', true));
    }
    // One view made and one still held, however often the camera stops. The binds are one per
    // start: 1 at first, 200 after locks, 50 after pairing visits and 20 after switching on, 271
    // together. A further bind means a needless restart, a missing one a camera left off.
    expect([nativeCameras.made, nativeCameras.held, nativeCameras.binds]).toEqual([1, 1, 271]);
    expect(nativeCameras.bound).toBe(nativeCameras.views[0]);
    await act(async () => screen.unmount());
  });

  it('releases the camera for good when removed', async () => {
    const { camera } = await showHome();
    await act(async () => screen.unmount());
    // Released, not merely stopped, and the second check makes sure that no lifecycle listener
    // outlives the screen.
    expect(camera.controller.state.released).toBe(true);
    expect(fakes.lifecycle.subscribers).toBe(0);
  });
});

describe('sizes and colours of the scan screen and the scanner view', () => {
  // A scene draws its state and may return a clean-up. That is why `on` drops what showHome
  // returns: the object would otherwise be taken for a clean-up function.
  const scenes = {
    /** The scan screen with its camera running. */
    on: async () => void (await showHome()),
    /** The scan screen with the camera switched off. */
    off: async () => {
      await showHome();
      await fireEvent(screen.getByLabelText('Cámara'), 'valueChange', false);
      await afterNextFrame();
    },
    /** The scan screen with the camera permission refused. */
    refused: async () => {
      fakes.cameraPermissions.allow = false;
      await showHome();
    },
    /** The scanner view over a running camera while its owner is busy. */
    busy: async () => {
      // With autoStart off, the controller starts only by the call below, once the view is mounted
      // and inside act.
      const controller = new ScannerController({ autoStart: false, detectionTimeoutMs: 250 });
      await renderWithProviders(
        <CustomScanner controller={controller} isProcessing onCodeDetected={jest.fn()} />,
      );
      await act(() => controller.start());
      // The controller was made here and not by a screen, so the scene hands back its release.
      return async () => controller.release();
    },
  };
  // Takes just the named style keys, so a row checks these exactly and ignores the rest of the
  // style.
  const pick = (testID: string, ...keys: string[]) =>
    Object.fromEntries(keys.map((key) => [key, style(testID)[key as keyof ViewStyle]]));
  const drawnIcon = (label: string) => iconIn(screen.getByLabelText(label));

  // Each row reads through a function, because nothing is drawn yet when the table is built.
  // Colours end in their opacity: 40 % of 255 is 102, hence 66 in '#17243666'. The clip's radius
  // follows from the box around it: an outer radius of 16 less a border of 2 leaves 14.
  it.each<[string, keyof typeof scenes, () => unknown, unknown]>([
    [
      'the aiming frame',
      'on',
      () => pick('aiming-frame', 'width', 'height', 'borderWidth', 'borderColor', 'borderRadius'),
      { width: 200, height: 200, borderWidth: 3, borderColor: '#1564d7b3', borderRadius: 16 },
    ],
    [
      'the clip of the scanner view',
      'on',
      () => pick('scanner-clip', 'borderRadius', 'overflow'),
      { borderRadius: 14, overflow: 'hidden' },
    ],
    [
      'the busy veil and its spinner',
      'busy',
      () => ({
        fill: style('busy-veil').backgroundColor,
        spinners: spinnersIn(screen.getByTestId('busy-veil')),
      }),
      { fill: '#0000008a', spinners: [{ size: 24, color: '#1564d7ff' }] },
    ],
    [
      'the error panel',
      'refused',
      () => ({
        fill: style('camera-error').backgroundColor,
        icon: iconIn(screen.getByTestId('camera-error')),
        text: StyleSheet.flatten(
          screen.getByText('No se pudo abrir la cámara.\nRevisa los permisos.').props.style,
        ),
      }),
      {
        fill: '#000000ff',
        icon: { name: 'video-off-outline', size: 56, color: '#ffffff99' },
        text: expect.objectContaining({ color: '#ffffffb3', textAlign: 'center' }),
      },
    ],
    [
      'the placeholder',
      'off',
      () => ({
        icon: iconIn(screen.getByTestId('camera-placeholder')),
        text: textColour('Cámara en espera'),
      }),
      { icon: { name: 'camera-outline', size: 64, color: '#ffffff66' }, text: '#ffffff99' },
    ],
    ['the logo', 'on', () => pick('app-logo', 'width', 'height'), { width: 30, height: 30 }],
    [
      "the app bar's icon",
      'on',
      () => drawnIcon('Emparejamiento'),
      { name: 'settings', size: 24, color: '#ffffffff' },
    ],
    [
      'the preview box, camera on',
      'on',
      () => pick('preview-box', 'backgroundColor', 'borderWidth', 'borderColor', 'borderRadius'),
      { backgroundColor: '#000000ff', borderWidth: 2, borderColor: '#1564d7ff', borderRadius: 16 },
    ],
    [
      'the preview box, camera off',
      'off',
      () => pick('preview-box', 'backgroundColor', 'borderWidth', 'borderColor', 'borderRadius'),
      { backgroundColor: '#000000ff', borderWidth: 2, borderColor: '#e2e8f0ff', borderRadius: 16 },
    ],
    [
      'the switch-camera icon, camera on',
      'on',
      () => drawnIcon('Cambiar cámara'),
      { name: 'cameraswitch', size: 24, color: '#1564d7ff' },
    ],
    [
      'the switch-camera icon, camera off: onSurface at 40 %',
      'off',
      () => drawnIcon('Cambiar cámara'),
      { name: 'cameraswitch', size: 24, color: '#17243666' },
    ],
  ])('%s', async (_what, scene, read, expected) => {
    const cleanUp = await scenes[scene]();
    try {
      expect(read()).toEqual(expected);
    } finally {
      // Runs even when the comparison fails, so a camera left running cannot reach the next row.
      // It goes through act because the view is still mounted and may redraw.
      if (cleanUp) await act(cleanUp);
    }
  });

  // When on, both themes share the brand blue, with the track at 50 % (80 in hex); when off, thumb
  // and track differ by theme.
  it.each([
    ['light', 'on', '#1564d7ff', '#1564d780'],
    ['light', 'off', '#e2e8f0ff', '#ffffffff'],
    ['dark', 'on', '#1564d7ff', '#1564d780'],
    ['dark', 'off', '#2a3b52ff', '#172436ff'],
  ] as const)(
    'the camera switch in the %s theme, %s: thumb %s, track %s',
    async (theme, state, thumb, track) => {
      await showHome(AppTheme[theme]);
      if (state === 'off') {
        await fireEvent(screen.getByLabelText('Cámara'), 'valueChange', false);
        await afterNextFrame();
      }
      // These are the props of the native Android switch, which gets a single track colour for its
      // current value, so each row sees just the one in use.
      const { thumbTintColor, trackTintColor } = screen.getByLabelText('Cámara').props;
      expect({ thumbTintColor, trackTintColor }).toEqual({
        thumbTintColor: thumb,
        trackTintColor: track,
      });
    },
  );
});
