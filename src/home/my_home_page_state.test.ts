/*
 * Drives the scan screen's state through detected codes, notices, app lifecycle changes and the
 * pairing screen, and checks price formatting on the side. The first two state suites use
 * hand-settled fakes: a test starts a handler, looks at what it did synchronously, then answers
 * the send or releases the camera and looks again. The last two suites run the camera service and
 * controllers on a fake platform with fake timers, because there the question is which of several
 * users ends up with the camera. State fields such as _lastCode and _scanEnabled are read and set
 * directly to tell the gate from the duplicate window.
 */
import { freshCameraService } from '../../test_support/camera_service';
import { Product } from '../models/product';
import { ScannerErrorCode, ScannerException } from '../models/scanner_exception';
import { NoticeQueue } from '../state/notices';
import { ScannerController } from '../scanner/scanner_controller';
import {
  FakeClock,
  FakeHaptics,
  FakeLifecycle,
  installFakePlatform,
  StoreFailure,
} from '../../test_support/fakes';
import { _PairingScannerSheetState } from '../views/settings/pairing_scanner_sheet';
import { AppColors } from '../theme/colors';
import { _MyHomePageState, type CodeSender, type ScanCamera } from './my_home_page_state';
import { formatPrice } from './price';

/** A sender whose answers the test settles by hand. */
class ScriptedSender implements CodeSender {
  /**
   * Codes in the order they got past the gate and the duplicate window; a dropped code never
   * reaches this list.
   */
  readonly sent: string[] = [];
  /**
   * Sends still in flight, oldest first, each with the functions that settle its promise.
   */
  private readonly pending: Array<{ resolve: (p: Product) => void; reject: (e: unknown) => void }> =
    [];

  /**
   * The promise executor runs at once, so the send is already in pending when this returns and a
   * test may call answer straight after _onCodeDetected.
   */
  sendCode(code: string): Promise<Product> {
    this.sent.push(code);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * Settles the oldest send, with a Product as success and an Error as failure. It throws when
   * nothing is in flight, so a test that expected a send fails here instead of hanging.
   */
  async answer(outcome: Product | Error): Promise<void> {
    const next = this.pending.shift();
    if (!next) throw new Error('no send in flight');
    if (outcome instanceof Product) next.resolve(outcome);
    else next.reject(outcome);
    // Gives the handler waiting in _onCodeDetected time to show its notice and clear the flag
    // before the test goes on.
    await flush();
  }
}

/**
 * An immediate runs after the pending promise callbacks have drained, so chains of already settled
 * promises are finished by then. It needs real timers; the suites with fake ones advance the clock
 * instead.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Records the screen's calls on the camera service; after `hold`, calls wait for `release`. */
class FakeCamera implements ScanCamera {
  /**
   * Present to satisfy the interface: comeUp reads the controller's released state just for the
   * app's own camera, and a camera passed in skips that check.
   */
  readonly controller = new ScannerController({ autoStart: false, detectionTimeoutMs: 250 });
  isCameraOn = true;
  readonly calls: string[] = [];
  /**
   * Rejects one call and is then cleared, so the call after it succeeds again.
   */
  failNext: Error | null = null;
  private gate: { promise: Promise<void>; open: () => void } | null = null;

  /**
   * Calls made from now on share one unsettled promise. Its executor runs synchronously, so open
   * is the real resolver by the time the gate is stored.
   */
  hold(): void {
    let open = () => {};
    const promise = new Promise<void>((resolve) => (open = resolve));
    this.gate = { promise, open };
  }

  /**
   * Ends the calls that were waiting and removes the gate, so later calls resolve at once. Without
   * an earlier hold it does nothing.
   */
  release(): void {
    this.gate?.open();
    this.gate = null;
  }

  /**
   * The name is recorded before the outcome is chosen, so refused and waiting calls appear in the
   * list too. A failure set in failNext wins over a closed gate.
   */
  private call(name: string): Promise<void> {
    this.calls.push(name);
    const failure = this.failNext;
    this.failNext = null;
    if (failure) return Promise.reject(failure);
    return this.gate?.promise ?? Promise.resolve();
  }

