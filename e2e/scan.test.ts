// The scan screen with a camera that sees printed codes, against the demo POS: the notices of
// each outcome, the repeat window of a code held in view, the camera switch and the camera's
// failures.
import type { Locator, Page } from 'playwright-core';

import { startDemoPos, type DemoPos } from '../tools/demo-pos/server';
import {
  distDir,
  ean13CheckDigit,
  fakeCameraArgs,
  hex,
  launchApp,
  makeCameraFile,
  pollUntil,
  startStaticServer,
  type AppSession,
  type CameraCode,
  type Rgb,
  type StaticServer,
} from './harness';

const CAFE = {
  code: '7501045203010',
  lines: ['Café molido 500 g', 'Precio: $89.50 | Stock: 24'],
} as const;
// A well-formed EAN-13 that the catalog does not hold.
const UNKNOWN_CODE = '750999000001' + ean13CheckDigit('750999000001');

const GREEN = '#4CAF50';
const RED_ACCENT = '#FF5252';
const ORANGE = '#FF9800';
const WHITE = '#FFFFFF';
const BRAND_BLUE = '#1564D7';
const OUTLINE_LIGHT = '#E2E8F0';
const APP_BAR = '#172436';

const NOT_PAIRED = 'Primero escanea el QR de la PC en Ajustes.';
const NOT_FOUND = 'Producto no encontrado.';
const OFFLINE = 'Sin conexión con la caja — revisa el Wi-Fi.';
const CAMERA_ERROR = ['No se pudo abrir la cámara.', 'Revisa los permisos.'];

/** How long a notice takes to come in before its display time starts. */
const SHOW_ANIMATION_MS = 200;
const REPEAT_WINDOW_MS = 1500;

declare global {
  interface Window {
    __textLog?: number[];
  }
}

let server: StaticServer;

beforeAll(async () => {
  server = await startStaticServer(distDir);
});

afterAll(async () => {
  await server.close();
});

type Camera = readonly CameraCode[] | 'none' | 'refused';

interface Pairing {
  port: number;
  token: string;
}

async function cameraArgs(camera: Camera): Promise<string[]> {
  if (camera === 'none') return [];
  if (camera === 'refused')
    return fakeCameraArgs(await makeCameraFile('blank'), { permission: 'deny' });
  return fakeCameraArgs(await makeCameraFile(camera));
}

/** Stores the pairing as the pairing screen would have, before the app's first start. */
async function storePairing(page: Page, { port, token }: Pairing): Promise<void> {
  // An empty page of the app's origin, so the app does not run before its storage is set.
  const blank = new URL('/e2e-storage.html', server.url).href;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '' }));
  await page.goto(blank);
  await page.evaluate(
    ({ port, token }) => {
      localStorage.setItem('pairing_host', 's:127.0.0.1');
      localStorage.setItem('pairing_port', `i:${port}`);
      // The web build's stand-in for the protected store.
      localStorage.setItem('torvo-unprotected-store:pairing_token', token);
    },
    { port, token },
  );
  await page.unroute(blank);
}

