// axe-core over every look of the two screens, the QR sheet and the notices, in both themes.
// Any violation fails, except the contrasts that the product's own fixed colours set; those are
// listed once below, each with the ratio axe measures, so that any other contrast still fails.
// The same looks check the controls' drawn sizes; the last journeys lay out large text, and
// every screen in tablet and split-screen windows, turned with the QR sheet open.
// AXE_LOG=1 prints every finding, the fixed contrasts included.
import type { Page } from 'playwright-core';

import { MIN_TARGET, SMALL_CONTROLS } from '../test_support/small_controls';
import { startDemoPos, type DemoPos } from '../tools/demo-pos/server';
import {
  axeViolations,
  CAFE,
  distDir,
  fakeCameraArgs,
  launchApp,
  makeCameraFile,
  NOT_PAIRED_NOTICE,
  OFFLINE_NOTICE,
  outsideWindow,
  pollUntil,
  pairingEntries,
  SETTINGS_BUTTON,
  scaleTexts,
  textLayoutFaults,
  type CappedText,
  startStaticServer,
  type AppSession,
  type AxeFinding,
  type Pairing,
  type StaticServer,
} from './harness';
import {
  cameraSwitch,
  drag,
  endChecks,
  failedLoad,
  notice,
  openApp,
  openPairingScreen,
  pairingHeading,
  switchCamera,
} from './journeys';

type Theme = 'light' | 'dark';

interface FixedContrast {
  foreground: string;
  background: string;
  ratio: number;
  reason: string;
}

/**
 * Contrasts below the WCAG minimum that come from the product's fixed colours. Colours as axe
 * reports them (text colours with their opacity blended over what is behind them). Notices over
 * the live camera picture are not measured by axe (a video behind them), the same notices over
 * the pairing screen are.
 */
const FIXED_CONTRASTS: readonly FixedContrast[] = [
  {
    foreground: '#ffffff',
    background: '#ff9800',
    ratio: 2.15,
    reason: 'white text on the orange warning notice, fixed by the design',
  },
  {
    foreground: '#ffffff',
    background: '#ff5252',
    ratio: 3.19,
    reason: 'white text and action label on the red accent error notice, fixed by the design',
  },
  {
    foreground: '#ffffff',
    background: '#4caf50',
    ratio: 2.77,
    reason: 'white text on the green notice of a pairing made, fixed by the design',
  },
  {
    foreground: '#ffffff',
    background: '#f44336',
    ratio: 3.68,
    reason: 'white label on the red unlink button, fixed by the design',
  },
  {
    foreground: '#888f99',
    background: '#f8fafc',
    ratio: 3.11,
    reason:
      'the dimmed "Cámara Apagada" label and the footer: the text colour at 50 % on the light ' +
      'screen, fixed by the design',
  },
  {
    foreground: '#1564d7',
    background: '#0f1826',
    ratio: 3.25,
    reason:
      'brand blue "Cámara Encendida" and the retry button\'s label on the dark screen, fixed by ' +
      'the design',
  },
  {
    foreground: '#4caf50',
    background: '#f8fafc',
    ratio: 2.65,
    reason: 'the green "Conectado" status title on the light screen, fixed by the design',
  },
  {
    foreground: '#9e9e9e',
    background: '#f8fafc',
    ratio: 2.56,
    reason: 'the grey "No emparejado" status title on the light screen, fixed by the design',
  },
];

function isFixedContrast({ contrast }: AxeFinding): boolean {
  if (!contrast) return false;
  return FIXED_CONTRASTS.some(
    (fixed) =>
      fixed.foreground === contrast.foreground &&
      fixed.background === contrast.background &&
      Math.abs(fixed.ratio - contrast.ratio) < 0.01,
  );
}

let server: StaticServer;

beforeAll(async () => {
  server = await startStaticServer(distDir);
});

afterAll(async () => {
  await server.close();
});

interface DrawnControl {
  role: string;
  name: string;
  width: number;
  height: number;
}

/** Every control on screen with its spoken name and drawn size. */
function drawnControls(page: Page): Promise<DrawnControl[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>('[role="button"], [role="switch"], [role="radio"]'),
    )
      .filter((element) => !element.closest('[aria-hidden="true"]'))
      .map((element) => {
        const { width, height } = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        return { role: element.getAttribute('role') ?? '', name: name.trim(), width, height };
      })
      .filter(({ width, height }) => width > 0 && height > 0),
  );
}

