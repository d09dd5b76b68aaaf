/*
 * Runs _SettingsScreenState without a view, over the real ConnectionService and fake platform
 * stores, and checks what the screen would show after each step. setUp records one text per state
 * change in `looks`, and `shown` lists the notices queued so far. Health checks, QR sheets and
 * held store operations go on when a test says so, which lets it look at the screen in the middle
 * of a wait. flush ties the parts together: after an event it lets the promise chains run on until
 * they end or meet something the test still holds.
 */
import { Pairing } from '../../models/pairing';
import { NoticeQueue } from '../../state/notices';
import { installPlatform } from '../../platform/registry';
import { FakePreferencesStore, FakeProtectedStore } from '../../../test_support/fakes';
import { ConnectionService } from '../../services/connection_service';
import { AppColors } from '../../theme/colors';
import {
  _HealthStatus,
  _SettingsScreenState,
  type PairingStore,
  type SheetPresenter,
} from './settings_state';

/** A health check the test answers by hand. */
class ScriptedHealth {
  calls = 0;
  /**
   * Resolvers of the checks not yet answered, oldest first.
   */
  private answers: Array<(healthy: boolean) => void> = [];

  checkHealth(): Promise<boolean> {
    this.calls++;
    return new Promise((resolve) => this.answers.push(resolve));
  }

  /**
   * Answers the oldest waiting check, then flushes so that the state has taken the outcome in
   * before the test looks. With no check waiting it is just a flush, which the tests of a removed
   * screen use to show that none was started.
   */
  async answer(healthy: boolean): Promise<void> {
    this.answers.shift()?.(healthy);
    await flush();
  }
}

class FakeSheet implements SheetPresenter {
  private next = 1;
  /**
   * Ids in the order of closing. Ids count up from 1, so [1, 2] means that the first and the
   * second sheet were closed once each.
   */
  readonly closed: number[] = [];
  onScanned: ((code: string) => void) | null = null;

  open(onScanned: (code: string) => void): number {
    this.onScanned = onScanned;
    return this.next++;
  }

  close(id: number): void {
    this.closed.push(id);
  }

  /**
   * Closing a sheet leaves `onScanned` in place, so a test can report further codes after the
   * close, as a camera still running would.
   */
  report(code: string): void {
    this.onScanned?.(code);
  }
}

/** The real store, whose operations a test can hold until it lets them go on (or fail). */
class HeldStore implements PairingStore {
  private readonly real = new ConnectionService();
  private readonly held = new Map<keyof PairingStore, Promise<void>>();

  /**
   * Makes the next call of `operation` wait, and returns the function that ends the wait. Given a
   * failure, that function makes the waiting call reject before the real store is touched.
   */
  hold(operation: keyof PairingStore): (failure?: Error) => Promise<void> {
    // A promise's executor runs at once, so this placeholder has been replaced by the time `hold`
    // returns.
    let release: (failure?: Error) => void = () => undefined;
    const gate = new Promise<void>((resolve, reject) => {
      release = (failure) => (failure ? reject(failure) : resolve());
    });
    this.held.set(operation, gate);
    return async (failure) => {
      release(failure);
      await flush();
    };
  }

  private async pass(operation: keyof PairingStore): Promise<void> {
    const gate = this.held.get(operation);
    // The gate is dropped before the wait, so it stops one call and later ones pass. An operation
    // without a gate awaits undefined and goes straight on.
    this.held.delete(operation);
    await gate;
  }

  getPairing = async () => {
    await this.pass('getPairing');
    return this.real.getPairing();
  };
  savePairing = async (pairing: Pairing) => {
    await this.pass('savePairing');
    return this.real.savePairing(pairing);
  };
  clearPairing = async () => {
    await this.pass('clearPairing');
    return this.real.clearPairing();
  };
}

/**
 * setImmediate comes after the promise callbacks already queued and those they queue in turn, so a
 * chain that waits for nothing else has ended by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * The defaults match `new Pairing(host, port, 't')`. The port travels as a JSON number and is
 * expected back as a bigint: 5000 becomes 5000n.
 */
