// The stores fail at each single step of saving, clearing and reading the pairing, and of
// loading and setting the theme mode, in turn, while the real screens are up. Checked each time:
// what stays written, what the screens show, that the app reads what a restart would find, and
// that nothing crashes.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { startHostilePeer, type HostilePeer } from '../../../test_support/hostile_peer/server';
import { Pairing } from '../../models/pairing';
import { NoticeQueue } from '../../state/notices';
import { installFakePlatform } from '../../../test_support/fakes';
import { renderWithProviders } from '../../../test_support/render';
import { reportFigure } from '../../../test_support/figures';
import { pollUntil } from '../../../test_support/poll';
import { androidScanEvent } from '../../../test_support/scan_events';
import {
  MemoryDisk,
  StepCounter,
  StepFailingPreferences,
  StepFailingProtectedStore,
} from '../../../test_support/step_failing_stores';
import { MyApp } from '../../root/my_app';
import { startUp } from '../../root/start_up';
import { ConnectionService } from '../../services/connection_service';
import { ThemeMode, themeController } from '../../theme/theme_controller';
import { SettingsScreen } from './settings_screen';
import type { HealthChecker } from './settings_state';

jest.setTimeout(60_000);

const OLD = new Pairing('old.local', 5001n, 'viejo');
const NEW = new Pairing('127.0.0.1', 5100n, 'nuevo');
const NEW_QR = JSON.stringify({ v: 1, host: NEW.host, port: 5100, token: NEW.token });

const figures = { cases: 0, failures: 0, lost: 0 };
let peer: HostilePeer;
beforeAll(async () => {
  peer = await startHostilePeer();
});
afterAll(async () => {
  await peer.close();
  reportFigure('failing stores through the screens', {
    'cases tried': figures.cases,
    'failures found': figures.failures,
    'writes shown but not stored, or stored but not shown': figures.lost,
  });
});

interface World {
  counter: StepCounter;
  prefs: StepFailingPreferences;
  protectedStore: StepFailingProtectedStore;
  notices: NoticeQueue;
  shown: string[];
  restore: () => void;
}

// The screens' timers and animations move only when a step moves the clock on.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
const later = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Moves the clock on a frame at a time until `done` holds, for work that waits on real sockets. */
async function until(done: () => boolean): Promise<void> {
  const met = await pollUntil(
    async () => {
      await later(16);
      return done();
    },
    (held) => held,
    { intervalMs: 5 },
  );
  expect(met).toBe(true);
}

async function makeWorld(): Promise<World> {
  const counter = new StepCounter();
  const prefs = new StepFailingPreferences(new MemoryDisk(), counter);
  const protectedStore = new StepFailingProtectedStore(counter);
  const { restore } = installFakePlatform({ preferences: prefs, protectedStore });
  await themeController.setMode(ThemeMode.system).catch(() => undefined);
  const notices = new NoticeQueue();
  const shown: string[] = [];
  const show = notices.show.bind(notices);
  notices.show = (notice) => {
    shown.push(notice.text);
    show(notice);
  };
  return { counter, prefs, protectedStore, notices, shown, restore };
}

/** What is written: the preferences' disk and the protected store, as plain texts. */
function written(world: World) {
  const disk = world.prefs.disk.items;
  return {
    host: disk.get('pairing_host') ?? null,
    port: disk.get('pairing_port') ?? null,
    legacyToken: disk.get('pairing_token') ?? null,
    token: world.protectedStore.entries.get('pairing_token') ?? null,
    theme: disk.get('theme_mode') ?? null,
  };
}

/** The pairing and theme text the running app reads, and what a restarted one would read. */
async function readNowAndAfterRestart(world: World) {
  world.counter.disarm();
  const read = async () => ({
    pairing: await new ConnectionService().getPairing(),
    theme: (await world.prefs.open()).getString('theme_mode'),
  });
  const now = await read();
  world.prefs.restart();
  return { now, afterRestart: await read() };
}

async function seedPairing(world: World, pairing: Pairing) {
  await new ConnectionService().savePairing(pairing);
  // An older version's token among the preferences, which saving must remove.
  world.prefs.disk.items.set('pairing_token', 's:legado');
  world.prefs.restart();
}

async function showSettings(world: World, health?: HealthChecker) {
  await renderWithProviders(
    <SettingsScreen
      navigation={{ goBack: jest.fn() }}
      route={{ key: 'settings', name: 'settings', params: { closeKey: 'k' } }}
      deps={{ service: health, notices: world.notices }}
    />,
  );
  await later(50);
}