/**
 * Controls drawn under 48 × 48 that are not known as small, or smaller than known: the known
 * ones grow their hit area by the difference, which the component tests check.
 */
function undersized(controls: readonly DrawnControl[]): string[] {
  return controls
    .filter(({ width, height }) => width < MIN_TARGET - 0.5 || height < MIN_TARGET - 0.5)
    .filter((control) => {
      const known = SMALL_CONTROLS.find(
        ({ role, name }) => role === control.role && name === control.name,
      );
      return !known || control.width < known.width - 1 || control.height < known.height - 1;
    })
    .map(({ role, name, width, height }) => `${role} ${name}: ${width} × ${height}`);
}

/** Whether the element at `selector` lies, even in part, beneath the notice shown now. */
function underNotice(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((target) => {
    const element = document.querySelector(target);
    const bar = document.querySelector('[data-testid="notices"]')?.firstElementChild;
    if (!element || !bar || bar.contains(element)) return false;
    const a = element.getBoundingClientRect();
    const b = bar.getBoundingClientRect();
    return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  }, selector);
}

/**
 * The browser has no screen reader actions: Escape on the notice's action button takes the notice
 * away, as the phone's "Descartar" does, without running the action.
 */
async function escapeFromNotice(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('[data-testid="notices"] > *');
    if (bar) bar.dataset.escaped = 'before';
  });
  await page.getByTestId('notices').getByRole('button').focus();
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.querySelector('[data-escaped]') === null);
  expect(await pairingHeading(page).count()).toBe(0);
}

/** What axe found, look by look, that no fixed colour explains; and controls too small. */
class AxeLog {
  readonly unexpected: { look: string; finding: AxeFinding }[] = [];
  readonly small: string[] = [];

  constructor(private readonly theme: Theme) {}

  async check(page: Page, look: string): Promise<void> {
    // Away from any control, so that none is measured in its hover colour.
    await page.mouse.move(0, 0);
    for (const control of undersized(await drawnControls(page)))
      this.small.push(`${look} (${this.theme}): ${control}`);
    const findings = await axeViolations(page);
    const name = `${look} (${this.theme})`;
    for (const finding of findings) {
      if (process.env.AXE_LOG === '1')
        process.stderr.write(`${name}: ${JSON.stringify(finding)}\n`);
      if (isFixedContrast(finding)) continue;
      // A text beneath the floating notice is not what the user sees there: the notice is.
      if (finding.contrast && (await underNotice(page, finding.target))) continue;
      this.unexpected.push({ look: name, finding });
    }
  }
}

/**
 * The scan screen reads the QR again every 1.5 s until the pairing screen opens, so on a busy
 * machine more than one not-paired notice can be queued; each waits for its action or a swipe,
 * and would hold back the pairing's own notice. They are swiped away, as a person would.
 */
async function swipeAwayLeftNotices(page: Page, text: string): Promise<void> {
  const label = page.getByText(text);
  for (;;) {
    try {
      await label.first().waitFor({ timeout: 1500 });
    } catch {
      return;
    }
    const box = await label.first().boundingBox();
    if (box === null) return;
    // Past a third of the bar, which is about as wide as the window.
    await drag(page, { x: box.x + 6, y: box.y + 8 }, (page.viewportSize()?.width ?? 0) / 2);
    await label.first().waitFor({ state: 'detached', timeout: 5000 });
  }
}

/** Waits until the notice with `text` has finished coming in: fully opaque, at full size. */
async function noticeSettled(page: Page, text: string): Promise<void> {
  await notice(page, text);
  // Past its 200 ms fade-in with room to spare (axe has caught the action's label mid-fade just
  // after it), then nothing in it may still be see-through or scaled.
  await page.waitForTimeout(600);
  await page.waitForFunction((wanted) => {
    const region = document.querySelector('[data-testid="notices"]');
    if (!region?.textContent?.includes(wanted)) return false;
    for (const element of Array.from(region.querySelectorAll('*'))) {
      const style = getComputedStyle(element);
      if (Number(style.opacity) < 1) return false;
      if (style.transform !== 'none' && style.transform !== 'matrix(1, 0, 0, 1, 0, 0)')
        return false;
    }
    return true;
  }, text);
}

