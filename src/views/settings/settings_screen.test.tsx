/*
 * Drives the pairing screen through its looks: loading, not paired, checking, connected and
 * disconnected. showSettings saves a pairing into the fake stores, renders SettingsScreen and
 * hands back a ScriptedHealth, whose checks stay open until the test answers them, and the notice
 * queue. Tests then press buttons, answer or fail the pending check and read what is drawn. The
 * status circle's table instead renders SettingsBody over a state whose fields are set by hand.
 * The last group makes storage or a check fail and watches for unhandled rejections.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';
import { Pairing } from '../../models/pairing';
import { NoticeQueue } from '../../state/notices';
import { iconsIn, spinnersIn } from '../../../test_support/drawn';
import { renderWithProviders } from '../../../test_support/render';
import { installFakePlatform } from '../../../test_support/fakes';
import { ConnectionService } from '../../services/connection_service';
import { AppTheme } from '../../theme/app_theme';
import { AppColors, cssColor, withOpacity } from '../../theme/colors';
import { ThemeMode, themeController } from '../../theme/theme_controller';
import { androidScanEvent } from '../../../test_support/scan_events';
import { SettingsBody, SettingsScreen } from './settings_screen';
import { _HealthStatus, _SettingsScreenState, type PairingStore } from './settings_state';
import { textsCutAtLargestScale, type TestNode } from '../../../test_support/large_text';
import { smallHitAreas } from '../../../test_support/touch_targets';
import { spaceBelow, THREE_BUTTON_NAVIGATION } from '../../../test_support/bottom_space';

/**
 * A connection check that stays pending until the test settles it, which holds the checking look
 * on screen for as long as a test needs.
 */
class ScriptedHealth {
  /**
   * Pending checks, oldest first: answer and fail each settle the one that has waited longest and
   * take it off the list.
   */
  private answers: Array<{ resolve: (healthy: boolean) => void; reject: (e: Error) => void }> = [];
  checkHealth = () =>
    new Promise<boolean>((resolve, reject) => this.answers.push({ resolve, reject }));
  /**
   * Settling inside an async act lets the screen's continuation run and redraw before the test
   * goes on. With no check waiting this does nothing, so a check must have been started first.
   */
  answer = (healthy: boolean) => act(async () => this.answers.shift()?.resolve(healthy));
  fail = (failure: Error) => act(async () => this.answers.shift()?.reject(failure));
}

// Fake timers, so that the status circle's colour animation moves only inside act().
let fakes: ReturnType<typeof installFakePlatform>;
beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakePlatform();
});
afterEach(async () => {
  // The theme controller is shared by the whole module, so a mode chosen in one test would carry
  // over into the next. It is put back while the fake platform is still installed.
  await act(async () => void themeController.setMode(ThemeMode.system));
  // Timers still waiting, such as those of an animation, run now inside act; after the switch to
  // real timers they would never fire.
  await act(() => jest.runOnlyPendingTimers());
  fakes.restore();
  jest.useRealTimers();
});

/** The pairing screen; on a phone with `metrics`, or without system bars. */
async function showSettings(stored: Pairing | null, connection?: PairingStore, metrics?: Metrics) {
  // Saved before rendering, because the screen reads the stored pairing as it opens. With null
  // nothing is written, and whatever the test stored earlier stays.
  if (stored) await new ConnectionService().savePairing(stored);
  const health = new ScriptedHealth();
  const notices = new NoticeQueue();
  await renderWithProviders(
    <SettingsScreen
      navigation={{ goBack: jest.fn() }}
      route={{ key: 'settings', name: 'settings', params: { closeKey: 'k' } }}
      deps={{ service: health, notices, ...(connection && { connection }) }}
    />,
    { metrics },
  );
  // Lets the load finish. With a pairing stored, the first connection check is then waiting in
  // health for its answer.
  await act(async () => undefined);
  return { health, notices };
}