/** Starts the app on the scan screen with `camera` and, when given, a stored pairing. */
async function openScanScreen(camera: Camera, pairing?: Pairing): Promise<AppSession> {
  const app = await launchApp({ args: await cameraArgs(camera) });
  try {
    if (pairing) await storePairing(app.page, pairing);
    await app.page.goto(server.url);
    await app.page.getByText('Torvo Scanner', { exact: true }).waitFor();
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

interface FinishOptions {
  /** Failures the journey provokes on purpose. */
  allowedErrors?: readonly RegExp[];
  /** Whether the camera ran, so the decoder must have loaded its .wasm. */
  decoded?: boolean;
}

/** The checks every journey ends with. */
async function finish(
  app: AppSession,
  journey: string,
  { allowedErrors = [], decoded = true }: FinishOptions = {},
): Promise<void> {
  await app.screenshot(journey);
  app.expectNoErrors(allowedErrors);
  // Nothing left 127.0.0.1, so the decoder's .wasm came from the build.
  app.expectNoBlockedRequests();
  if (decoded) expect(app.requests).toContain(new URL('/zxing_reader.wasm', server.url).href);
}

/** The browser's report of a /scan request of this journey that failed, as it should. */
function failedScanLoad(pos: { port: number }): RegExp {
  return new RegExp(
    `^console error: Failed to load resource: .* at http://127\\.0\\.0\\.1:${pos.port}/scan$`,
  );
}

interface Arrival {
  method: string;
  path: string;
  /** Milliseconds on this process's monotonic clock. */
  at: number;
}

/** Arrival times of the demo POS's requests from now on, taken as each request is recorded. */
function recordArrivals(pos: DemoPos): Arrival[] {
  const arrivals: Arrival[] = [];
  const push = pos.requests.push.bind(pos.requests);
  pos.requests.push = (...items) => {
    const at = performance.now();
    for (const { method, path } of items) arrivals.push({ method, path, at });
    return push(...items);
  };
  return arrivals;
}

function scanPosts(pos: DemoPos) {
  return pos.requests.filter(({ method, path }) => method === 'POST' && path === '/scan');
}

async function waitForScans(pos: DemoPos, count: number, timeoutMs = 10_000): Promise<void> {
  await pollUntil(
    async () => scanPosts(pos).length,
    (n) => n >= count,
    { timeoutMs },
  );
  expect(scanPosts(pos).length).toBeGreaterThanOrEqual(count);
}

/** The notice whose text contains `text`: its text element, its lines, and its bar. */
async function notice(page: Page, text: string, timeoutMs = 10_000) {
  const label = page.getByText(text);
  await label.first().waitFor({ timeout: timeoutMs });
  const bar = await barBehind(label.first());
  return { label, lines: (await label.first().innerText()).split('\n'), ...bar };
}

/** The nearest box behind `locator` that has a background: its colour and where it is. */
async function barBehind(locator: Locator) {
  const { rgb, rect } = await locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      if (colour.startsWith('rgb') && a > 0) {
        const { x, y, width, height } = node.getBoundingClientRect();
        return { rgb: [r, g, b] as const, rect: { x, y, width, height } };
      }
    }
    throw new Error('nothing with a background behind the element');
  });
  return { background: hex(rgb), bar: rect };
}

/** The text colour of `locator`. */
async function colourOf(locator: Locator): Promise<string> {
  const rgb = await locator.evaluate((element): [number, number, number] => {
    const [r = 0, g = 0, b = 0] = (getComputedStyle(element).color.match(/[\d.]+/g) ?? []).map(
      Number,
    );
    return [r, g, b];
  });
  return hex(rgb);
}

/** The border colour of the preview box: the nearest box around `inside` with a 2 px border. */
async function previewBorder(inside: Locator): Promise<string> {
  const rgb = await inside.evaluate((element): Rgb | null => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.borderTopWidth === '2px') {
        const [r = 0, g = 0, b = 0] = (style.borderTopColor.match(/[\d.]+/g) ?? []).map(Number);
        return [r, g, b];
      }
    }
    return null;
  });
  if (rgb === null) throw new Error('no preview box around the element');
  return hex(rgb);
}

function cameraSwitch(page: Page): Locator {
  return page.getByRole('switch', { name: 'Cámara' });
}

async function switchCamera(page: Page, on: boolean): Promise<void> {
  await cameraSwitch(page).click();
  await page.getByText(on ? 'Cámara Encendida' : 'Cámara Apagada', { exact: true }).waitFor();
}