/** Waits until the QR sheet is up with its camera and its opening slide is over. */
async function sheetSettled(page: Page): Promise<void> {
  const sheet = page.getByTestId('pairing-sheet');
  await sheet.locator('video').waitFor();
  const height = page.viewportSize()?.height ?? 0;
  await page.waitForFunction((bottom) => {
    const box = document.querySelector('[data-testid="pairing-sheet"]')?.getBoundingClientRect();
    return box !== undefined && Math.abs(box.bottom - bottom) < 1;
  }, height);
}

/** The app's one notice region: a polite status region, there before any notice comes. */
async function expectNoticeRegion(page: Page, text: string): Promise<void> {
  const region = page.getByTestId('notices');
  expect(await region.getAttribute('role')).toBe('status');
  expect(await region.getAttribute('aria-live')).toBe('polite');
  expect(await region.innerText()).toContain(text);
}

async function launch(
  theme: Theme,
  camera: Parameters<typeof makeCameraFile>[0] | 'refused',
  pairing?: Pairing,
  viewport?: { width: number; height: number },
): Promise<AppSession> {
  const args =
    camera === 'refused'
      ? fakeCameraArgs(await makeCameraFile('blank'), { permission: 'deny' })
      : fakeCameraArgs(await makeCameraFile(camera));
  const app = await launchApp({ args, viewport });
  try {
    await openApp(app.page, server.url, {
      ...(pairing ? pairingEntries(pairing) : {}),
      theme_mode: `s:${theme}`,
    });
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

async function withApp(app: AppSession, run: (page: Page) => Promise<void>): Promise<void> {
  try {
    await run(app.page);
  } finally {
    await app.close();
  }
}

describe.each(['light', 'dark'] as const)('accessibility in the %s theme', (theme) => {
  test('scan screen: camera on with a product and an offline notice, camera off, camera in error', async () => {
    const log = new AxeLog(theme);
    let pos: DemoPos | undefined = await startDemoPos({ port: 0 });
    const { port } = pos;
    try {
      const scanning = await launch(theme, [{ kind: 'ean13', text: CAFE.code }], pos);
      await withApp(scanning, async (page) => {
        await page.getByRole('button', { name: 'Cambiar cámara' }).waitFor();
        await page.getByRole('button', { name: 'Emparejamiento' }).waitFor();
        expect(await page.getByRole('main').count()).toBe(1);
        await noticeSettled(page, CAFE.lines[0]);
        await expectNoticeRegion(page, CAFE.lines[1]);
        await log.check(page, 'camera on, product notice');
        await pos?.close();
        pos = undefined;
        await noticeSettled(page, OFFLINE_NOTICE);
        await expectNoticeRegion(page, 'RE-EMPAREJAR');
        await log.check(page, 'camera on, offline notice with its action');
        await escapeFromNotice(page);
        // The next send's notice takes its place; it is measured once fully shown.
        await noticeSettled(page, OFFLINE_NOTICE);

        // One name, "Cámara", whichever way it is set; its state tells on or off.
        expect(await cameraSwitch(page).isChecked()).toBe(true);
        await switchCamera(page, false);
        expect(await cameraSwitch(page).isChecked()).toBe(false);
        expect(await page.getByRole('button', { name: 'Cambiar cámara' }).isDisabled()).toBe(true);
        await log.check(page, 'camera off');
        await endChecks(scanning, `axe-scan-${theme}`, {
          allowedErrors: [failedLoad(port, '/scan')],
        });
      });
      const refused = await launch(theme, 'refused');
      await withApp(refused, async (page) => {
        await page.getByText('Revisa los permisos.', { exact: false }).waitFor();
        expect(await cameraSwitch(page).isChecked()).toBe(true);
        await log.check(page, 'camera in error');
        await endChecks(refused, `axe-scan-error-${theme}`);
      });
    } finally {
      await pos?.close();
    }
    expect(log.unexpected).toEqual([]);
    expect(log.small).toEqual([]);
  });

  test('pairing screen: checking, connected, the QR sheet, offline, not paired, paired by QR', async () => {
    const log = new AxeLog(theme);
    const pos = await startDemoPos({ port: 0 });
    try {
      pos.setFault({ kind: 'slow', delayMs: 1500 }, ['/health']);
      const app = await launch(theme, 'blank', pos);
      await withApp(app, async (page) => {
        await openPairingScreen(page);
        // The title is the one status; the circle beside it is not read.
        await page.getByRole('status').filter({ hasText: 'Verificando conexión...' }).waitFor();
        expect(await page.getByTestId('status-circle').getAttribute('aria-hidden')).toBe('true');
        await log.check(page, 'checking');
        await page.getByRole('status').filter({ hasText: 'Conectado' }).waitFor({ timeout: 5000 });
        expect(await page.getByRole('radiogroup', { name: 'Apariencia' }).count()).toBe(1);
        expect(
          await page
            .getByRole('radio', { name: theme === 'dark' ? 'Oscuro' : 'Claro' })
            .isChecked(),
        ).toBe(true);
        expect(await page.getByRole('radio', { name: 'Sistema' }).isChecked()).toBe(false);
        await log.check(page, 'connected');

        await page.getByRole('button', { name: 'RE-EMPAREJAR' }).click();
        const sheet = page.getByTestId('pairing-sheet');
        await sheetSettled(page);
        await log.check(page, 'QR sheet');
        await page.getByRole('button', { name: 'CANCELAR' }).click();
        await sheet.waitFor({ state: 'detached' });

        await pos.close();
        await page.getByRole('button', { name: 'Back' }).click();
        await pairingHeading(page).waitFor({ state: 'detached' });
        await openPairingScreen(page);
        await page.getByText('Sin conexión', { exact: true }).waitFor();
        await log.check(page, 'offline');

        await page.getByRole('button', { name: 'DESVINCULAR DISPOSITIVO' }).click();
        await noticeSettled(page, 'Dispositivo desvinculado.');
        await page.getByText('No emparejado', { exact: true }).waitFor();
        await log.check(page, 'not paired, unlink notice');
        await endChecks(app, `axe-pairing-${theme}`, {
          allowedErrors: [failedLoad(pos.port, '/health')],
        });
      });

      // Pairing from the PC's QR code: the scan screen asks for it first, then the green notice.
      const qr = await launch(theme, [{ kind: 'qr', text: pos.pairingText }]);
      await withApp(qr, async (page) => {
        await noticeSettled(page, NOT_PAIRED_NOTICE);
        await expectNoticeRegion(page, SETTINGS_BUTTON);
        await log.check(page, 'scan screen, not-paired notice with its action');
        await page.getByRole('button', { name: SETTINGS_BUTTON }).click();
        await pairingHeading(page).waitFor();
        await swipeAwayLeftNotices(page, NOT_PAIRED_NOTICE);
        await page.getByRole('button', { name: 'ESCANEAR QR DE CONEXIÓN' }).click();
        await noticeSettled(page, `Emparejado con 127.0.0.1:${pos.port}`);
        // The new pairing's check fails at once (the POS is gone); measured once that has drawn.
        await page.getByRole('status').filter({ hasText: 'Sin conexión' }).waitFor();
        // The buttons moved up under the pointer, left where the QR button was pressed; the one
        // beneath it shows its hover colour until the pointer leaves and the colour has faded.
        await page.mouse.move(0, 0);
        await page.waitForFunction(() =>
          Array.from(document.querySelectorAll('[data-testid="screen"] button')).every((button) =>
            /^(transparent|rgba\(.*, 0\))$/.test(getComputedStyle(button).backgroundColor),
          ),
        );
        await log.check(page, 'paired from the QR code, green notice');
        // The notice stays at the bottom; the screen's buttons stand above it.
        for (const name of ['RE-EMPAREJAR', 'REINTENTAR CONEXIÓN', 'DESVINCULAR DISPOSITIVO']) {
          const selector = `[data-testid="screen"] [aria-label="${name}"]`;
          expect(await page.locator(selector).count()).toBe(1);
          expect({ name, under: await underNotice(page, selector) }).toEqual({
            name,
            under: false,
          });
        }
        await endChecks(qr, `axe-pairing-qr-${theme}`, {
          allowedErrors: [failedLoad(pos.port, '/health')],
        });
      });
    } finally {
      await pos.close();
    }
    expect(log.unexpected).toEqual([]);
    expect(log.small).toEqual([]);
  });
});

/** Texts that stop growing early, so that each keeps to its one line: titles and long labels. */
const CAPPED: readonly CappedText[] = [
  { text: 'Torvo Scanner', scale: 1.5 },
  { text: 'Emparejamiento', scale: 1.5 },
  { text: 'REINTENTAR CONEXIÓN', scale: 1.15 },
  { text: 'DESVINCULAR DISPOSITIVO', scale: 1.15 },
];

/** A pairing with a POS that no longer answers. */
async function stoppedPos(): Promise<Pairing> {
  const pos = await startDemoPos({ port: 0 });
  await pos.close();
  return { port: pos.port, token: pos.token };
}

describe('large text', () => {
  test('at twice the text size nothing on the two screens, the sheet or a notice is cut off or overlaps', async () => {
    const faults: string[] = [];
    const look = async (page: Page, name: string) => {
      await scaleTexts(page, 2, CAPPED);
      for (const fault of await textLayoutFaults(page)) faults.push(`${name}: ${fault}`);
    };
    const pairing = await stoppedPos();
    // The narrowest phones in common use.
    const narrow = { width: 360, height: 780 };

    const scanning = await launch('light', [{ kind: 'ean13', text: CAFE.code }], pairing, narrow);
    await withApp(scanning, async (page) => {
      await noticeSettled(page, OFFLINE_NOTICE);
      await look(page, 'scan screen, offline notice with its action');
      await endChecks(scanning, 'large-text-scan', {
        allowedErrors: [failedLoad(pairing.port, '/scan')],
      });
    });

    const app = await launch('light', 'blank', pairing, narrow);
    await withApp(app, async (page) => {
      await look(page, 'scan screen, camera on');
      await switchCamera(page, false);
      await look(page, 'scan screen, camera off');

      await openPairingScreen(page);
      await page.getByText('Sin conexión', { exact: true }).waitFor();
      await look(page, 'pairing screen, offline');
      await page.getByRole('button', { name: 'RE-EMPAREJAR' }).click();
      await sheetSettled(page);
      await look(page, 'QR sheet');
      await page.getByRole('button', { name: 'CANCELAR' }).click();
      await page.getByTestId('pairing-sheet').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'DESVINCULAR DISPOSITIVO' }).click();
      await noticeSettled(page, 'Dispositivo desvinculado.');
      await page.getByText('No emparejado', { exact: true }).waitFor();
      await look(page, 'pairing screen, not paired, unlink notice');
      await endChecks(app, 'large-text-pairing', {
        allowedErrors: [failedLoad(pairing.port, '/health')],
      });
    });
    expect(faults).toEqual([]);
  });
});