const qr = (host: string, port: number, token = 't', v = 1) =>
  JSON.stringify({ v, host, port, token });

let prefs: FakePreferencesStore;
let secure: FakeProtectedStore;
let restore: () => void;
// New stores for each test, so neither a saved pairing nor a failure set with failOn reaches the
// next one.
beforeEach(() => {
  prefs = new FakePreferencesStore();
  secure = new FakeProtectedStore();
  restore = installPlatform({ preferences: prefs, protectedStore: secure });
});
afterEach(() => restore());

/**
 * Saves `stored` through a service of its own, so a HeldStore passed as `connection` does not hold
 * that save. It returns after the first load, with the health check still unanswered if a pairing
 * was found.
 */
async function setUp(stored: Pairing | null, connection?: PairingStore) {
  if (stored) await new ConnectionService().savePairing(stored);
  const health = new ScriptedHealth();
  const notices = new NoticeQueue();
  const sheet = new FakeSheet();
  const state = new _SettingsScreenState({
    service: health,
    notices,
    sheet,
    ...(connection && { connection }),
  });
  // One entry per notification, such as 'checking disconnected paired'. While loading, the entry
  // is just 'loading', because the spinner hides the rest.
  const looks: string[] = [];
  state.subscribe(() =>
    looks.push(
      state._loading
        ? 'loading'
        : `${state._checking ? 'checking' : 'idle'} ${_HealthStatus[state._health]} ${state._pairing ? 'paired' : 'none'}`,
    ),
  );
  // Comes after subscribe; otherwise the first 'loading' would be missing from `looks`.
  state.comeUp();
  await flush();
  const shown = () => [notices.current, ...notices.waiting].filter((n) => n !== null);
  return { state, health, notices, sheet, looks, shown };
}