/** Drags with the mouse from (x, y) sideways by `dx`, in small steps as a finger would. */
async function drag(page: Page, { x, y }: { x: number; y: number }, dx: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * Records in the page, on its own clock, each time a text comes into the document and leaves
 * it again, from now on.
 */
async function watchText(page: Page, text: string): Promise<() => Promise<number[]>> {
  await page.evaluate((watched) => {
    const log: number[] = [];
    let present = document.body.textContent?.includes(watched) ?? false;
    if (present) log.push(performance.now());
    new MutationObserver(() => {
      const now = document.body.textContent?.includes(watched) ?? false;
      if (now !== present) log.push(performance.now());
      present = now;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    window.__textLog = log;
  }, text);
  return () => page.evaluate(() => [...(window.__textLog ?? [])]);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

async function withPos<T>(run: (pos: DemoPos) => Promise<T>): Promise<T> {
  const pos = await startDemoPos({ port: 0 });
  try {
    return await run(pos);
  } finally {
    await pos.close();
  }
}

describe('scan screen', () => {
  test('with no pairing, a code gives the orange notice whose action opens the pairing screen', async () => {
    const app = await openScanScreen([{ kind: 'ean13', text: CAFE.code }]);
    try {
      const shown = await notice(app.page, NOT_PAIRED);
      expect(shown.lines).toEqual([NOT_PAIRED]);
      expect(shown.background).toBe(ORANGE);
      const action = app.page.getByRole('button', { name: 'AJUSTES' });
      expect(await colourOf(action.getByText('AJUSTES'))).toBe(WHITE);

      await action.click();
      await app.page.getByRole('heading', { name: 'Emparejamiento' }).waitFor();
      // Nothing was sent anywhere but to the app's own server.
      expect(app.requests.filter((url) => !url.startsWith(server.url))).toEqual([]);
      await finish(app, 'scan-not-paired');
    } finally {
      await app.close();
    }
  });

  test('the settings button shows in the app bar and opens the pairing screen', async () => {
    const app = await openScanScreen('none');
    try {
      const button = app.page.getByRole('button', { name: 'Emparejamiento' });
      // The icon's glyph is drawn in the app bar's foreground, not lost in its background.
      const glyph = button.locator('[dir]').first();
      expect(await colourOf(glyph)).toBe(WHITE);
      expect((await barBehind(glyph)).background).toBe(APP_BAR);

      await button.click();
      await app.page.getByRole('heading', { name: 'Emparejamiento' }).waitFor();
      await finish(app, 'scan-settings-button', { decoded: false });
    } finally {
      await app.close();
    }
  });

  test('a catalogued code gives the green product notice, and is sent again only after 1.5 s', async () => {
    await withPos(async (pos) => {
      const arrivals = recordArrivals(pos);
      const app = await openScanScreen([{ kind: 'ean13', text: CAFE.code }], pos);
      try {
        const shown = await notice(app.page, CAFE.lines[1]);
        expect(shown.lines).toEqual(CAFE.lines);
        expect(shown.background).toBe(GREEN);

        // Held in view for a while: the arrival of each send, from its CORS preflight when the
        // POS sees one (the harness's request filter answers preflights itself).
        const first = arrivals.find(({ path }) => path === '/scan');
        if (!first) throw new Error('no /scan request');
        await sleep(first.at + 5000 - performance.now());
        const sends: number[] = [];
        let preflight: number | undefined;
        for (const { method, path, at } of arrivals) {
          if (path !== '/scan') continue;
          if (method === 'OPTIONS') preflight ??= at;
          if (method === 'POST') {
            sends.push(preflight ?? at);
            preflight = undefined;
          }
        }
        const gaps = sends.slice(1).map((at, i) => Math.round(at - sends[i]));
        expect(sends.length).toBeGreaterThan(1);
        // The app times its window itself; a request's own trip adds a few ms either way.
        expect(gaps.filter((gap) => gap < REPEAT_WINDOW_MS - 25)).toEqual([]);
        const bodies = scanPosts(pos)
          .filter(({ body }) => body !== '')
          .map(({ body }): unknown => JSON.parse(body));
        expect(bodies).toEqual(bodies.map(() => ({ codigo: CAFE.code })));
        await finish(app, 'scan-product');
      } finally {
        await app.close();
      }
    });
  });

  test('an unknown code gives the red notice "Producto no encontrado." for 2 s', async () => {
    await withPos(async (pos) => {
      const app = await openScanScreen([{ kind: 'ean13', text: UNKNOWN_CODE }], pos);
      try {
        const changes = await watchText(app.page, NOT_FOUND);
        await waitForScans(pos, 1);
        // No more sends, so no later notice takes this one's place.
        await switchCamera(app.page, false);
        const shown = await notice(app.page, NOT_FOUND);
        expect(shown.lines).toEqual([NOT_FOUND]);
        expect(shown.background).toBe(RED_ACCENT);
        await app.screenshot('scan-not-found');

        const [appeared, gone] = await pollUntil(changes, (log) => log.length >= 2, {
          timeoutMs: 4000,
        });
        expect(await shown.label.count()).toBe(0);
        // Its 2 s count from when it has come in.
        const shownFor = gone - appeared;
        expect(shownFor).toBeGreaterThanOrEqual(2000);
        expect(shownFor).toBeLessThan(2000 + SHOW_ANIMATION_MS + 300);
        expect(scanPosts(pos).length).toBe(1);
        await finish(app, 'scan-not-found-gone', { allowedErrors: [failedScanLoad(pos)] });
      } finally {
        await app.close();
      }
    });
  });

  test('with the POS stopped, a code gives the offline notice with "RE-EMPAREJAR"', async () => {
    const pos = await startDemoPos({ port: 0 });
    await pos.close();
    const app = await openScanScreen([{ kind: 'ean13', text: CAFE.code }], pos);
    try {
      const shown = await notice(app.page, OFFLINE);
      expect(shown.lines).toEqual([OFFLINE]);
      expect(shown.background).toBe(RED_ACCENT);
      const action = app.page.getByRole('button', { name: 'RE-EMPAREJAR' });
      expect(await colourOf(action.getByText('RE-EMPAREJAR'))).toBe(WHITE);
      await finish(app, 'scan-offline', { allowedErrors: [failedScanLoad(pos)] });
    } finally {
      await app.close();
    }
  });

  test('the camera switch turns the camera off and on again', async () => {
    await withPos(async (pos) => {
      const app = await openScanScreen([{ kind: 'ean13', text: CAFE.code }], pos);
      const { page } = app;
      try {
        await waitForScans(pos, 1);
        expect(await previewBorder(page.locator('video'))).toBe(BRAND_BLUE);

        await switchCamera(page, false);
        const placeholder = page.getByText('Cámara en espera', { exact: true });
        await placeholder.waitFor();
        expect(await page.locator('video').count()).toBe(0);
        expect(await cameraSwitch(page).isChecked()).toBe(false);
        expect(await page.getByRole('button', { name: 'Cambiar cámara' }).isDisabled()).toBe(true);
        expect(await previewBorder(placeholder)).toBe(OUTLINE_LIGHT);
        await app.screenshot('scan-camera-off');
        const sentWhileOn = scanPosts(pos).length;

        await switchCamera(page, true);
        await page.locator('video').waitFor();
        expect(await placeholder.count()).toBe(0);
        expect(await previewBorder(page.locator('video'))).toBe(BRAND_BLUE);
        // Scanning works again: a new send, answered with the product.
        await waitForScans(pos, sentWhileOn + 1);
        await notice(page, CAFE.lines[1]);
        await finish(app, 'scan-camera-on-again');
      } finally {
        await app.close();
      }
    });
  });

  test.each([
    { camera: 'none', why: 'no camera' },
    { camera: 'refused', why: 'permission refused' },
  ] as const)('with $why, the preview shows the camera error panel', async ({ camera }) => {
    const app = await openScanScreen(camera);
    try {
      const panel = app.page.getByText(CAMERA_ERROR[0]);
      await panel.waitFor();
      expect((await panel.innerText()).split('\n')).toEqual(CAMERA_ERROR);
      expect(await app.page.getByText('Cámara Encendida', { exact: true }).isVisible()).toBe(true);
      expect(await cameraSwitch(app.page).isChecked()).toBe(true);
      await finish(app, `scan-camera-${camera}`, { decoded: false });
    } finally {
      await app.close();
    }
  });

  // With a mouse, a drag that starts on glyphs could select the text instead.
  test.each([
    { start: 'on the bar beside the text', from: 'bar' },
    { start: 'on the text', from: 'text' },
  ] as const)(
    'a notice can be swiped away sideways before its time: drag $start',
    async ({ from }) => {
      await withPos(async (pos) => {
        const app = await openScanScreen([{ kind: 'ean13', text: CAFE.code }], pos);
        const { page } = app;
        try {
          await waitForScans(pos, 1);
          // No more sends, so no later notice takes this one's place.
          await switchCamera(page, false);
          const shown = await notice(page, CAFE.lines[0]);
          const appeared = performance.now();
          const label = await shown.label.first().boundingBox();
          if (label === null) throw new Error('notice text not laid out');
          const start =
            from === 'bar'
              ? // the bar's padding above the text, clear of any glyph
                { x: shown.bar.x + shown.bar.width / 3, y: (shown.bar.y + label.y) / 2 }
              : { x: label.x + 6, y: label.y + 8 };

          // A short drag is not a swipe: the notice springs back and stays.
          await drag(page, start, 40);
          await sleep(300);
          expect(await shown.label.count()).toBe(1);

          await drag(page, start, shown.bar.width / 2);
          await pollUntil(
            async () => shown.label.count(),
            (count) => count === 0,
            {
              timeoutMs: 1000,
            },
          );
          expect(await shown.label.count()).toBe(0);
          // Well before its 3 s were up.
          expect(performance.now() - appeared).toBeLessThan(2500);
          await finish(app, `scan-notice-swiped-${from}`);
        } finally {
          await app.close();
        }
      });
    },
  );
});