describe('a product with a long name', () => {
  const name = 'Galletas surtidas de mantequilla con chispas de chocolate '.repeat(9).slice(0, 500);

  test('its notice keeps the camera in view, at twice the text size too, and reads the whole name', async () => {
    const pos = await startDemoPos({
      port: 0,
      catalog: [{ codigo: CAFE.code, nombre: name, precioVenta: 8950, stockActual: 24 }],
    });
    const window = { width: 360, height: 780 };
    try {
      const app = await launch('light', [{ kind: 'ean13', text: CAFE.code }], pos, window);
      await withApp(app, async (page) => {
        await noticeSettled(page, 'Precio: $89.50 | Stock: 24');
        const shown = await notice(page, 'Precio: $89.50 | Stock: 24');
        const nameText = page.getByTestId('notices').getByText(name, { exact: true });
        // The page keeps the whole name for the screen reader; it is cut only where drawn.
        expect(await nameText.textContent()).toBe(name);
        const lines = async () => {
          const { height, lineHeight } = await nameText.evaluate((element) => ({
            height: element.getBoundingClientRect().height,
            lineHeight: parseFloat(getComputedStyle(element).lineHeight),
          }));
          return Math.round(height / lineHeight);
        };
        const share = async () => {
          const { bar } = await notice(page, 'Precio: $89.50 | Stock: 24');
          return bar.height / window.height;
        };
        expect(await lines()).toBe(2);
        expect(await share()).toBeLessThan(0.15);
        expect(await textLayoutFaults(page)).toEqual([
          `${JSON.stringify(name)} is cut at its bottom`,
        ]);
        expect(shown.lines.at(-1)).toBe('Precio: $89.50 | Stock: 24');

        await scaleTexts(page, 2, CAPPED);
        expect(await lines()).toBe(2);
        expect(await share()).toBeLessThan(0.3);
        // Only the name is cut: the price and stock line keeps its every word.
        expect(await textLayoutFaults(page)).toEqual([
          `${JSON.stringify(name)} is cut at its bottom`,
        ]);
        await endChecks(app, 'long-name-notice');
      });
    } finally {
      await pos.close();
    }
  });
});