/** A colour as ARGB, from the renderer's "#rrggbbaa" or "rgba(r, g, b, a)". */
/** Opens the QR sheet, whose camera reads a pairing to 127.0.0.1:5100, and lets it close. */
async function pairFromSheet(token: string): Promise<void> {
  await fireEvent.press(screen.getByText('ESCANEAR QR DE CONEXIÓN'));
  // Gives the sheet's controller time to start, so that the camera preview is there to receive the
  // scan.
  await act(async () => undefined);
  // The port is a JSON number here; the stored pairing holds it as a bigint, so 5100 is read back
  // as 5100n.
  const code = JSON.stringify({ v: 1, host: '127.0.0.1', port: 5100, token });
  await fireEvent(
    screen.getByTestId('scanner-preview-camera'),
    'barcodeScanned',
    androidScanEvent(code),
  );
  // Moves past the sheet's closing animation, after which its title is gone from the screen. The
  // async act also lets the promises of the pairing run on.
  await act(async () => void jest.advanceTimersByTime(400));
}

/**
 * The hex form needs its eight digits, as alpha is moved from the end to the front: "#4caf50ff"
 * becomes 0xff4caf50. The result can be compared with the numbers in AppColors whichever form the
 * renderer used.
 */
function argb(css: unknown): number {
  const text = String(css);
  if (text.startsWith('#')) {
    const hex = text.slice(1);
    return parseInt(hex.slice(6, 8) + hex.slice(0, 6), 16) >>> 0;
  }
  // Picks the numbers out of the text: "rgba(76, 175, 80, 0.5)" gives 76, 175, 80 and 0.5. Without
  // a fourth number the colour counts as opaque.
  const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
  // For an alpha of 0.5, 127.5 rounds to 128, which gives 0x804caf50. Bit operations yield signed
  // 32-bit numbers, so without >>> 0 an alpha of 128 or more would come out negative.
  return ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/**
 * Red, green and blue in that order, alpha left out: 0xff4caf50 gives [76, 175, 80].
 */
const channels = (colour: number) => [16, 8, 0].map((shift) => (colour >>> shift) & 0xff);

// What is drawn, also where assistive technology is told to look past it (the status circle).
const flat = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('SettingsScreen', () => {
  it('keeps every text whole at the largest font scale in each look', async () => {
    // A long address with the highest possible port makes the card's text wide, the harder case
    // for large fonts.
    const { health } = await showSettings(new Pairing('192.168.100.200', 65535n, 't'));
    expect(textsCutAtLargestScale(screen.root)).toEqual([]);
    // The texts were first measured while the check was running; the failed answer brings up the
    // disconnected look, with its retry button, for a second measurement.
    await health.answer(false);
    expect(screen.getByText('REINTENTAR CONEXIÓN')).toBeOnTheScreen();
    expect(textsCutAtLargestScale(screen.root)).toEqual([]);
  });

  it('can be hit over 48 × 48 at every control', async () => {
    await showSettings(null);
    const controls = ['Back', 'Sistema', 'Claro', 'Oscuro'];
    expect(smallHitAreas(screen.root, controls)).toEqual([]);
  });

  it.each([
    // The last control, then 15 and 20 of space and the body's inset of 24.
    ['not paired', null, 'ESCANEAR QR DE CONEXIÓN', 15 + 20 + 24],
    ['paired', new Pairing('127.0.0.1', 5000n, 't'), 'DESVINCULAR DISPOSITIVO', 20 + 24],
  ])(
    '%s: keeps its bottom control clear of the navigation bar',
    async (_look, stored, name, gap) => {
      await showSettings(stored, undefined, THREE_BUTTON_NAVIGATION);
      const control = screen.getByRole('button', { name });
      // The table's gaps are 15 + 20 + 24 = 59 when not paired and 20 + 24 = 44 when paired. The
      // navigation bar's inset must be added to them, not swallow them.
      expect(spaceBelow(control, screen.getByTestId('screen'))).toBe(
        gap + THREE_BUTTON_NAVIGATION.insets.bottom,
      );
    },
  );

  it('not paired: grey question, the scan button, no card, retry or unlink', async () => {
    await showSettings(null);
    expect(screen.getByText('No emparejado')).toBeOnTheScreen();
    expect(colourOf('No emparejado')).toBe('#9e9e9eff');
    expect(screen.getByText('Escanea el QR de la PC para empezar')).toBeOnTheScreen();
    expect(screen.getByText('ESCANEAR QR DE CONEXIÓN')).toBeOnTheScreen();
    expect(screen.queryByTestId('linked-pc-card')).toBeNull();
    expect(screen.queryByText('REINTENTAR CONEXIÓN')).toBeNull();
    expect(screen.queryByText('DESVINCULAR DISPOSITIVO')).toBeNull();
  });

  it('takes a stored token that cannot be decrypted as not paired, and pairs afresh over it', async () => {
    await new ConnectionService().savePairing(new Pairing('old.local', 5001n, 'viejo'));
    // Done after saving: the host and port stay readable and the token entry still exists, but
    // reading it fails.
    fakes.protectedStore.makeUnreadable('pairing_token');
    const { notices } = await showSettings(null);
    // Showing the screen as not paired must not delete the entry that could not be read.
    expect(fakes.protectedStore.entries.get('pairing_token')).toBe('viejo');
    expect(screen.queryByTestId('settings-loading')).toBeNull();
    expect(screen.getByText('No emparejado')).toBeOnTheScreen();
    expect(screen.getByText('Escanea el QR de la PC para empezar')).toBeOnTheScreen();
    expect(screen.queryByTestId('linked-pc-card')).toBeNull();
    expect(screen.queryByText('DESVINCULAR DISPOSITIVO')).toBeNull();

    await pairFromSheet('nuevo');
    expect(notices.current?.text).toBe('Emparejado con 127.0.0.1:5100');
    expect(screen.getByText('127.0.0.1:5100')).toBeOnTheScreen();
    // A new service reads the pairing back, so the result comes from the store and not from
    // anything the screen remembers.
    expect(await new ConnectionService().getPairing()).toEqual(
      new Pairing('127.0.0.1', 5100n, 'nuevo'),
    );
  });

  it('reads the status as its title alone, announced as it changes', async () => {
    const { health } = await showSettings(new Pairing('127.0.0.1', 5000n, 't'));
    // Hidden from assistive technology: the spinner or icon only repeats the title.
    expect(screen.queryByTestId('status-circle')).toBeNull();
    expect(screen.getByTestId('status-circle', { includeHiddenElements: true })).toBeOnTheScreen();
    // Matches the title before and after the answer, and looks it up afresh at each call. The live
    // region has to be set on both texts for the change to be read out.
    const title = () => screen.getByText(/^(Verificando conexión\.\.\.|Conectado)$/);
    expect(title().props.accessibilityLiveRegion).toBe('polite');
    await health.answer(true);
    expect(title().props.children).toBe('Conectado');
    expect(title().props.accessibilityLiveRegion).toBe('polite');
  });

  it('checking, then connected: the card turns green and unlink shows', async () => {
    const { health } = await showSettings(new Pairing('127.0.0.1', 5000n, 't'));
    expect(screen.getByText('Verificando conexión...')).toBeOnTheScreen();
    expect(screen.getByText('127.0.0.1:5000')).toBeOnTheScreen();
    // The card's border keeps the theme's plain outline until the PC has answered; green stands
    // for a confirmed connection.
    expect(flat('linked-pc-card').borderColor).toBe(AppTheme.light.colors.outline);

    await health.answer(true);
    expect(screen.getByText('Conectado')).toBeOnTheScreen();
    expect(screen.getByText('Listo para escanear')).toBeOnTheScreen();
    expect(flat('linked-pc-card').borderColor).toBe('#4caf50ff');
    expect(screen.getByText('RE-EMPAREJAR')).toBeOnTheScreen();
    expect(screen.getByText('DESVINCULAR DISPOSITIVO')).toBeOnTheScreen();
    expect(screen.queryByText('REINTENTAR CONEXIÓN')).toBeNull();
  });

  it('retry from disconnected: buttons off while checking, unlink label still white', async () => {
    const { health } = await showSettings(new Pairing('127.0.0.1', 5000n, 't'));
    // Answers the check that ran on opening; the retry button appears only once that one has
    // failed.
    await health.answer(false);
    expect(screen.getByText('Sin conexión')).toBeOnTheScreen();
    expect(screen.getByText('La PC no responde — revisa el Wi-Fi')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('REINTENTAR CONEXIÓN'));
    expect(screen.getByText('Verificando conexión...')).toBeOnTheScreen();
    // The title follows the running check, while the line below still shows the last known result
    // until a new one arrives.
    expect(screen.getByText('La PC no responde — revisa el Wi-Fi')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /REINTENTAR/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /DESVINCULAR/ })).toBeDisabled();
    // The label's white must hold while the button is disabled, where a button's default would be
    // a dimmed text colour.
    expect(colourOf('DESVINCULAR DISPOSITIVO')).toBe('#ffffffff');
    // Held in a variable so that the same button is examined while the check runs and again after
    // its answer.
    const main = screen.getByRole('button', { name: 'RE-EMPAREJAR' });
    expect(main).toBeDisabled();
    expect(flat('main-button').opacity).toBe(0.5);

    await health.answer(true);
    expect(screen.getByText('Conectado')).toBeOnTheScreen();
    expect(main).toBeEnabled();
    expect(flat('main-button').opacity).toBe(1);
  });

  it('unlinks from connected and announces it', async () => {
    const { health, notices } = await showSettings(new Pairing('127.0.0.1', 5000n, 't'));
    // Unlinking is disabled during a check, as the retry test shows, so the check has to be
    // answered before the press can have an effect.
    await health.answer(true);
    await fireEvent.press(screen.getByText('DESVINCULAR DISPOSITIVO'));
    await act(async () => undefined);
    expect(screen.getByText('No emparejado')).toBeOnTheScreen();
    expect(notices.current?.text).toBe('Dispositivo desvinculado.');
  });

  it('marks the current appearance and sets the one chosen', async () => {
    await showSettings(null);
    await fireEvent.press(screen.getByText('Oscuro'));
    expect(themeController.mode).toBe(ThemeMode.dark);
    // The press above tested the way from the screen to the controller. Setting the mode directly
    // tests the way back: the radio group must follow a change it didn't make.
    await act(async () => void themeController.setMode(ThemeMode.light));
    // A radio group: the selected choice is exposed as checked, the others as not.
    const root: TestNode = screen.root;
    // Host elements have a string as their type; the filter leaves out components that merely pass
    // the same role down, which would count the group twice.
    const groups = root.findAll(
      (node) => typeof node.type === 'string' && node.props.role === 'radiogroup',
    );
    expect(groups.map((group) => group.props['aria-label'])).toEqual(['Apariencia']);
    const checked = ['Sistema', 'Claro', 'Oscuro'].map(
      (name) => screen.getByRole('radio', { name }).props.accessibilityState?.checked,
    );
    expect(checked).toEqual([false, true, false]);
  });

  it('opens the QR sheet with its own camera, and CANCELAR closes it without a code', async () => {
    const { notices } = await showSettings(null);
    await fireEvent.press(screen.getByText('ESCANEAR QR DE CONEXIÓN'));
    await act(async () => undefined);
    expect(screen.getByText('Apunta al QR de Torvo POS en tu PC')).toBeOnTheScreen();
    expect(screen.getByTestId('scanner-preview-camera')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('CANCELAR'));
    // Lets the closing animation run out; the sheet's title is still drawn while it closes.
    await act(async () => void jest.advanceTimersByTime(400));
    expect(screen.queryByText('Apunta al QR de Torvo POS en tu PC')).toBeNull();
    expect(notices.current).toBeNull();
  });

  it('pairs from a code the sheet reads', async () => {
    const { notices } = await showSettings(null);
    await pairFromSheet('x');
    expect(notices.current?.text).toBe('Emparejado con 127.0.0.1:5100');
    // Nobody pressed CANCELAR: reading a valid pairing code closes the sheet by itself.
    expect(screen.queryByText('Apunta al QR de Torvo POS en tu PC')).toBeNull();
    expect(screen.getByText('127.0.0.1:5100')).toBeOnTheScreen();
  });
});