describe('pairing screen state', () => {
  it('with nothing stored goes from the spinner to not paired, with no check', async () => {
    const { state, health, looks } = await setUp(null);
    expect(looks).toEqual(['loading', 'idle unknown none']);
    expect(health.calls).toBe(0);
    expect(state._pairing).toBeNull();
  });

  it('with a pairing shows the check running in the first look after the spinner', async () => {
    const { health, looks } = await setUp(new Pairing('192.168.1.20', 5000n, 't'));
    // Two looks and not three: the load sets the pairing and ends the spinner without notifying,
    // and the first setState of _verifyHealth then shows all of it together.
    expect(looks).toEqual(['loading', 'checking unknown paired']);
    await health.answer(true);
    expect(looks.at(-1)).toBe('idle connected paired');
  });

  it('retries from disconnected, keeping the last outcome while checking', async () => {
    const { state, health, looks } = await setUp(new Pairing('h', 1n, 't'));
    await health.answer(false);
    expect(looks.at(-1)).toBe('idle disconnected paired');
    // Not awaited, because the promise ends only after the answer below; awaiting it here would
    // hang the test.
    void state._verifyHealth();
    expect(looks.at(-1)).toBe('checking disconnected paired');
    await health.answer(true);
    expect(looks.at(-1)).toBe('idle connected paired');
  });

  it('unlinks: removes the pairing, shows not paired, then the orange notice', async () => {
    const { state, health, shown, looks } = await setUp(new Pairing('h', 1n, 't'));
    await health.answer(true);
    // Can be awaited without answering a check: the reload finds no pairing and returns before
    // _verifyHealth.
    await state._unpair();
    expect(await new ConnectionService().getPairing()).toBeNull();
    expect(looks.slice(-2)).toEqual(['loading', 'idle unknown none']);
    expect(shown()).toEqual([
      expect.objectContaining({
        text: 'Dispositivo desvinculado.',
        background: AppColors.orange,
        durationMs: 4000,
      }),
    ]);
  });

  it('stores a pairing read from the QR code, announces it, then reloads and checks it', async () => {
    const { state, health, sheet, shown, looks } = await setUp(null);
    state._openQrScanner();
    sheet.report(qr('192.168.1.20', 5000));
    await flush();
    expect(sheet.closed).toEqual([1]);
    expect(await new ConnectionService().getPairing()).toEqual(
      new Pairing('192.168.1.20', 5000n, 't'),
    );
    expect(shown()[0]).toMatchObject({
      text: 'Emparejado con 192.168.1.20:5000',
      background: AppColors.green,
      durationMs: 4000,
    });
    expect(looks.slice(-2)).toEqual(['loading', 'checking unknown paired']);
    expect(health.calls).toBe(1);
  });

  it('keeps the last outcome on screen while re-pairing until the new check ends', async () => {
    const { state, health, sheet, looks } = await setUp(new Pairing('a', 1n, 't'));
    await health.answer(true);
    state._openQrScanner();
    sheet.report(qr('b', 2));
    await flush();
    // A reload that finds a pairing leaves `_health` alone, so 'connected' from pairing 'a' stays
    // until the check of 'b' is answered.
    expect(looks.at(-1)).toBe('checking connected paired');
    expect(state._pairing).toEqual(new Pairing('b', 2n, 't'));
  });

  it.each([
    [
      'a version-2 QR',
      qr('h', 1, 't', 2),
      /^Error: .*Versión de QR no soportada: se esperaba v1, se obtuvo 2/,
    ],
    ['a product barcode', '7501045203010', /^Error: ./],
    ['text that is not JSON', 'hola', /^Error: ./],
  ])(
    'shows %s as an "Error: " notice, stores nothing and keeps the screen',
    async (_n, code, text) => {
      // Differs from the codes in host, port and token, so a write of any part would show in the
      // comparison below.
      const stored = new Pairing('old', 9n, 'k');
      const { state, health, sheet, shown, looks } = await setUp(stored);
      await health.answer(false);
      const before = looks.length;
      state._openQrScanner();
      sheet.report(code);
      await flush();
      expect(sheet.closed).toEqual([1]);
      expect(shown()).toEqual([expect.objectContaining({ background: AppColors.redAccent })]);
      expect(shown()[0]?.text).toMatch(text);
      expect(await new ConnectionService().getPairing()).toEqual(stored);
      // A code that cannot be read returns before the reload, so not even a 'loading' look is
      // added.
      expect(looks.length).toBe(before);
    },
  );

  // A save writes host, port and token in that order, and the last column is what a failure at
  // that point leaves. If the port fails, the new host 'h' stands beside the old 9n and 'k'; if
  // the token fails, only 'k' is old.
  it.each([
    ['the host', 'preferences', 'setString pairing_host', new Pairing('old', 9n, 'k')],
    ['the port', 'preferences', 'setInt pairing_port', new Pairing('h', 9n, 'k')],
    ['the token', 'protected', 'write pairing_token', new Pairing('h', 1n, 'k')],
  ] as const)(
    'after a save that fails writing %s, shows the "Error: " notice, then reloads what is stored',
    async (_n, store, operation, stored) => {
      const { state, health, sheet, shown, looks } = await setUp(new Pairing('old', 9n, 'k'));
      await health.answer(true);
      // Set after setUp, whose own save of the old pairing has to succeed.
      (store === 'protected' ? secure : prefs).failOn(operation);
      state._openQrScanner();
      sheet.report(qr('h', 1));
      await flush();
      expect(shown()).toEqual([
        expect.objectContaining({
          text: `Error: ${operation} failed`,
          background: AppColors.redAccent,
          durationMs: 4000,
        }),
      ]);
      expect(await new ConnectionService().getPairing()).toEqual(stored);
      expect(state._pairing).toEqual(stored);
      expect(looks.slice(-2)).toEqual(['loading', 'checking connected paired']);
      // One check from setUp and one from the reload, which runs after a failed save too.
      expect(health.calls).toBe(2);
    },
  );

  it('takes only the first code of a sheet; later reports close and store nothing', async () => {
    const { state, sheet, shown } = await setUp(null);
    state._openQrScanner();
    // The three reports come in one go, before the save has run on. The handler sets its flag
    // before anything asynchronous, so the second and third are already refused.
    sheet.report(qr('first', 1));
    sheet.report(qr('second', 2));
    sheet.report('anything');
    await flush();
    expect(sheet.closed).toEqual([1]);
    expect(shown()).toHaveLength(1);
    expect((await new ConnectionService().getPairing())?.host).toBe('first');

    // The flag belongs to one opening of the sheet, so a new sheet takes a code again.
    state._openQrScanner();
    sheet.report(qr('third', 3));
    await flush();
    expect(sheet.closed).toEqual([1, 2]);
  });

  it('once left, redraws nothing and shows no notice', async () => {
    const { state, health, sheet, shown, looks } = await setUp(new Pairing('h', 1n, 't'));
    state.remove();
    const before = looks.length;
    await health.answer(true);
    expect(looks.length).toBe(before);

    state._openQrScanner();
    sheet.report(qr('x', 1));
    await flush();
    expect(shown()).toEqual([]);
    // Leaving the screen silences notices and redraws but does not stop a save: a code read
    // afterwards is still stored.
    expect((await new ConnectionService().getPairing())?.host).toBe('x');
  });

  it('ends the spinner on the look from before when the stored pairing cannot be read', async () => {
    // Set before comeUp, so the very first load fails. comeUp swallows the rejection, and the
    // spinner still ends.
    prefs.failOn('getString pairing_host');
    const first = await setUp(null);
    expect(first.looks).toEqual(['loading', 'idle unknown none']);

    prefs.heal();
    await new ConnectionService().savePairing(new Pairing('h', 1n, 't'));
    // Kept as a promise, since it ends only once the check it starts has been answered.
    const reload = first.state._loadAndCheck();
    await flush();
    await first.health.answer(true);
    await reload;
    prefs.failOn('getString pairing_host');
    // Called directly, the load passes the store's failure on to its caller, and the pairing and
    // outcome from before stay on screen.
    await expect(first.state._loadAndCheck()).rejects.toThrow('getString pairing_host failed');
    expect(first.looks.slice(-2)).toEqual(['loading', 'idle connected paired']);
    expect(first.state._pairing?.host).toBe('h');
  });

  // In each row an operation is held, the screen is removed, and the operation is then let go.
  // `before` is true where the hold must exist before setUp, because comeUp itself makes the call.
  describe('removed while a wait runs, does nothing once it ends', () => {
    const stored = new Pairing('h', 1n, 't');
    it.each([
      {
        wait: 'reading the pairing',
        held: 'getPairing',
        before: true,
        run: () => undefined,
      },
      {
        wait: 'the removal of an unlink',
        held: 'clearPairing',
        before: false,
        run: (state: _SettingsScreenState) => void state._unpair().catch(() => undefined),
      },
      {
        wait: 'storing a pairing that then fails',
        held: 'savePairing',
        before: false,
        failure: new Error('the store is full'),
        run: (state: _SettingsScreenState, sheet: FakeSheet) => {
          state._openQrScanner();
          sheet.report(qr('new', 2));
        },
      },
    ] as const)('$wait', async (row) => {
      const store = new HeldStore();
      const early = row.before ? store.hold(row.held) : null;
      const { state, health, sheet, shown, looks } = await setUp(stored, store);
      // With getPairing held, no check has started yet, so there is nothing to answer.
      if (!row.before) await health.answer(true);
      const release = early ?? store.hold(row.held);
      row.run(state, sheet);
      await flush();
      // Taken once the wait is running, so any later difference comes from after the removal.
      const seen = [...looks];
      const checks = health.calls;

      state.remove();
      await release('failure' in row ? row.failure : undefined);
      // Would finish a check wrongly started after the removal, and so bring its redraw to light.
      await health.answer(true);

      expect(looks).toEqual(seen);
      expect(health.calls).toBe(checks);
      expect(shown()).toEqual([]);
    });
  });
});