  resume = () => this.call('resume');
  pause = () => this.call('pause');
  switchCamera = () => this.call('switchCamera');
  disposeCamera = () => this.call('disposeCamera');
  toggleCamera = (on: boolean) => {
    // Set before the promise settles, which lets a test see the new value while the redraw is
    // still outstanding.
    this.isCameraOn = on;
    return this.call(`toggleCamera ${on}`);
  };
}
/**
 * The price is in hundredths: 2350n reads $23.50 in the notice, and 12n is the stock.
 */
const leche = new Product('Leche', 2350n, 12n);

/**
 * Builds a fresh screen with its own fakes for one test. The new camera object also matters: shown
 * screens are counted per camera, so screens that earlier tests left up do not affect this one.
 */
function setUp() {
  const sender = new ScriptedSender();
  const notices = new NoticeQueue();
  const clock = new FakeClock();
  const haptics = new FakeHaptics();
  const openSettings = jest.fn(() => Promise.resolve());
  const camera = new FakeCamera();
  const lifecycle = new FakeLifecycle();
  const state = new _MyHomePageState({
    service: sender,
    notices,
    clock,
    haptics,
    openSettings,
    camera,
    lifecycle,
  });
  // Marks the screen as shown without comeUp, so nothing is subscribed to the lifecycle and the
  // camera's call list starts empty.
  state.mounted = true;
  // The current notice comes first, then the waiting ones; with no notice the null is filtered out
  // and the list is empty.
  const shown = () => [notices.current, ...notices.waiting].filter((n) => n !== null);
  return { sender, notices, clock, haptics, openSettings, state, shown, camera, lifecycle };
}

describe('scan handling', () => {
  it('sends a code, pulses, shows the product notice and clears the busy flag', async () => {
    const { sender, state, haptics, shown } = setUp();
    const redraws: boolean[] = [];
    // Stores the flag's value at each redraw, so the test sees both that a redraw happened and
    // what it would have drawn.
    state.subscribe(() => redraws.push(state._isProcessing));

    const done = state._onCodeDetected('7501');
    // The flag is set before the handler's first await, so it is already visible here without
    // waiting.
    expect(state._isProcessing).toBe(true);
    await sender.answer(leche);
    await done;

    expect(sender.sent).toEqual(['7501']);
    expect(haptics.pulses).toBe(1);
    expect(shown()).toEqual([
      expect.objectContaining({
        text: 'Leche\nPrecio: $23.50 | Stock: 12',
        background: AppColors.green,
        durationMs: 3000,
      }),
    ]);
    expect(shown()[0]?.action).toBeUndefined();
    expect(redraws).toEqual([true, false]);
  });

  it('drops codes while disabled or busy, recording nothing', async () => {
    const { sender, state, clock } = setUp();
    state._scanEnabled = false;
    await state._onCodeDetected('A');
    // A null here shows that the gate comes before the duplicate window: had the code been
    // recorded, the same code would be dropped as a repeat once scanning is back on.
    expect(state._lastCode).toBeNull();

    state._scanEnabled = true;
    void state._onCodeDetected('A');
    const recorded = state._lastScanTime;
    // Moves the clock so that recording B would change the time as well as the code.
    clock.advanceMs(2000);
    await state._onCodeDetected('B'); // busy with A
    expect([state._lastCode, state._lastScanTime]).toEqual(['A', recorded]);
    expect(sender.sent).toEqual(['A']);
  });

  // Works because nothing is awaited between checking the flag and setting it; an await in between
  // would let both codes through.
  it('lets only the first of two detections in one tick through', async () => {
    const { sender, state } = setUp();
    void state._onCodeDetected('A');
    void state._onCodeDetected('B');
    await flush();
    expect(sender.sent).toEqual(['A']);
  });

  // Each step is a code and the milliseconds that pass before it. The limit is 1,500,000
  // microseconds, exclusive: 1499.999 ms is 1,499,999 and drops, 1500 ms passes. In the
  // dropped-repeat row the third A comes 1600 ms after the first, which is what counts, not 600 ms
  // after the second. With the clock set back, A is seen at -5000 ms and then at 1400 ms, both
  // less than 1500 ms after the first.
  it.each<[string, Array<[string, number]>, string[]]>([
    [
      'same code after 1.0 s is dropped',
      [
        ['A', 0],
        ['A', 1000],
      ],
      ['A'],
    ],
    [
      'same code after 1.6 s is sent',
      [
        ['A', 0],
        ['A', 1600],
      ],
      ['A', 'A'],
    ],
    [
      'a microsecond short of 1.5 s later is dropped',
      [
        ['A', 0],
        ['A', 1499.999],
      ],
      ['A'],
    ],
    [
      'exactly 1.5 s later is sent',
      [
        ['A', 0],
        ['A', 1500],
      ],
      ['A', 'A'],
    ],
    [
      'A, B, A in quick succession are all sent',
      [
        ['A', 0],
        ['B', 100],
        ['A', 100],
      ],
      ['A', 'B', 'A'],
    ],
    [
      'a dropped repeat does not move the window',
      [
        ['A', 0],
        ['A', 1000],
        ['A', 600],
      ],
      ['A', 'A'],
    ],
    [
      'with the clock set back the code stays dropped',
      [
        ['A', 0],
        ['A', -5000],
        ['A', 6400],
      ],
      ['A'],
    ],
    [
      'with the clock set back other codes pass',
      [
        ['A', 0],
        ['B', -5000],
      ],
      ['A', 'B'],
    ],
    [
      'the empty text is a code',
      [
        ['', 0],
        ['', 100],
      ],
      [''],
    ],
  ])('duplicate window: %s', async (_name, steps, expected) => {
    const { sender, state, clock } = setUp();
    for (const [code, advanceMs] of steps) {
      clock.advanceMs(advanceMs);
      const done = state._onCodeDetected(code);
      // A dropped code returns before setting the flag and leaves no send to answer, and answer
      // would throw. Answering the others reopens the gate for the next step.
      if (state._isProcessing) await sender.answer(leche);
      await done;
    }
    expect(sender.sent).toEqual(expected);
  });

  // The window counts from the moment the code was accepted, not from the answer, and a failed
  // send does not clear it. The repeats come at 1000 ms (busy), 1400 ms (inside the window) and
  // 1500 ms (sent).
  it('drops a repeat that arrives during the send, then until the window has passed', async () => {
    const { sender, state, clock } = setUp();
    void state._onCodeDetected('A');
    clock.advanceMs(1000);
    await state._onCodeDetected('A'); // gate
    await sender.answer(new ScannerException(ScannerErrorCode.noEncontrado, 'x'));
    clock.advanceMs(400);
    await state._onCodeDetected('A'); // filter, 1.4 s after it passed
    expect(sender.sent).toEqual(['A']);
    clock.advanceMs(100);
    void state._onCodeDetected('A');
    expect(sender.sent).toEqual(['A', 'A']);
  });

  // Columns are the code, the text, the background, the duration and the action label. For rows
  // with a label the duration is left undefined and is not checked.
  it.each<[ScannerErrorCode, string, number, number | undefined, string | undefined]>([
    [
      ScannerErrorCode.noAutenticado,
      'Sesión inválida — escanea el QR otra vez.',
      AppColors.orange,
      undefined,
      'RE-EMPAREJAR',
    ],
    [
      ScannerErrorCode.noEncontrado,
      'Producto no encontrado.',
      AppColors.redAccent,
      2000,
      undefined,
    ],
    [ScannerErrorCode.validacion, 'Código inválido.', AppColors.redAccent, 2000, undefined],
    [
      ScannerErrorCode.red,
      'Sin conexión con la caja — revisa el Wi-Fi.',
      AppColors.redAccent,
      undefined,
      'RE-EMPAREJAR',
    ],
    [
      ScannerErrorCode.noEmparejado,
      'Primero escanea el QR de la PC en Ajustes.',
      AppColors.orange,
      undefined,
      'AJUSTES',
    ],
  ])('failure code %i shows its own notice', async (code, text, background, durationMs, label) => {
    const { sender, state, notices, haptics } = setUp();
    void state._onCodeDetected('X');
    // The exception's own message differs from each expected text, so the match proves the notice
    // is chosen by code and the message is not shown.
    await sender.answer(new ScannerException(code, 'Error del servidor (500).'));
    const notice = notices.current!;
    expect(notice).toMatchObject({ text, background });
    if (label === undefined) {
      expect(notice.durationMs).toBe(durationMs);
      expect(notice.action).toBeUndefined();
    } else {
      expect(notice.action?.label).toBe(label);
    }
    // The pulse follows a successful answer; a failure goes to the catch branch without one.
    expect(haptics.pulses).toBe(0);
    expect(state._isProcessing).toBe(false);
  });

  it('opens the pairing screen from a notice action, pausing scans until it is closed', async () => {
    const { sender, state, notices, openSettings } = setUp();
    let close = () => {};
    // Keeps the pairing screen open until the test calls close, since the state treats the
    // promise's completion as the screen's removal.
    openSettings.mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
    void state._onCodeDetected('X');
    await sender.answer(new ScannerException(ScannerErrorCode.noEmparejado, ''));

    notices.pressAction(notices.current!.id);
    expect(state._scanEnabled).toBe(false);
    // The pairing screen opens after the camera's pause has settled, so the call is not there yet
    // right after the press.
    await flush();
    expect(openSettings).toHaveBeenCalledTimes(1);
    close();
    await flush();
    expect(state._scanEnabled).toBe(true);
  });

  it.each(['the settings button', 'the notice action'])(
    'opened by %s, the pairing screen takes away the notices that lead to it, and only those',
    async (route) => {
      const { sender, state, notices, openSettings, clock } = setUp();
      // Three of these lead to the pairing screen; the product and the not-found notice do not.
      // The first answer takes the current place, and the others arrive behind it.
      const outcomes = [
        new ScannerException(ScannerErrorCode.noEmparejado, ''),
        leche,
        new ScannerException(ScannerErrorCode.red, ''),
        new ScannerException(ScannerErrorCode.noAutenticado, ''),
        new ScannerException(ScannerErrorCode.noEncontrado, ''),
      ];
      for (const [index, outcome] of outcomes.entries()) {
        clock.advanceMs(10);
        // Distinct codes keep the duplicate window out of play, as the steps are just 10 ms apart.
        void state._onCodeDetected(`C${index}`);
        await sender.answer(outcome);
      }
      expect(notices.current?.action?.label).toBe('AJUSTES');

      if (route === 'the settings button') void state._navigateToSettings();
      else notices.pressAction(notices.current!.id);
      await flush();
      expect(openSettings).toHaveBeenCalledTimes(1);
      // The product's notice gave way to a newer one while it waited.
      expect([notices.current, ...notices.waiting].map((notice) => notice?.text)).toEqual([
        'Producto no encontrado.',
      ]);
    },
  );

  it('shows "Error inesperado." for any other failure', async () => {
    const { sender, state, notices } = setUp();
    void state._onCodeDetected('X');
    // Not a ScannerException, so the handler takes its fallback branch and the failure's own text
    // stays out of the notice.
    await sender.answer(new StoreFailure('read pairing_token failed'));
    expect(notices.current).toMatchObject({
      text: 'Error inesperado.',
      background: AppColors.redAccent,
      durationMs: 4000,
    });
    expect(state._isProcessing).toBe(false);
  });

  it('once the screen is gone: still pulses for a product, shows nothing, leaves the flag', async () => {
    const { sender, state, haptics, shown } = setUp();
    for (const outcome of [leche, new ScannerException(ScannerErrorCode.red, ''), new Error('x')]) {
      state.mounted = true;
      // The previous round left the flag set and X recorded; without these resets the gate or the
      // duplicate window would drop the next X and answer would find no send.
      state._isProcessing = false;
      state._lastCode = null;
      void state._onCodeDetected('X');
      state.mounted = false;
      await sender.answer(outcome);
      expect(state._isProcessing).toBe(true);
    }
    // One pulse for three outcomes: the product's, which fires before the mounted check.
    expect(haptics.pulses).toBe(1);
    expect(shown()).toEqual([]);
  });

  it('keeps the last of later product notices behind a notice with an action', async () => {
    const { sender, state, notices, clock } = setUp();
    void state._onCodeDetected('X');
    await sender.answer(new ScannerException(ScannerErrorCode.red, ''));
    // The notice with an action stays current throughout, so each of these products has to wait
    // behind it.
    for (const code of ['A', 'B', 'C']) {
      clock.advanceMs(10);
      void state._onCodeDetected(code);
      await sender.answer(leche);
    }
    expect(notices.current?.action?.label).toBe('RE-EMPAREJAR');
    // The older two gave way to the newest while they waited.
    expect(notices.waiting.map((n) => [n.text, n.durationMs])).toEqual([
      ['Leche\nPrecio: $23.50 | Stock: 12', 3000],
    ]);
  });
});

/** Comes up as the screen does, forgetting the first resume. */
function listenToLifecycle(state: _MyHomePageState, camera: FakeCamera) {
  state.comeUp();
  // Empties the same array in place, because the field is readonly.
  camera.calls.length = 0;
}

describe('scan screen lifecycle', () => {
  it('registers for the lifecycle before the first resume, and lets go on removal', () => {
    const { state, camera, lifecycle } = setUp();
    // setUp marked the screen as shown; this undoes it so that comeUp has to set it.
    state.mounted = false;
    state.comeUp();
    expect([lifecycle.subscribers, camera.calls]).toEqual([1, ['resume']]);
    lifecycle.emit('paused');
    lifecycle.emit('inactive');
    lifecycle.emit('hidden');
    lifecycle.emit('detached');
    lifecycle.emit('resumed');
    // Each of the four states other than resumed pauses the camera, with no check whether it is
    // paused already.
    expect(camera.calls).toEqual(['resume', 'pause', 'pause', 'pause', 'pause', 'resume']);

    state.remove();
    expect(lifecycle.subscribers).toBe(0);
    // The camera is disposed of because this was the last screen shown with it.
    expect(camera.calls.at(-1)).toBe('disposeCamera');
    expect(state.mounted).toBe(false);
  });

  it('redraws after the camera switch and the camera change, and not when they fail', async () => {
    const { state, camera } = setUp();
    const redraws = jest.fn();
    state.subscribe(redraws);
    camera.hold();
    const toggling = state._onCameraSwitchChanged(false);
    expect(camera.isCameraOn).toBe(false);
    // The switch already reads off, but the redraw waits for the camera operation to end.
    expect(redraws).not.toHaveBeenCalled();
    camera.release();
    await toggling;
    expect(redraws).toHaveBeenCalledTimes(1);

    await state._onSwitchCamera();
    expect(redraws).toHaveBeenCalledTimes(2);
    // A refused operation makes the handler return before its redraw, and the error does not reach
    // the caller.
    camera.failNext = new Error('released');
    await state._onSwitchCamera();
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  it('opens the pairing screen in its seven steps', async () => {
    const { state, camera, openSettings } = setUp();
    let close = () => {};
    openSettings.mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
    camera.hold();
    const navigating = state._navigateToSettings();
    expect(state._scanEnabled).toBe(false);
    // The pause is requested synchronously, while opening the pairing screen waits for it: the QR
    // sheet there needs a camera this screen has let go.
    expect(camera.calls).toEqual(['pause']);
    expect(openSettings).not.toHaveBeenCalled();
    camera.release();
    await flush();
    expect(openSettings).toHaveBeenCalledTimes(1);

    await state._onCodeDetected('X'); // scanning is off while the pairing screen is open
    // Still null, so the code was stopped at the gate and may be scanned normally later.
    expect(state._lastCode).toBeNull();

    close();
    await navigating;
    expect(state._scanEnabled).toBe(true);
    expect(camera.calls).toEqual(['pause', 'resume']);
  });

  it('under the pairing screen, pauses on every state but resumed, which leaves the camera off', async () => {
    const { state, camera, openSettings, lifecycle } = setUp();
    listenToLifecycle(state, camera);
    let close = () => {};
    openSettings.mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
    const navigating = state._navigateToSettings();
    await flush();
    // The screen locks and comes back, as Android tells it; then the states of other platforms.
    lifecycle.toBackground();
    lifecycle.toForeground();
    lifecycle.toForeground();
    (['inactive', 'hidden', 'detached', 'resumed'] as const).forEach((s) => lifecycle.emit(s));
    // One pause comes from opening the pairing screen, one from going to the background and three
    // from inactive, hidden and detached. The resumed events add nothing while a pairing screen is
    // open.
    expect(camera.calls).toEqual(['pause', 'pause', 'pause', 'pause', 'pause']);

    close();
    await navigating;
    expect(camera.calls.at(-1)).toBe('resume');
    lifecycle.toBackground();
    lifecycle.toForeground();
    expect(camera.calls.slice(-2)).toEqual(['pause', 'resume']);
  });

  it('gives the camera back only when the last of two pairing screens closes', async () => {
    // The second one opened from a notice shown over the first.
    const { state, camera, openSettings, lifecycle } = setUp();
    listenToLifecycle(state, camera);
    // One closer for each opening, so the test can close the second screen before the first.
    const closers: Array<() => void> = [];
    openSettings.mockImplementation(() => new Promise<void>((resolve) => closers.push(resolve)));
    const first = state._navigateToSettings();
    await flush();
    const second = state._navigateToSettings();
    await flush();
    expect(openSettings).toHaveBeenCalledTimes(2);

    closers[1]?.();
    await second;
    lifecycle.toForeground();
    await state._onCodeDetected('X');
    expect([state._scanEnabled, state._lastCode]).toEqual([false, null]);
    // Closing the second screen lowers the count from 2 to 1, so neither that nor the return to
    // the foreground resumes the camera.
    expect(camera.calls).toEqual(['pause', 'pause']);

    closers[0]?.();
    await first;
    expect(state._scanEnabled).toBe(true);
    expect(camera.calls).toEqual(['pause', 'pause', 'resume']);
  });

  it('marks the page when done with a lifecycle change or a return, its camera operation ended', async () => {
    // The journeys wait for these marks before they check that nothing followed.
    const { state, camera, openSettings, lifecycle } = setUp();
    // The marks are switched on through this global flag, which must be removed afterwards or
    // later tests would run with tracing on.
    const page = globalThis as { __TORVO_TRACE__?: boolean };
    const marks: string[] = [];
    const mark = jest.spyOn(performance, 'mark').mockImplementation((name) => {
      marks.push(name);
      return undefined as unknown as PerformanceMark;
    });
    page.__TORVO_TRACE__ = true;
    try {
      listenToLifecycle(state, camera);
      camera.hold();
      lifecycle.toBackground();
      await flush();
      expect(marks).toEqual([]);
      camera.release();
      await flush();
      expect(marks).toEqual(['torvo:lifecycle']);

      // The pairing screen closes at once but leaves the camera held, so it is the following
      // resume that stays pending and the return must not be marked yet.
      openSettings.mockImplementation(async () => camera.hold()); // the resume waits
      const navigating = state._navigateToSettings();
      await flush();
      expect(camera.calls.at(-1)).toBe('resume');
      expect(marks).toEqual(['torvo:lifecycle']);
      camera.release();
      await navigating;
      expect(marks).toEqual(['torvo:lifecycle', 'torvo:returned']);
    } finally {
      delete page.__TORVO_TRACE__;
      mark.mockRestore();
    }
  });

  it('follows the lifecycle again when a refused pause kept the pairing screen from opening', async () => {
    const { state, camera, openSettings, lifecycle } = setUp();
    listenToLifecycle(state, camera);
    // The pause is the first camera call here, so it is the one refused. The count of open pairing
    // screens is lowered in a finally block; otherwise the later return to the foreground would
    // not resume the camera.
    camera.failNext = new Error('refused');
    await state._navigateToSettings();
    expect(openSettings).not.toHaveBeenCalled();
    lifecycle.toForeground();
    expect(camera.calls).toEqual(['pause', 'resume']);
  });

  it('stops where the screen has gone: after the pause, or after the pairing screen', async () => {
    const first = setUp();
    // Holds the pause so that the screen can go while it is pending; the mounted check after it
    // then keeps the pairing screen from opening.
    first.camera.hold();
    const navigating = first.state._navigateToSettings();
    first.state.mounted = false;
    first.camera.release();
    await navigating;
    expect(first.openSettings).not.toHaveBeenCalled();
    expect(first.state._scanEnabled).toBe(false);

    const second = setUp();
    // Here the screen goes while the pairing screen is open, so neither scanning nor the camera is
    // resumed afterwards.
    second.openSettings.mockImplementation(async () => {
      second.state.mounted = false;
    });
    await second.state._navigateToSettings();
    expect(second.state._scanEnabled).toBe(false);
    expect(second.camera.calls).toEqual(['pause']);
  });
});

describe('formatPrice', () => {
  // Beyond plain amounts, the rows cover padding (5n reads 0.05), a minus sign kept when the whole
  // part is zero (-5n reads -0.05), and a value above 2^53 that a number could not hold exactly.
  it.each([
    [1500n, '15.00'],
    [123456n, '1234.56'],
    [5n, '0.05'],
    [1999n, '19.99'],
    [0n, '0.00'],
    [-250n, '-2.50'],
    [-5n, '-0.05'],
    [123456789012345678n, '1234567890123456.78'],
  ])('%s hundredths read %s', (hundredths, text) => {
    expect(formatPrice(hundredths)).toBe(text);
  });
});

describe('the camera under the pairing screen, with the app going to the background as on Android', () => {
  let fakes: ReturnType<typeof installFakePlatform>;
  let home: _MyHomePageState;
  let sheets: _PairingScannerSheetState[];
  beforeEach(() => {
    jest.useFakeTimers();
    fakes = installFakePlatform();
    sheets = [];
  });
  afterEach(async () => {
    // The camera is one for the whole process: whatever a test left holding it lets go.
    sheets.forEach((sheet) => sheet.remove());
    home.remove();
    // Lets the releases finish while the fake platform and fake timers are still in place;
    // restoring them first would cut these operations off.
    await settle();
    fakes.restore();
    jest.useRealTimers();
  });

  /** Lets the camera operations and the permission dialog run to their end. */
  const settle = () => jest.advanceTimersByTimeAsync(10);

  /** The scan screen with its camera running, then its pairing screen open over it. */
  async function pairingScreenOpen() {
    // The lifecycle, clock and haptics are not passed in, so the screen takes them from the
    // platform registry, where the fakes were installed before each test.
    const camera = await freshCameraService();
    let closePairing = () => {};
    home = new _MyHomePageState({
      camera,
      service: new ScriptedSender(),
      notices: new NoticeQueue(),
      openSettings: () => new Promise<void>((resolve) => (closePairing = resolve)),
    });
    home.comeUp();
    camera.controller.attachPreview(); // the scanner view's first drawing
    await settle();
    // Not awaited, since it completes when the pairing screen closes; close awaits it, so the
    // camera's resume has ended by the time close returns.
    const navigating = home._navigateToSettings();
    await settle();
    return {
      scan: camera.controller,
      close: async () => {
        closePairing();
        await navigating;
      },
    };
  }

  /** The QR sheet comes up and draws its scanner view. */
  async function openSheet() {
    const sheet = new _PairingScannerSheetState();
    sheets.push(sheet);
    const controller = sheet.comeUp();
    controller.attachPreview();
    await settle();
    return { controller, remove: () => sheet.remove() };
  }

  // Reduces a controller's state to the two facts compared here; failure is null when there is
  // none.
  const cameraOf = ({ state }: ScannerController) => ({
    running: state.running,
    failure: state.failure?.kind ?? null,
  });

  it('the screen locks and unlocks on the pairing screen: the QR sheet then gets the camera', async () => {
    const { scan, close } = await pairingScreenOpen();
    fakes.lifecycle.toBackground();
    fakes.lifecycle.toForeground();
    await settle();
    // Unlocking did not restart the scan camera, which leaves the camera free for the sheet opened
    // next.
    expect(cameraOf(scan)).toEqual({ running: false, failure: null });

    const sheet = await openSheet();
    expect(cameraOf(sheet.controller)).toEqual({ running: true, failure: null });
    // The sheet has to let go of the camera before the pairing screen closes, because closing
    // resumes the scan camera.
    sheet.remove();
    await settle();
    await close();
    expect(cameraOf(scan)).toEqual({ running: true, failure: null });
  });

  it('the app leaves and comes back while the QR sheet is open: the sheet keeps the camera', async () => {
    const { scan, close } = await pairingScreenOpen();
    const sheet = await openSheet();
    fakes.lifecycle.toBackground();
    fakes.lifecycle.toForeground();
    await settle();
    expect(cameraOf(sheet.controller)).toEqual({ running: true, failure: null });
    // The scan camera did not try to start under the sheet.
    expect(cameraOf(scan)).toEqual({ running: false, failure: null });
    sheet.remove();
    await settle();
    await close();
    expect(cameraOf(scan)).toEqual({ running: true, failure: null });
  });

  it("the QR sheet's permission dialog takes the app to the background and back", async () => {
    // The first start asked, and the user refused.
    fakes.cameraPermissions.undecided = true;
    fakes.cameraPermissions.allow = false;
    const { scan, close } = await pairingScreenOpen();
    expect(fakes.cameraPermissions.dialogs).toBe(1);
    expect(cameraOf(scan)).toEqual({ running: false, failure: 'permissionDenied' });

    // Android asks once more after a refusal; this time the user allows it.
    fakes.cameraPermissions.undecided = true;
    fakes.cameraPermissions.allow = true;
    const sheet = await openSheet();
    expect(fakes.cameraPermissions.dialogs).toBe(2);
    expect(cameraOf(sheet.controller)).toEqual({ running: true, failure: null });
    // The old refusal still stands because the scan camera made no new attempt under the sheet.
    // Closing the pairing screen resumes it, and with permission now given it runs.
    expect(cameraOf(scan)).toEqual({ running: false, failure: 'permissionDenied' });
    sheet.remove();
    await settle();
    await close();
    expect(cameraOf(scan)).toEqual({ running: true, failure: null });
  });

  // Nothing is open over the scan screen here, so a return to the foreground may resume the camera
  // as usual.
  it('the first start asks for the camera, with the dialog over the scan screen', async () => {
    fakes.cameraPermissions.undecided = true;
    const camera = await freshCameraService();
    home = new _MyHomePageState({ camera, openSettings: async () => undefined });
    home.comeUp();
    camera.controller.attachPreview();
    await settle();
    expect(fakes.cameraPermissions.dialogs).toBe(1);
    expect(cameraOf(camera.controller)).toEqual({ running: true, failure: null });
  });
});

describe('two scan screens of one process, as when Android rebuilds the activity', () => {
  let fakes: ReturnType<typeof installFakePlatform>;
  beforeEach(() => {
    jest.useFakeTimers();
    fakes = installFakePlatform();
  });
  afterEach(() => {
    fakes.restore();
    jest.useRealTimers();
  });

  // With no camera passed in, each screen takes the app's one service, which is also the case
  // where comeUp checks for a released camera.
  const screenOfTheApp = () =>
    new _MyHomePageState({ service: new ScriptedSender(), openSettings: async () => undefined });

  it('releases the camera only when the last shown one goes', async () => {
    await freshCameraService();
    const old = screenOfTheApp();
    old.comeUp();
    const rebuilt = screenOfTheApp();
    rebuilt.comeUp();
    expect(rebuilt._camera).toBe(old._camera);
    // The rebuilt screen is still registered with this camera, so the removal returns before
    // disposing of it.
    old.remove();
    await jest.advanceTimersByTimeAsync(10);
    expect(rebuilt._camera.controller.state.released).toBe(false);
    rebuilt.remove();
    await jest.advanceTimersByTimeAsync(600);
    expect(rebuilt._camera.controller.state.released).toBe(true);
  });

  it('takes the live camera when the one it was made with was released before it came up', async () => {
    await freshCameraService();
    const old = screenOfTheApp();
    old.comeUp();
    const rebuilt = screenOfTheApp();
    const taken = rebuilt._camera;
    // The rebuilt screen has been created but has not come up, so it is not counted yet and the
    // old one is the last: its removal disposes of the camera.
    old.remove();
    await jest.advanceTimersByTimeAsync(600);
    expect(taken.controller.state.released).toBe(true);
    rebuilt.comeUp();
    // comeUp found its camera released and fetched the service's current instance, so code that
    // kept a reference to the earlier one would hold a dead camera.
    expect(rebuilt._camera).not.toBe(taken);
    expect(rebuilt._camera.controller.state.released).toBe(false);
    // Removes the screen from the module-wide register and lets the camera's release run before
    // the fakes are restored.
    rebuilt.remove();
    await jest.advanceTimersByTimeAsync(600);
  });
});