/** A tablet held either way, and its window split in two, one half high or one half wide. */
const WINDOWS = [
  { name: 'tablet, portrait', width: 800, height: 1280 },
  { name: 'tablet, landscape', width: 1280, height: 800 },
  { name: 'split screen, half high', width: 1280, height: 400 },
  { name: 'split screen, half wide', width: 640, height: 800 },
] as const;

/** What leaves the window, or is cut or overlaps, in the look shown now. */
async function windowFaults(page: Page, look: string): Promise<string[]> {
  const faults = [...(await textLayoutFaults(page)), ...(await outsideWindow(page))];
  return faults.map((fault) => `${look}: ${fault}`);
}

describe('window sizes', () => {
  test.each(WINDOWS)(
    '$name ($width × $height): both screens and their notices fit the window',
    async ({ width, height }) => {
      const faults: string[] = [];
      const pairing = await stoppedPos();
      const app = await launch('light', [{ kind: 'ean13', text: CAFE.code }], pairing, {
        width,
        height,
      });
      await withApp(app, async (page) => {
        await noticeSettled(page, OFFLINE_NOTICE);
        faults.push(...(await windowFaults(page, 'scan screen, offline notice with its action')));

        await openPairingScreen(page);
        await swipeAwayLeftNotices(page, OFFLINE_NOTICE);
        // The fullest look: the card, the retry and the unlink button.
        await page.getByText('Sin conexión', { exact: true }).waitFor();
        faults.push(...(await windowFaults(page, 'pairing screen, offline')));

        await page.getByRole('button', { name: 'DESVINCULAR DISPOSITIVO' }).click();
        await noticeSettled(page, 'Dispositivo desvinculado.');
        await page.getByText('No emparejado', { exact: true }).waitFor();
        faults.push(...(await windowFaults(page, 'pairing screen, not paired, unlink notice')));
        await endChecks(app, `window-${width}x${height}`, {
          allowedErrors: [failedLoad(pairing.port, '/scan'), failedLoad(pairing.port, '/health')],
        });
      });
      expect(faults).toEqual([]);
    },
  );

  // The sheet's camera sees nothing here, so that no code closes it; it is opened at one size
  // and then goes through every other.
  test('turned and split with the QR sheet open, the sheet follows the window', async () => {
    const [portrait, ...turns] = WINDOWS;
    const app = await launch('light', 'blank', undefined, portrait);
    await withApp(app, async (page) => {
      await openPairingScreen(page);
      await page.getByRole('button', { name: 'ESCANEAR QR DE CONEXIÓN' }).click();
      await sheetSettled(page);
      const sheet = page.getByTestId('pairing-sheet');
      const parts = {
        title: page.getByText('Apunta al QR de Torvo POS en tu PC', { exact: true }),
        camera: sheet.locator('video'),
        cancel: page.getByRole('button', { name: 'CANCELAR' }),
      };
      /**
       * The sheet's height, whether each of its parts lies inside the window, and whether the
       * aiming square lies inside the camera view.
       */
      const reading = async (windowHeight: number) => {
        const inWindow: Record<string, boolean> = {};
        for (const [part, locator] of Object.entries(parts)) {
          const { y = -1, height = 0 } = (await locator.boundingBox()) ?? {};
          inWindow[part] = y >= 0 && y + height <= windowHeight;
        }
        const view = await sheet.getByTestId('scanner-clip').boundingBox();
        const aim = await sheet.getByTestId('aiming-frame').boundingBox();
        const aimInView =
          view !== null &&
          aim !== null &&
          aim.x >= view.x - 0.5 &&
          aim.y >= view.y - 0.5 &&
          aim.x + aim.width <= view.x + view.width + 0.5 &&
          aim.y + aim.height <= view.y + view.height + 0.5;
        const height = Math.round((await sheet.boundingBox())?.height ?? 0);
        return { height, inWindow, aimInView };
      };
      for (const viewport of [...turns, portrait]) {
        await page.setViewportSize(viewport);
        const wanted = {
          height: Math.round(viewport.height * 0.7),
          inWindow: { title: true, camera: true, cancel: true },
          aimInView: true,
        };
        // Read until the sheet has followed the window, then the last reading is checked.
        const read = await pollUntil(
          () => reading(viewport.height),
          (found) => JSON.stringify(found) === JSON.stringify(wanted),
        );
        const size = `${viewport.width} × ${viewport.height}`;
        expect({ size, ...read }).toEqual({ size, ...wanted });
        expect(await windowFaults(page, `QR sheet at ${size}`)).toEqual([]);
      }
      await endChecks(app, 'window-turned-sheet');
    });
  });
});
