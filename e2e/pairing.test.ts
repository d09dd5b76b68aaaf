// The pairing screen against the demo POS, with a camera that sees printed codes: pairing from
// the POS's QR code and then scanning with that pairing, codes that are not a version-1 pairing,
// a POS that stops answering, unlinking, the appearance choice, coming back to the scan screen,
// the phone sleeping on the pairing screen or with the QR sheet open, and the QR sheet itself.
import type { Locator, Page } from 'playwright-core';

import { startDemoPos, type DemoPos } from '../tools/demo-pos/server';
import {
  appMarks,
  CAFE,
  CAMERA_ERROR,
  CAMERA_OFF,
  cameraTracker,
  createProfileDir,
  distDir,
  fakeCameraArgs,
  frameSampler,
  GREEN,
  hex,
  initScript,
  launchApp,
  liveCameraTracks,
  makeCameraFile,
  markCount,
  NOT_FOUND_NOTICE,
  NOT_PAIRED_NOTICE,
  ORANGE,
  pairingEntries,
  pollUntil,
  readColours,
  readFrames,
  readmeScreenshot,
  readStorage,
  RED_ACCENT,
  removeProfileDir,
  REPAIR_BUTTON,
  SCAN_QR_BUTTON,
  SCREEN_BACKGROUND,
  SETTINGS_BUTTON,
  setPageVisibility,
  startStaticServer,
  TOKEN_KEY,
  type AppSession,
  type CameraCode,
  type Pairing,
  type SamplePoint,
  type StaticServer,
  waitForMark,
  withApp,
} from './harness';
import {
  borderColour,
  button,
  endChecks,
  failedLoad,
  goBack,
  isPainted,
  notice,
  openApp,
  openPairingScreen,
  openPairingScreenFromNotice,
  pairingHeading,
  requestsTo,
  status,
  switchCamera,
  waitForApp,
  waitForRequests,
  withPos,
  type CheckOptions,
} from './journeys';

const RETRY_BUTTON = 'REINTENTAR CONEXIÓN';
const UNLINK_BUTTON = 'DESVINCULAR DISPOSITIVO';
const SHEET_TITLE = 'Apunta al QR de Torvo POS en tu PC';

/** The screen's own background, left of the pairing screen's 24 of inset. */
const MARGIN: SamplePoint = { name: 'margin', x: 6, y: 457 };

type Theme = 'light' | 'dark';
type Camera = readonly CameraCode[] | 'blank';

let server: StaticServer;

beforeAll(async () => {
  server = await startStaticServer(distDir);
});

afterAll(async () => {
  await server.close();
});

interface StartOptions {
  pairing?: Pairing;
  theme?: Theme;
  /** The profile folder to run on; the phone owns a fresh one when left out. */
  profile?: string;
  initScripts?: readonly string[];
}

/**
 * The app on one phone: a profile folder that outlives each launch of Chromium, so stored
 * pairing and theme survive a relaunch with another camera file.
 */
class Phone {
  private constructor(
    readonly profile: string,
    private readonly ownsProfile: boolean,
    private readonly initScripts: readonly string[],
    public app: AppSession,
  ) {}

  get page(): Page {
    return this.app.page;
  }

  static async start(camera: Camera, options: StartOptions = {}): Promise<Phone> {
    const profile = options.profile ?? (await createProfileDir());
    const initScripts = [cameraTracker, appMarks, ...(options.initScripts ?? [])];
    let app: AppSession | undefined;
    try {
      app = await launchOn(profile, camera, initScripts);
      const entries = {
        ...(options.pairing ? pairingEntries(options.pairing) : {}),
        ...(options.theme ? { theme_mode: `s:${options.theme}` } : {}),
      };
      await openApp(app.page, server.url, entries);
      return new Phone(profile, options.profile === undefined, initScripts, app);
    } catch (error) {
      await app?.close();
      if (options.profile === undefined) await removeProfileDir(profile);
      throw error;
    }
  }

  /** Checks this launch, then starts Chromium again on the same profile with `camera`. */
  async relaunch(camera: Camera, journey: string, checks: CheckOptions = {}): Promise<void> {
    await this.check(journey, checks);
    await this.app.close();
    this.app = await launchOn(this.profile, camera, this.initScripts);
    await openApp(this.app.page, server.url);
  }