const shows = (text: string) => screen.queryAllByText(text).length > 0;
const spinner = () => screen.queryByTestId('settings-loading') !== null;

/** `index` is the failing step's place among the steps, -1 when none fails. */
type Check = (world: World, step: string | null, index: number) => Promise<void> | void;

/**
 * Runs `scenario` once with no failure to learn the steps it takes after it calls `arm`, then
 * once per step with that step failing; each run ends with `check` and the shared checks.
 */
async function eachStep(
  scenario: (world: World, arm: () => void) => Promise<void>,
  check: Check,
): Promise<readonly string[]> {
  let steps: readonly string[] = [];
  const problems: string[] = [];
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  try {
    for (let failAt = -1; failAt < steps.length; failAt++) {
      figures.cases++;
      const world = await makeWorld();
      try {
        await scenario(world, () => world.counter.arm(failAt));
        if (failAt === -1) steps = [...world.counter.steps];
        await check(world, failAt < 0 ? null : steps[failAt], failAt);
        const { now, afterRestart } = await readNowAndAfterRestart(world);
        if (JSON.stringify(now, big) !== JSON.stringify(afterRestart, big)) figures.lost++;
        expect(now).toEqual(afterRestart);
      } catch (failure) {
        figures.failures++;
        problems.push(`failing ${failAt < 0 ? 'nothing' : steps[failAt]}: ${String(failure)}`);
      } finally {
        await screen.unmount();
        world.restore();
      }
    }
    await later(10);
    expect(problems).toEqual([]);
    expect(unhandled).toEqual([]);
    // Animations that run on after a step are no failure; anything else React reports is.
    const reported = errors.mock.calls.filter(
      ([message]) => !String(message).startsWith('An update to %s inside a test was not wrapped'),
    );
    expect(reported).toEqual([]);
  } finally {
    process.off('unhandledRejection', onUnhandled);
    errors.mockRestore();
  }
  return steps;
}

const big = (_key: string, value: unknown) => (typeof value === 'bigint' ? `${value}n` : value);

afterEach(async () => {
  await themeController.setMode(ThemeMode.system).catch(() => undefined);
});

const SAVE_STEPS = [
  'open',
  'setString pairing_host',
  'setInt pairing_port',
  'protected write pairing_token',
  'remove pairing_token',
];
const CLEAR_STEPS = [
  'open',
  'remove pairing_host',
  'remove pairing_port',
  'remove pairing_token',
  'protected remove pairing_token',
];
const GET_STEPS = [
  'open',
  'getString pairing_host',
  'getInt pairing_port',
  'protected read pairing_token',
];

test('savePairing, from a QR code read on the pairing screen, then its reload, whether or not it failed', async () => {
  const steps = await eachStep(
    async (world, arm) => {
      await seedPairing(world, OLD);
      await showSettings(world, { checkHealth: async () => false });
      await fireEvent.press(screen.getByText('RE-EMPAREJAR'));
      await later(10);
      arm();
      await fireEvent(
        screen.getByTestId('scanner-preview-camera'),
        'barcodeScanned',
        androidScanEvent(NEW_QR),
      );
      await later(450);
    },
    (world, step, index) => {
      const w = written(world);
      if (step === null || index >= SAVE_STEPS.length) {
        expect(world.shown).toEqual(['Emparejado con 127.0.0.1:5100']);
        expect(w).toMatchObject({ host: 's:127.0.0.1', port: 'i:5100', token: 'nuevo' });
        expect(w.legacyToken).toBeNull();
        // A good reload shows the new pairing; a failed one ends its spinner on the old look.
        expect(spinner()).toBe(false);
        expect(shows(step === null ? '127.0.0.1:5100' : 'old.local:5001')).toBe(true);
        return;
      }
      expect(world.shown).toHaveLength(1);
      expect(world.shown[0]).toMatch(/^Error: .*failed$/);
      // What was written before the failing step stays; nothing after it is written.
      const done = index;
      expect(w.host).toBe(done > 1 ? 's:127.0.0.1' : 's:old.local');
      expect(w.port).toBe(done > 2 ? 'i:5100' : 'i:5001');
      expect(w.token).toBe(done > 3 ? 'nuevo' : 'viejo');
      expect(w.legacyToken).toBe('s:legado');
      // Reloaded: the card shows the PC that scans now go to, however far the save got.
      expect(spinner()).toBe(false);
      expect(shows(`${done > 1 ? '127.0.0.1' : 'old.local'}:${done > 2 ? 5100 : 5001}`)).toBe(true);
    },
  );
  expect(steps).toEqual([...SAVE_STEPS, ...GET_STEPS]);
});

