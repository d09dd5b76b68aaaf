/*
 * Renders the whole app over fake platform layers and fake timers, then checks the theme blend,
 * the queue of notices and the ways into the pairing screen. Time moves only when a test advances
 * it, inside act, so that the resulting state updates are applied before the next expectation.
 * HTTP requests wait in one shared list until a test fails them, which lets a send outlive a
 * change of screen. The theme controller and the notices are shared module state, so a test that
 * leaves either changed can affect the next one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { notices } from '../state/notices';
import { installFakePlatform } from '../../test_support/fakes';
import { Pairing } from '../models/pairing';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { ConnectionService } from '../services/connection_service';
import { androidScanEvent } from '../../test_support/scan_events';
import { textsCutAtLargestScale } from '../../test_support/large_text';
import { smallHitAreas } from '../../test_support/touch_targets';
import { cssColor } from '../theme/colors';
import { ThemeMode, themeController } from '../theme/theme_controller';
import { MyApp } from './my_app';

const LIGHT_BG = 0xfff8fafc;
const DARK_BG = 0xff0f1826;

/** Requests to the POS, held until the test fails them as a network outage. */
const held: Array<{ request: HttpRequest; fail: () => void }> = [];
/**
 * The promise never resolves: a request stays pending until its fail is called, and then rejects
 * with a TypeError, as fetch does when the network fails.
 */
const holdingHttp = {
  send: (request: HttpRequest) =>
    new Promise<HttpResponse>((_, reject) =>
      held.push({ request, fail: () => reject(new TypeError('Network request failed')) }),
    ),
};

let restore: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because holdingHttp keeps pushing to this same array.
  held.length = 0;
  restore = installFakePlatform({ http: holdingHttp }).restore;
});
afterEach(async () => {
  // The theme mode outlives the rendered app, so the dark mode set by one test is undone here. The
  // void drops what setMode returns, so act does not wait on it.
  await act(async () => void themeController.setMode(ThemeMode.system));
  // Must run before the real timers come back, while the pending fake ones can still fire, and
  // before restore takes the fake layers away.
  await act(() => jest.runOnlyPendingTimers());
  restore();
  jest.useRealTimers();
});

const backgroundOf = (testID: string) => {
  // With several screens matching, the last one in the tree is taken.
  const screens = screen.getAllByTestId(testID);
  return StyleSheet.flatten(screens[screens.length - 1]?.props.style).backgroundColor;
};

/**
 * The async callback makes act also flush the promises that the fired timers settle, not just the
 * timers themselves.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/** Renders the app and lets its start (the camera's permission, the first screen) finish in act. */
async function renderApp() {
  await render(<MyApp />);
  // An empty async act gives promises still pending after the render a chance to settle and update
  // state.
  await act(async () => undefined);
}

describe('MyApp', () => {
  it('blends to the new theme over 200 ms, keeping the open screens', async () => {
    await renderApp();
    expect(backgroundOf('screen')).toBe(cssColor(LIGHT_BG));

    // A second screen is opened before the theme changes, so that a remount of the navigation
    // would show as the loss of its title.
    await fireEvent.press(screen.getByLabelText('Emparejamiento'));
    await advance(1000);
    expect(screen.getByText('Emparejamiento')).toBeOnTheScreen();

    await act(async () => void themeController.setMode(ThemeMode.dark));
    // Linear: a quarter, half and three quarters of the time give as much of the colour, a
    // frame either way; an eased blend is off by more than that at a quarter and three quarters.
    const red = (css: string) => parseInt(css.slice(1, 3), 16);
    // Each pair holds a step and the total fraction reached after it: the samples fall at 50, 100
    // and 150 ms of the 200.
    for (const [ms, fraction] of [
      [50, 0.25],
      [50, 0.5],
      [50, 0.75],
    ] as const) {
      await advance(ms);
      const light = red(cssColor(LIGHT_BG));
      // Red runs from 0xf8 (248) to 0x0f (15), a span of 233. Halfway it is near 131.5, and (248 -
      // 131.5) / 233 = 0.5. The tolerance of 0.1 equals 20 ms of the blend, a little more than one
      // 16 ms frame.
      const seen = (light - red(backgroundOf('screen'))) / (light - red(cssColor(DARK_BG)));
      // The fraction is part of the compared object so that a failure shows which sample was off.
      expect({ fraction, near: Math.abs(seen - fraction) <= 0.1 }).toEqual({
        fraction,
        near: true,
      });
    }

    // Not there a millisecond before the end, there at the end.
    await advance(49);
    // The loop used 150 ms, so this is 199 ms into the blend.
    expect(backgroundOf('screen')).not.toBe(cssColor(DARK_BG));
    await advance(1);
    expect(backgroundOf('screen')).toBe(cssColor(DARK_BG));
    expect(screen.getByText('Emparejamiento')).toBeOnTheScreen();
  });
});