  /** The checks every launch ends with, and its screenshot. */
  async check(journey: string, checks: CheckOptions = {}): Promise<void> {
    await endChecks(this.app, journey, checks);
  }

  async close(): Promise<void> {
    await this.app.close();
    if (this.ownsProfile) await removeProfileDir(this.profile);
  }
}

async function launchOn(
  profile: string,
  camera: Camera,
  initScripts: readonly string[],
): Promise<AppSession> {
  return launchApp({
    userDataDir: profile,
    args: fakeCameraArgs(await makeCameraFile(camera)),
    initScripts,
  });
}

async function withPhone(
  camera: Camera,
  options: StartOptions,
  run: (phone: Phone) => Promise<void>,
): Promise<void> {
  await withApp(Phone.start(camera, options), run);
}

// --- what the page shows ---

/** The app's one notice region; empty while no notice is shown. */
function notices(page: Page): Locator {
  return page.getByTestId('notices');
}

async function noticeGone(page: Page, text: string, timeoutMs = 10_000): Promise<void> {
  await page.getByText(text).first().waitFor({ state: 'detached', timeout: timeoutMs });
}

async function opacity(locator: Locator): Promise<number> {
  return Number(await locator.evaluate((element) => getComputedStyle(element).opacity));
}

/** The linked-PC card's address and border colour. */
async function card(page: Page) {
  const box = page.getByTestId('linked-pc-card');
  return {
    address: (await box.innerText()).split('\n').at(-1),
    border: await borderColour(box),
  };
}

/**
 * Which appearance segments are drawn selected (the selected one has a fill of its own); each
 * must also be the one that the radio group marks as checked.
 */
async function selectedSegments(page: Page): Promise<string[]> {
  const selected: string[] = [];
  for (const name of ['Sistema', 'Claro', 'Oscuro']) {
    const radio = page.getByRole('radio', { name });
    const fill = await radio.evaluate(
      (element) => getComputedStyle(element.parentElement ?? element).backgroundColor,
    );
    expect({ name, checked: await radio.isChecked() }).toEqual({ name, checked: isPainted(fill) });
    if (isPainted(fill)) selected.push(name);
  }
  return selected;
}

async function screenBackground(page: Page): Promise<string> {
  const { margin } = await readColours(page, [MARGIN]);
  return hex(margin);
}

async function settledBackground(page: Page, expected: string): Promise<string> {
  return pollUntil(
    () => screenBackground(page),
    (colour) => colour === expected,
    { timeoutMs: 3000 },
  );
}

/** The stored pairing entries (none when nothing is stored). */
async function storedPairing(page: Page): Promise<Record<string, string>> {
  const stored = await readStorage(page);
  return Object.fromEntries(
    Object.entries(stored).filter(([key]) => key.startsWith('pairing_') || key === TOKEN_KEY),
  );
}

async function cameraLive(page: Page, expected: number): Promise<number> {
  return pollUntil(
    () => liveCameraTracks(page),
    (live) => live === expected,
    { timeoutMs: 3000 },
  );
}