test('clearPairing, from the unlink button, then its reload', async () => {
  const steps = await eachStep(
    async (world, arm) => {
      await seedPairing(world, OLD);
      await showSettings(world, { checkHealth: async () => true });
      arm();
      await fireEvent.press(screen.getByText('DESVINCULAR DISPOSITIVO'));
      await later(50);
    },
    (world, step, index) => {
      const w = written(world);
      if (step === null) {
        expect(world.shown).toEqual(['Dispositivo desvinculado.']);
        expect(shows('No emparejado')).toBe(true);
      } else if (index < CLEAR_STEPS.length) {
        // The unlink ends where the store failed, with no notice; the screen stays as it was.
        expect(world.shown).toEqual([]);
        expect(shows('Conectado')).toBe(true);
        expect(shows('old.local:5001')).toBe(true);
        const done = index;
        expect(w.host).toBe(done > 1 ? null : 's:old.local');
        expect(w.port).toBe(done > 2 ? null : 'i:5001');
        expect(w.legacyToken).toBe(done > 3 ? null : 's:legado');
        expect(w.token).toBe('viejo');
        return;
      } else {
        // The reload failed: no notice comes, and its spinner ends on the look from before.
        expect(world.shown).toEqual([]);
        expect(spinner()).toBe(false);
        expect(shows('old.local:5001')).toBe(true);
      }
      expect(w).toMatchObject({ host: null, port: null, legacyToken: null, token: null });
    },
  );
  expect(steps).toEqual([...CLEAR_STEPS, 'open', 'getString pairing_host']);
});

test('getPairing, as the pairing screen comes up and in its health check', async () => {
  const steps = await eachStep(
    async (world, arm) => {
      await seedPairing(world, new Pairing(peer.host, BigInt(peer.port), 'tok'));
      arm();
      await showSettings(world); // the real ScannerService, against the peer
      // Its check goes over real sockets: it ends with its outcome, or where the step failed.
      await until(() => world.counter.tripped || shows('Conectado'));
      await later(50);
    },
    (world, step, index) => {
      expect(world.shown).toEqual([]);
      expect(written(world)).toMatchObject({ host: 's:127.0.0.1', token: 'tok' });
      if (step === null) expect(shows('Conectado')).toBe(true);
      else if (index < GET_STEPS.length) {
        // The failed load ends its spinner on the look it started from, with the main button.
        expect(spinner()).toBe(false);
        expect(shows('No emparejado')).toBe(true);
        expect(shows('ESCANEAR QR DE CONEXIÓN')).toBe(true);
      } else expect(shows('Verificando conexión...')).toBe(true); // the check's look stays
    },
  );
  expect(steps).toEqual([...GET_STEPS, ...GET_STEPS]);
});

test('themeController.load at start: the app starts, following the system', async () => {
  const steps = await eachStep(
    async (world, arm) => {
      await (await world.prefs.open()).setString('theme_mode', 'dark');
      world.prefs.restart();
      arm();
      await startUp();
      await render(<MyApp />);
      await later(50);
    },
    (world, step) => {
      expect(themeController.mode).toBe(step === null ? ThemeMode.dark : ThemeMode.system);
      expect(screen.getByLabelText('Emparejamiento')).toBeOnTheScreen();
      expect(written(world).theme).toBe('s:dark');
    },
  );
  expect(steps).toEqual(['open', 'getString theme_mode']);
});

test('setMode, from the appearance control', async () => {
  const steps = await eachStep(
    async (world, arm) => {
      await themeController.setMode(ThemeMode.light);
      await showSettings(world, { checkHealth: async () => false });
      arm();
      await fireEvent.press(screen.getByText('Oscuro'));
      await later(20);
    },
    (world, step) => {
      // The choice is in force at once; the store keeps the old one when its write fails.
      expect(themeController.mode).toBe(ThemeMode.dark);
      const oscuro = screen.getByRole('radio', { name: 'Oscuro' });
      expect(oscuro.props.accessibilityState).toMatchObject({ checked: true });
      expect(written(world).theme).toBe(step === null ? 's:dark' : 's:light');
    },
  );
  expect(steps).toEqual(['open', 'setString theme_mode']);
});