describe('the status circle', () => {
  const paired = new Pairing('192.168.1.20', 5000n, 't');
  const { unknown, connected, disconnected } = _HealthStatus;
  const { brandBlue, grey, green, redAccent } = AppColors;

  /** The body drawn from the four fields alone. */
  async function showLook(pairing: Pairing | null, checking: boolean, health: _HealthStatus) {
    // The body needs a state with a sheet opener, but nothing is opened in these cases, so a stub
    // is enough.
    const state = new _SettingsScreenState({ sheet: { open: () => 0, close: () => undefined } });
    // No load or check is run, so the fields are set directly. _loading must be false for the
    // circle to be drawn in place of the loading spinner.
    Object.assign(state, { _pairing: pairing, _loading: false, _checking: checking });
    state._health = health;
    await renderWithProviders(<SettingsBody state={state} theme={AppTheme.light} />);
  }

  it.each([
    ['Not paired', null, false, unknown, 'help-outline', grey, 'No emparejado'],
    ['Checking', paired, true, disconnected, null, brandBlue, 'Verificando conexión...'],
    ['Connected', paired, false, connected, 'check-circle', green, 'Conectado'],
    ['Disconnected', paired, false, disconnected, 'error', redAccent, 'Sin conexión'],
    ['Waiting', paired, false, unknown, 'help-outline', grey, 'Esperando estado'],
  ] as const)(
    '%s: its icon or spinner, fill, size and title colour',
    async (_look, pairing, checking, health, icon, colour, title) => {
      // The Checking row carries a disconnected health on purpose: a running check takes
      // precedence over the last result. Waiting differs from Not paired in its title alone; icon
      // and grey are the same.
      await showLook(pairing, checking, health);
      const circle = screen.getByTestId('status-circle', { includeHiddenElements: true });
      const style = StyleSheet.flatten(circle.props.style);
      // Compared as numbers, since the renderer may give the colour as hex or as rgba().
      expect(argb(style.backgroundColor)).toBe(withOpacity(colour, 10));
      expect(style.padding).toBe(20);
      // The icon of 80 with a padding of 20 on either side is 120 wide, so a radius of 60 or more
      // makes it round.
      expect(style.borderRadius).toBeGreaterThanOrEqual(60);
      if (icon === null) {
        expect(iconsIn(circle)).toEqual([]);
        expect(spinnersIn(circle)).toEqual([{ size: 24, color: cssColor(brandBlue) }]);
      } else {
        expect(iconsIn(circle)).toEqual([{ name: icon, size: 80, color: cssColor(colour) }]);
        expect(spinnersIn(circle)).toEqual([]);
      }
      expect(colourOf(title)).toBe(cssColor(colour));
    },
  );

  it('Loading: only a brand blue spinner, no circle', async () => {
    // getPairing returns a promise that never settles, which keeps the screen in its loading look
    // for the whole test.
    const reading: PairingStore = {
      getPairing: () => new Promise(() => undefined),
      savePairing: async () => undefined,
      clearPairing: async () => undefined,
    };
    await showSettings(null, reading);
    expect(screen.queryByTestId('status-circle', { includeHiddenElements: true })).toBeNull();
    // The search covers the whole screen and the list must match exactly, so a second spinner
    // anywhere would fail it.
    expect(spinnersIn(screen.getByTestId('screen'))).toEqual([
      { size: 24, color: cssColor(brandBlue) },
    ]);
    // Named, so that a screen reader says what the wait is for.
    expect(screen.getByLabelText('Cargando').props.accessibilityRole).toBe('progressbar');
  });

  describe('its fill', () => {
    const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));
    const fill = () => argb(flat('status-circle').backgroundColor);
    /** How far `colour` lies from `from` towards `to`, by the red channel. */
    const progress = (colour: number, from: number, to: number) => {
      // From 200 to 100, a red of 150 gives (150 − 200) / (100 − 200) = 0.5. The two ends must
      // differ in red, or the division is by zero.
      const [c = 0, f = 0, t = 0] = [colour, from, to].map((x) => channels(x)[0] ?? 0);
      return (c - f) / (t - f);
    };

    it('fades over 300 ms, and a new colour fades from the one on screen', async () => {
      const red = withOpacity(redAccent, 10);
      const blue = withOpacity(brandBlue, 10);
      const greenFill = withOpacity(green, 10);
      const { health } = await showSettings(paired);
      await health.answer(false);
      // Longer than the 300 ms fade, so the circle has come to rest on red before the retry
      // begins.
      await later(400);
      expect(fill()).toBe(red);

      // A retry: the fill leaves red for blue, without a jump.
      await fireEvent.press(screen.getByText('REINTENTAR CONEXIÓN'));
      // No time has passed since the press, so the fade must still stand at its starting colour.
      expect(fill()).toBe(red);
      await later(150);
      const midway = fill();
      // 150 of 300 ms is half the time. The wide bounds of 0.3 and 0.7 leave room for an easing
      // curve, which need not be half way in colour at that moment.
      expect(progress(midway, red, blue)).toBeGreaterThan(0.3);
      expect(progress(midway, red, blue)).toBeLessThan(0.7);

      // The answer comes mid-fade: the fade to green starts where the last one had got to.
      await health.answer(true);
      // Up to 12 per channel is allowed for a small step as the new fade begins; a restart from
      // red or blue should show as a larger jump.
      channels(fill()).forEach((channel, i) =>
        expect(Math.abs(channel - (channels(midway)[i] ?? 0))).toBeLessThanOrEqual(12),
      );
      await later(150);
      expect(progress(fill(), midway, greenFill)).toBeGreaterThan(0.3);
      // 150 + 200 = 350 ms since the answer, past the end of the 300 ms fade, so the fill must now
      // be exactly green.
      await later(200);
      expect(fill()).toBe(greenFill);
    });
  });
});