describe('pairing screen', () => {
  test.each([
    { theme: 'light', route: 'the notice action' },
    { theme: 'dark', route: 'the settings button' },
  ] as const)(
    'pairs with the demo POS from its QR code, then scans with that pairing ($theme, opened by $route)',
    async ({ theme, route }) => {
      await withPos(async (pos) => {
        const address = `127.0.0.1:${pos.port}`;
        const qr = [{ kind: 'qr', text: pos.pairingText }] as const;
        await withPhone(qr, { theme }, async (phone) => {
          const { page } = phone;
          // The scan screen sees the QR code too, and sends the user to the pairing screen.
          if (route === 'the notice action') {
            expect((await openPairingScreenFromNotice(page)).background).toBe(ORANGE);
          } else {
            expect((await notice(page, NOT_PAIRED_NOTICE)).background).toBe(ORANGE);
            await openPairingScreen(page);
          }
          // Opening the pairing screen is what the not-paired notices asked for: they all go.
          await noticeGone(page, NOT_PAIRED_NOTICE);
          await status(page, 'No emparejado');
          await page.getByText('Escanea el QR de la PC para empezar', { exact: true }).waitFor();
          expect(await button(page, SCAN_QR_BUTTON).isVisible()).toBe(true);
          expect(await page.getByTestId('linked-pc-card').count()).toBe(0);
          expect(await button(page, UNLINK_BUTTON).count()).toBe(0);
          expect(await settledBackground(page, SCREEN_BACKGROUND[theme])).toBe(
            SCREEN_BACKGROUND[theme],
          );
          await readmeScreenshot(page, `settings-not-paired-${theme}`);

          // A slow answer, so the check can be seen running.
          pos.setFault({ kind: 'slow', delayMs: 1500 }, ['/health']);
          await button(page, SCAN_QR_BUTTON).click();
          const paired = await notice(page, `Emparejado con ${address}`);
          expect(paired.lines).toEqual([`Emparejado con ${address}`]);
          expect(paired.background).toBe(GREEN);
          await page.getByTestId('pairing-sheet').waitFor({ state: 'detached' });

          await status(page, 'Verificando conexión...');
          expect((await card(page)).address).toBe(address);
          expect(await opacity(page.getByTestId('main-button'))).toBe(0.5);
          expect(await button(page, UNLINK_BUTTON).isDisabled()).toBe(true);

          await status(page, 'Conectado', 5000);
          pos.setFault({ kind: 'none' });
          await page.getByText('Listo para escanear', { exact: true }).waitFor();
          expect(await card(page)).toEqual({ address, border: GREEN });
          expect(await opacity(page.getByTestId('main-button'))).toBe(1);
          expect(await button(page, REPAIR_BUTTON).isVisible()).toBe(true);
          expect(await button(page, RETRY_BUTTON).count()).toBe(0);
          expect(await storedPairing(page)).toEqual(pairingEntries(pos));
          await noticeGone(page, 'Emparejado con');
          await readmeScreenshot(page, `settings-connected-${theme}`);

          await goBack(page);
          // Back on the scan screen the camera still sees the pairing QR, which is no product.
          await phone.relaunch([{ kind: 'ean13', text: CAFE.code }], `pairing-paired-${theme}`, {
            allowedErrors: [failedLoad(pos.port, '/scan')],
          });
          const product = await notice(phone.page, CAFE.lines[1]);
          expect(product.lines).toEqual(CAFE.lines);
          expect(product.background).toBe(GREEN);
          await readmeScreenshot(phone.page, `scan-${theme}`);
          await phone.check(`pairing-scan-${theme}`);
        });
      });
    },
  );

  test.each([
    {
      what: 'a version-2 pairing QR',
      paired: true,
      code: (pos: DemoPos): CameraCode => ({
        kind: 'qr',
        // Another port and token, so that storing it by mistake would show.
        text: JSON.stringify({ v: 2, host: '127.0.0.1', port: pos.port + 1, token: 'other' }),
      }),
      title: 'Conectado',
      message: /^Error: .*Versión de QR no soportada: se esperaba v1, se obtuvo 2/,
    },
    {
      what: 'a product barcode',
      paired: false,
      code: (): CameraCode => ({ kind: 'ean13', text: CAFE.code }),
      title: 'No emparejado',
      message: /^Error: ./,
    },
  ])(
    '$what read in the sheet gives a red "Error: " notice and stores nothing',
    async ({ paired, code, title, message }) => {
      await withPos(async (pos) => {
        const journey = paired ? 'pairing-qr-v2' : 'pairing-product-code';
        await withPhone([code(pos)], paired ? { pairing: pos } : {}, async (phone) => {
          const { page } = phone;
          if (paired) {
            // The scan screen sends the code as a product first; the POS does not know it.
            await notice(page, NOT_FOUND_NOTICE);
            await openPairingScreen(page);
          } else {
            expect((await openPairingScreenFromNotice(page)).background).toBe(ORANGE);
          }
          await status(page, title);
          const before = await storedPairing(page);
          const checks = requestsTo(pos, 'GET', '/health').length;

          await button(page, paired ? REPAIR_BUTTON : SCAN_QR_BUTTON).click();
          const failed = await notice(page, 'Error: ');
          expect(failed.text).toMatch(message);
          expect(failed.background).toBe(RED_ACCENT);
          await page.getByTestId('pairing-sheet').waitFor({ state: 'detached' });

          // Nothing stored, nothing reloaded: the screen shows what it showed before.
          expect(await storedPairing(page)).toEqual(before);
          expect(await page.getByText(title, { exact: true }).isVisible()).toBe(true);
          expect(await page.getByTestId('linked-pc-card').count()).toBe(paired ? 1 : 0);
          expect(requestsTo(pos, 'GET', '/health').length).toBe(checks);
          await phone.check(journey, {
            allowedErrors: paired ? [failedLoad(pos.port, '/scan')] : [],
          });
        });
      });
    },
  );

  test('with the POS stopped: "Sin conexión", and the retry finds it back', async () => {
    let pos = await startDemoPos({ port: 0 });
    const { port, token } = pos;
    await pos.close();
    try {
      await withPhone('blank', { pairing: { port, token } }, async (phone) => {
        const { page } = phone;
        await openPairingScreen(page);
        await status(page, 'Sin conexión');
        await page.getByText('La PC no responde — revisa el Wi-Fi', { exact: true }).waitFor();
        expect((await card(page)).border).not.toBe(GREEN);
        expect(await button(page, UNLINK_BUTTON).isEnabled()).toBe(true);
        await phone.app.screenshot('pairing-offline');

        pos = await startDemoPos({ port, token, recordRequests: true });
        await button(page, RETRY_BUTTON).click();
        await status(page, 'Conectado');
        expect(await card(page)).toEqual({ address: `127.0.0.1:${port}`, border: GREEN });
        expect(await button(page, RETRY_BUTTON).count()).toBe(0);
        expect(requestsTo(pos, 'GET', '/health').length).toBe(1);
        await phone.check('pairing-offline-retried', {
          allowedErrors: [failedLoad(port, '/health')],
        });
      });
    } finally {
      await pos.close();
    }
  });

  test('unlinking forgets the pairing, and the scan screen asks to pair again', async () => {
    await withPos(async (pos) => {
      await withPhone([{ kind: 'ean13', text: CAFE.code }], { pairing: pos }, async (phone) => {
        const { page } = phone;
        await notice(page, CAFE.lines[1]);
        await openPairingScreen(page);
        await status(page, 'Conectado');
        // The product notice from the scan screen would cover the bottom buttons.
        await noticeGone(page, CAFE.lines[1]);

        await button(page, UNLINK_BUTTON).click();
        const unlinked = await notice(page, 'Dispositivo desvinculado.');
        expect(unlinked.lines).toEqual(['Dispositivo desvinculado.']);
        expect(unlinked.background).toBe(ORANGE);
        await status(page, 'No emparejado');
        expect(await button(page, SCAN_QR_BUTTON).isVisible()).toBe(true);
        expect(await page.getByTestId('linked-pc-card').count()).toBe(0);
        expect(await button(page, UNLINK_BUTTON).count()).toBe(0);
        expect(await storedPairing(page)).toEqual({});
        const sent = requestsTo(pos, 'POST', '/scan').length;
        await phone.app.screenshot('pairing-unlinked');

        await goBack(page);
        const shown = await notice(page, NOT_PAIRED_NOTICE);
        expect(shown.background).toBe(ORANGE);
        expect(await button(page, SETTINGS_BUTTON).isVisible()).toBe(true);
        expect(requestsTo(pos, 'POST', '/scan').length).toBe(sent);
        await phone.check('pairing-unlinked-scan');
      });
    });
  });

  test('"Oscuro" turns the whole app dark at once, during a check, and is kept', async () => {
    await withPos(async (pos) => {
      pos.setFault({ kind: 'slow', delayMs: 1500 }, ['/health']);
      const sampler = frameSampler([MARGIN], 60_000);
      await withPhone('blank', { pairing: pos, initScripts: [sampler] }, async (phone) => {
        const { page } = phone;
        await openPairingScreen(page);
        await status(page, 'Verificando conexión...');
        expect(await settledBackground(page, SCREEN_BACKGROUND.light)).toBe(
          SCREEN_BACKGROUND.light,
        );
        expect(await selectedSegments(page)).toEqual(['Sistema']);

        // The press as the page saw it, on the page's clock.
        const pressed = page.evaluate(
          () =>
            new Promise<number>((resolve) =>
              addEventListener('pointerdown', (event) => resolve(event.timeStamp), {
                capture: true,
                once: true,
              }),
            ),
        );
        await page.getByRole('radio', { name: 'Oscuro' }).click();
        const pressedAt = await pressed;
        await settledBackground(page, SCREEN_BACKGROUND.dark);
        // The sampler's next frame may still be to come when the style has already changed.
        const after = await pollUntil(
          async () => (await readFrames(page)).samples.filter(({ time }) => time >= pressedAt),
          (frames) => frames.some(({ colors }) => hex(colors.margin) === SCREEN_BACKGROUND.dark),
          { timeoutMs: 3000 },
        );
        const darkFrom = after.findIndex(
          ({ colors }) => hex(colors.margin) === SCREEN_BACKGROUND.dark,
        );
        expect(darkFrom).toBeGreaterThanOrEqual(0);
        const tookMs = after[darkFrom].time - pressedAt;
        // Once dark, it stays dark.
        expect(after.slice(darkFrom).map(({ colors }) => hex(colors.margin))).toEqual(
          after.slice(darkFrom).map(() => SCREEN_BACKGROUND.dark),
        );
        process.stderr.write(`"Oscuro": dark ${Math.round(tookMs)} ms after the press\n`);
        expect(tookMs).toBeLessThan(350);

        // The same screen, not a new one: its check runs on to its end.
        expect(await pairingHeading(page).isVisible()).toBe(true);
        await status(page, 'Conectado', 5000);
        expect(requestsTo(pos, 'GET', '/health').length).toBe(1);
        expect(await selectedSegments(page)).toEqual(['Oscuro']);
        expect((await readStorage(page)).theme_mode).toBe('s:dark');
        await phone.app.screenshot('pairing-dark');

        await goBack(page);
        expect(await settledBackground(page, SCREEN_BACKGROUND.dark)).toBe(SCREEN_BACKGROUND.dark);
        await page.reload();
        await waitForApp(page);
        const { samples: fromStart } = await readFrames(page);
        expect(
          fromStart
            .map(({ colors }) => hex(colors.margin))
            .filter((c) => c !== SCREEN_BACKGROUND.dark),
        ).toEqual([]);
        expect(await settledBackground(page, SCREEN_BACKGROUND.dark)).toBe(SCREEN_BACKGROUND.dark);
        await phone.check('pairing-dark-reloaded');
      });
    });
  });

  test('back from the pairing screen, the scan screen scans again, its camera only if it was on', async () => {
    await withPos(async (pos) => {
      await withPhone([{ kind: 'ean13', text: CAFE.code }], { pairing: pos }, async (phone) => {
        const { page } = phone;
        await notice(page, CAFE.lines[1]);
        await openPairingScreen(page);
        // The scan screen let go of its camera.
        expect(await cameraLive(page, 0)).toBe(0);
        await status(page, 'Conectado');
        const sent = requestsTo(pos, 'POST', '/scan').length;

        await goBack(page);
        await waitForRequests(pos, 'POST', '/scan', sent + 1);
        const product = await notice(page, CAFE.lines[1]);
        expect(product.lines).toEqual(CAFE.lines);
        expect(await cameraLive(page, 1)).toBe(1);

        await switchCamera(page, false);
        expect(await cameraLive(page, 0)).toBe(0);
        await openPairingScreen(page);
        await status(page, 'Conectado');
        const sentBeforeBack = requestsTo(pos, 'POST', '/scan').length;
        const returns = await markCount(page, 'returned');
        await goBack(page);
        // The scan screen is back and has left its camera off.
        await waitForMark(page, 'returned', returns + 1);
        expect(await page.getByText(CAMERA_OFF, { exact: true }).isVisible()).toBe(true);
        expect(await page.locator('video').count()).toBe(0);
        expect(await liveCameraTracks(page)).toBe(0);
        expect(requestsTo(pos, 'POST', '/scan').length).toBe(sentBeforeBack);
        await phone.check('pairing-back-camera-off');
      });
    });
  });

  test('opened while the scan camera is still opening, the pairing screen leaves it off', async () => {
    const CAMERA_GATE = '__e2eLetCameraOpen';
    // A camera that takes its time to open, as phones' cameras do: its stream reaches the app
    // only once the journey lets it through, however busy the machine is.
    const slowCamera = initScript((gateName: string) => {
      const devices = navigator.mediaDevices;
      const open = devices.getUserMedia.bind(devices);
      const gates = window as unknown as Record<string, unknown>;
      const gate = new Promise<void>((resolve) => {
        gates[gateName] = resolve;
      });
      devices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        await gate;
        return stream;
      };
    }, CAMERA_GATE);
    await withPhone('blank', { initScripts: [slowCamera] }, async (phone) => {
      const { page } = phone;
      // The scan screen has asked for its camera, which has not reached it yet. (The browser may
      // already hold the track: with the permission granted, the page opens the camera as it
      // loads; the camera view has no picture until the stream comes.)
      const video = page.locator('video');
      await video.waitFor();
      expect(await video.evaluate((element: HTMLVideoElement) => element.srcObject)).toBeNull();
      await openPairingScreen(page);
      await status(page, 'No emparejado');
      // The browser holds the stream that has not reached the app yet.
      expect(await cameraLive(page, 1)).toBe(1);
      // The stream comes while the pairing screen is open; the scan screen gives it up.
      await page.evaluate((gateName) => {
        const release = (window as unknown as Record<string, unknown>)[gateName];
        if (typeof release === 'function') release();
      }, CAMERA_GATE);
      expect(await cameraLive(page, 0)).toBe(0);

      const returns = await markCount(page, 'returned');
      await goBack(page);
      // Its camera started again, with one camera view and so one stream.
      await waitForMark(page, 'returned', returns + 1);
      expect(await page.locator('video').count()).toBe(1);
      expect(await cameraLive(page, 1)).toBe(1);
      await phone.check('pairing-camera-opening');
    });
  });

  test('the phone sleeps on the pairing screen: once it is back, the QR sheet still pairs', async () => {
    await withPos(async (pos) => {
      const address = `127.0.0.1:${pos.port}`;
      await withPhone([{ kind: 'qr', text: pos.pairingText }], {}, async (phone) => {
        const { page } = phone;
        // The app follows the page: hidden, the scan camera stops; shown, it starts again.
        expect(await cameraLive(page, 1)).toBe(1);
        await setPageVisibility(page, 'hidden');
        expect(await cameraLive(page, 0)).toBe(0);
        await setPageVisibility(page, 'visible');
        expect(await cameraLive(page, 1)).toBe(1);

        await openPairingScreenFromNotice(page);
        await status(page, 'No emparejado');
        expect(await cameraLive(page, 0)).toBe(0);
        // The screen locks while the user walks to the PC, and is unlocked there.
        const changes = await markCount(page, 'lifecycle');
        await setPageVisibility(page, 'hidden');
        await setPageVisibility(page, 'visible');
        // The scan screen has taken both changes and left its camera off.
        await waitForMark(page, 'lifecycle', changes + 2);
        expect(await page.locator('video').count()).toBe(0);
        expect(await liveCameraTracks(page)).toBe(0);

        await button(page, SCAN_QR_BUTTON).click();
        const paired = await notice(page, `Emparejado con ${address}`);
        expect(paired.background).toBe(GREEN);
        await page.getByTestId('pairing-sheet').waitFor({ state: 'detached' });
        await status(page, 'Conectado', 5000);
        expect(await storedPairing(page)).toEqual(pairingEntries(pos));
        expect(await page.getByText(CAMERA_ERROR[0]).count()).toBe(0);
        await phone.check('pairing-after-sleep');
      });
    });
  });

  test('the phone sleeps with the QR sheet open: its camera reads the QR once it is back', async () => {
    // A hand over the lens: while it is there, a camera that opens gives black pictures.
    const coverableLens = initScript(() => {
      const devices = navigator.mediaDevices;
      const open = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        const covered = (window as { lensCovered?: boolean }).lensCovered === true;
        stream.getVideoTracks().forEach((track) => (track.enabled = !covered));
        return stream;
      };
    }, null);
    await withPos(async (pos) => {
      const address = `127.0.0.1:${pos.port}`;
      const qr = [{ kind: 'qr', text: pos.pairingText }] as const;
      await withPhone(qr, { initScripts: [coverableLens] }, async (phone) => {
        const { page } = phone;
        await openPairingScreenFromNotice(page);
        await status(page, 'No emparejado');
        await page.evaluate(() => ((window as { lensCovered?: boolean }).lensCovered = true));
        await button(page, SCAN_QR_BUTTON).click();
        const sheet = page.getByTestId('pairing-sheet');
        await sheet.locator('video').waitFor();
        expect(await cameraLive(page, 1)).toBe(1);

        const changes = await markCount(page, 'lifecycle');
        await setPageVisibility(page, 'hidden');
        await setPageVisibility(page, 'visible');
        await waitForMark(page, 'lifecycle', changes + 2);
        // Still the sheet's one camera; the scan camera under it did not try to open.
        expect(await page.locator('video').count()).toBe(1);
        expect(await liveCameraTracks(page)).toBe(1);
        expect(await page.getByText(CAMERA_ERROR[0]).count()).toBe(0);

        await page.evaluate(() =>
          (window.__e2eCameraTracks ?? []).forEach((track) => (track.enabled = true)),
        );
        await notice(page, `Emparejado con ${address}`);
        await sheet.waitFor({ state: 'detached' });
        await status(page, 'Conectado', 5000);
        expect(await storedPairing(page)).toEqual(pairingEntries(pos));
        await phone.check('pairing-sheet-after-sleep');
      });
    });
  });

  test("the QR sheet: 70 % of the screen high, closed by CANCELAR, a tap above it or the browser's Back", async () => {
    await withPhone('blank', {}, async (phone) => {
      const { page } = phone;
      // Its camera open, so that the only camera from here on is the sheet's.
      await cameraLive(page, 1);
      await openPairingScreen(page);
      expect(await cameraLive(page, 0)).toBe(0);
      await status(page, 'No emparejado');
      const viewport = page.viewportSize();
      if (viewport === null) throw new Error('no viewport');

      const appUrl = page.url();
      const closers = [
        { how: 'CANCELAR', close: () => button(page, 'CANCELAR').click() },
        {
          how: 'a tap above the sheet',
          close: () => page.getByTestId('sheet-scrim').click({ position: { x: 200, y: 120 } }),
        },
        // As the phone's back action: the sheet goes, the pairing screen stays.
        { how: "the browser's Back", close: () => page.goBack() },
      ];
      for (const { how, close } of closers) {
        await button(page, SCAN_QR_BUTTON).click();
        const sheet = page.getByTestId('pairing-sheet');
        await page.getByText(SHEET_TITLE, { exact: true }).waitFor();
        await sheet.locator('video').waitFor();
        expect({ how, live: await cameraLive(page, 1) }).toEqual({ how, live: 1 });
        // Settled at the bottom once its opening slide is over.
        const box = await pollUntil(
          () => sheet.boundingBox(),
          (found) => found !== null && Math.abs(found.y + found.height - viewport.height) < 1,
        );
        expect(box?.height).toBeCloseTo(viewport.height * 0.7, 0);
        if (how === 'CANCELAR') await phone.app.screenshot('pairing-sheet');

        await close();
        await sheet.waitFor({ state: 'detached' });
        // The sheet's camera goes with it.
        expect({ how, live: await cameraLive(page, 0) }).toEqual({ how, live: 0 });
        expect(await notices(page).innerText()).toBe('');
        expect(await page.getByText('No emparejado', { exact: true }).isVisible()).toBe(true);
        expect({ how, url: page.url() }).toEqual({ how, url: appUrl });
      }
      expect(await storedPairing(page)).toEqual({});
      await phone.check('pairing-sheet-closed');
    });
  });
});