describe('NoticesHost', () => {
  it('announces each notice in one polite region that is there before it comes', async () => {
    await renderApp();
    // A function, so each use queries the current tree instead of holding an element from an
    // earlier render.
    const region = () => screen.getByTestId('notices');
    // Checked before any notice is shown: screen readers announce changes reliably only in a live
    // region that already exists.
    expect(region().props.accessibilityLiveRegion).toBe('polite');
    expect(region().props.role).toBe('status');
    await act(() =>
      notices.show({
        text: 'Sin conexión con la caja — revisa el Wi-Fi.',
        background: 0xffff5252,
        action: { label: 'RE-EMPAREJAR', onPress: jest.fn() },
      }),
    );
    expect(
      within(region()).getByText('Sin conexión con la caja — revisa el Wi-Fi.'),
    ).toBeOnTheScreen();
    expect(within(region()).getByRole('button', { name: 'RE-EMPAREJAR' })).toBeOnTheScreen();
    expect(textsCutAtLargestScale(region())).toEqual([]);
    expect(smallHitAreas(region(), ['RE-EMPAREJAR'])).toEqual([]);
    await fireEvent.press(screen.getByText('RE-EMPAREJAR'));
    // No time was advanced since the press, so the action itself closes the notice.
    expect(within(region()).queryByText(/Sin conexión/)).toBeNull();
  });

  it('shows notices one at a time, each for its time, with a white action that works once', async () => {
    await renderApp();
    const onPress = jest.fn();
    // Both are shown within one act, so the second must wait its turn and not replace the first.
    await act(() => {
      notices.show({
        text: 'Primero',
        background: 0xffff9800,
        action: { label: 'AJUSTES', onPress },
      });
      notices.show({ text: 'Segundo', background: 0xff4caf50, durationMs: 3000 });
    });
    expect(screen.getByText('Primero')).toBeOnTheScreen();
    expect(screen.queryByText('Segundo')).toBeNull();
    // The first notice has an action and no durationMs; a full minute must not take it away.
    await advance(60_000);
    expect(screen.getByText('Primero')).toBeOnTheScreen();

    expect(StyleSheet.flatten(screen.getByText('AJUSTES').props.style).color).toBe('#ffffffff');
    expect(StyleSheet.flatten(screen.getByText('Primero').props.style).color).toBe('#ffffffff');
    await fireEvent.press(screen.getByText('AJUSTES'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Primero')).toBeNull();
    // The waiting notice follows as soon as the action closes the first.
    expect(screen.getByText('Segundo')).toBeOnTheScreen();

    // Its 3 s count from the end of the bar's 200 ms fade-in.
    await advance(200 + 2999);
    // At 3199 ms since it appeared it is still up; its end is due at 200 + 3000 = 3200 ms.
    expect(screen.getByText('Segundo')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByText('Segundo')).toBeNull();
  });
});

describe('a not-paired notice and the pairing screen', () => {
  const NOT_PAIRED = 'Primero escanea el QR de la PC en Ajustes.';
  // getByTestId throws unless exactly one camera view is found, so a scan also proves that a
  // single preview is running.
  const scan = (code: string) =>
    fireEvent(
      screen.getByTestId('scanner-preview-camera'),
      'barcodeScanned',
      androidScanEvent(code),
    );

  it('opened by the settings button, takes the notice away and announces the pairing', async () => {
    await renderApp();
    // No pairing has been saved in this test, so the scan ends in the not-paired notice.
    await scan('7501045203010');
    await act(async () => undefined);
    expect(within(screen.getByTestId('notices')).getByText(NOT_PAIRED)).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Emparejamiento'));
    // Leaves time for the push transition to finish before the new screen is examined.
    await advance(1000);
    expect(screen.getByText('No emparejado')).toBeOnTheScreen();
    expect(screen.queryByText(NOT_PAIRED)).toBeNull();

    await fireEvent.press(screen.getByText('ESCANEAR QR DE CONEXIÓN'));
    await act(async () => undefined);
    // The code carries the pairing as JSON; its host and port reappear in the notice expected
    // below.
    await scan(JSON.stringify({ v: 1, host: '127.0.0.1', port: 5100, token: 't' }));
    await advance(400);
    expect(
      within(screen.getByTestId('notices')).getByText('Emparejado con 127.0.0.1:5100'),
    ).toBeOnTheScreen();
    await advance(4500);
    // Nothing was pressed: the announcement ends by time alone, and no other notice is waiting
    // behind it.
    expect(notices.current).toBeNull();
  });

  it('opened from a notice that came over it, pushes no second one', async () => {
    /** Pairing screens on the stack, the covered ones too: each has its title. */
    const pairingScreens = () =>
      screen.queryAllByText('Emparejamiento', { includeHiddenElements: true }).length;
    // A send still running when the pairing screen opens ends in a notice over that screen.
    await new ConnectionService().savePairing(new Pairing('127.0.0.1', 5100n, 't'));
    // The pairing is saved before the render, so the scan that follows is sent to the POS.
    await renderApp();
    await scan('7501045203010');
    await act(async () => undefined);
    // Exactly one request has gone out and it is still held, so its outcome is open while the
    // pairing screen is pushed.
    expect(held.map(({ request }) => request.url)).toEqual(['http://127.0.0.1:5100/scan']);

    await fireEvent.press(screen.getByLabelText('Emparejamiento'));
    await advance(1000);
    expect(pairingScreens()).toBe(1);
    // Failing the send only now makes its notice appear over the pairing screen that is already
    // open.
    await act(async () => held.forEach(({ fail }) => fail()));
    await advance(400);
    const region = within(screen.getByTestId('notices'));
    expect(region.getByText('Sin conexión con la caja — revisa el Wi-Fi.')).toBeOnTheScreen();

    await fireEvent.press(region.getByText('RE-EMPAREJAR'));
    await advance(1000);
    // The count includes hidden screens, so a duplicate pushed on top would give 2 here even
    // though only one is visible.
    expect(pairingScreens()).toBe(1);
    expect(notices.current).toBeNull();

    // Back on the scan screen, the button opens the pairing screen again.
    await fireEvent.press(screen.getByLabelText('Back'));
    await advance(1000);
    expect(pairingScreens()).toBe(0);
    await fireEvent.press(screen.getByLabelText('Emparejamiento'));
    await advance(1000);
    // Guards against remembering the screen as open after it was left, which would keep this count
    // at 0.
    expect(pairingScreens()).toBe(1);
  });
});