describe('failures that the screen does not catch', () => {
  // A rejection is reported as unhandled only after a turn of the real event loop, which moving
  // the fake clock on gives.
  const afterTheFailure = () => act(() => jest.advanceTimersByTimeAsync(20));

  it.each([
    ['opening the preferences', 'preferences', 'open'],
    ['reading the host', 'preferences', 'getString pairing_host'],
    ['reading the protected token', 'protected', 'read pairing_token'],
  ] as const)(
    'a load that fails in %s ends its spinner, showing the screen as it was, with no notice',
    async (_name, store, operation) => {
      // The listener counts rejections that nobody handled. It sits on the process, outside what
      // Jest resets, and therefore has to be taken off in finally even when an expectation fails.
      const unhandled = jest.fn();
      process.on('unhandledRejection', unhandled);
      try {
        // The pairing is saved before the failure is set up, since saving goes through the same
        // stores. That is also why showSettings gets null below.
        await new ConnectionService().savePairing(new Pairing('h', 1n, 't'));
        // The operation's name selects the single step that fails, so each row stops the load at a
        // different point.
        (store === 'preferences' ? fakes.preferences : fakes.protectedStore).failOn(operation);
        const { notices } = await showSettings(null);
        // Without this wait the expectation below would pass too early, before a rejection could
        // have been reported.
        await afterTheFailure();
        expect(unhandled).not.toHaveBeenCalled();
        expect(notices.current).toBeNull();
        expect(screen.queryByTestId('settings-loading')).toBeNull();
        expect(screen.getByText('No emparejado')).toBeOnTheScreen();
        expect(screen.getByText('ESCANEAR QR DE CONEXIÓN')).toBeOnTheScreen();
        // A failed read removes nothing.
        expect(fakes.protectedStore.entries.get('pairing_token')).toBe('t');
      } finally {
        process.off('unhandledRejection', unhandled);
      }
    },
  );

  it('a retry whose check fails ends without a notice and without an unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { health, notices } = await showSettings(new Pairing('h', 1n, 't'));
      await health.answer(false);
      await fireEvent.press(screen.getByText('REINTENTAR CONEXIÓN'));
      // The first check was answered with false, so the one now waiting belongs to the retry. It
      // is rejected rather than answered: the check itself broke, which is different from a PC
      // that does not respond.
      await health.fail(new Error('the store cannot be read'));
      await afterTheFailure();
      expect(unhandled).not.toHaveBeenCalled();
      expect(notices.current).toBeNull();
      // The running-check look stays.
      expect(screen.getByText('Verificando conexión...')).toBeOnTheScreen();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
