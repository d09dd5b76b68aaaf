// The scan screen with a camera that sees printed codes, against the demo POS: the notices of
// each outcome, the repeat window of a code held in view, the camera switch and the camera's
// failures.
import type { Locator, Page } from 'playwright-core';

import { startDemoPos, type DemoPos } from '../tools/demo-pos/server';
import {
  APP_BAR,
  appMarks,
  BRAND_BLUE,
  CAFE,
  CAMERA_ERROR,
  CAMERA_ON,
  distDir,
  ean13CheckDigit,
  fakeCameraArgs,
  GREEN,
  initScript,
  makeCameraFile,
  markCount,
  NOT_FOUND_NOTICE,
  NOT_PAIRED_NOTICE,
  OFFLINE_NOTICE,
  ORANGE,
  OUTLINE_LIGHT,
  pairingEntries,
  pollUntil,
  RED_ACCENT,
  REPAIR_BUTTON,
  SETTINGS_BUTTON,
  startStaticServer,
  WHITE,
  type AppSession,
  type CameraCode,
  type Pairing,
  type StaticServer,
  waitForMark,
  withApp,
} from './harness';
import {
  backgroundBehind,
  cameraSwitch,
  cssHex,
  endChecks,
  drag,
  failedLoad,
  notice,
  launchAndOpen,
  openPairingScreen,
  pairingHeading,
  requestsTo,
  settingsButton,
  sleep,
  switchCamera,
  textColour,
  waitForRequests,
  withPos,
  type CheckOptions,
} from './journeys';

// A well-formed EAN-13 that the catalog does not hold.
const UNKNOWN_CODE = '750999000001' + ean13CheckDigit('750999000001');

/** How long a notice takes to come in before its display time starts. */
const SHOW_ANIMATION_MS = 200;
const REPEAT_WINDOW_MS = 1500;

declare global {
  interface Window {
    __textLog?: number[];
    __analysisSteps?: number[];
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

async function cameraArgs(camera: Camera): Promise<string[]> {
  if (camera === 'none') return [];
  if (camera === 'refused')
    return fakeCameraArgs(await makeCameraFile('blank'), { permission: 'deny' });
  return fakeCameraArgs(await makeCameraFile(camera));
}

/** Starts the app on the scan screen with `camera` and, when given, a stored pairing. */
async function openScanScreen(
  camera: Camera,
  pairing?: Pairing,
  initScripts: readonly string[] = [],
): Promise<AppSession> {
  return launchAndOpen(
    server.url,
    { args: await cameraArgs(camera), initScripts },
    pairing ? pairingEntries(pairing) : {},
  );
}

interface FinishOptions extends CheckOptions {
  /** Whether the camera ran, so the decoder must have loaded its .wasm. */
  decoded?: boolean;
}

/** The checks every journey ends with. */
async function finish(
  app: AppSession,
  journey: string,
  { decoded = true, ...checks }: FinishOptions = {},
): Promise<void> {
  await endChecks(app, journey, checks);
  // No request left 127.0.0.1 (checked above), so the decoder's .wasm came from the build.
  if (decoded) expect(app.requests).toContain(new URL('/zxing_reader.wasm', server.url).href);
}

/**
 * When the page itself started each fetch of `/scan`, in ms on its own clock. The POS's arrival
 * times also hold the test browser's request routing, which a loaded machine delays unevenly.
 */
function scanSendTimes(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === '/scan')
      .map((entry) => entry.startTime),
  );
}

// Each analysis step begins by grabbing the video's picture; this records when, on the page's
// clock, so that a resend can be placed among the steps however slow the machine runs them.
const recordAnalysisSteps = initScript(() => {
  // One wrapper over all of the function's forms, hence the casts.
  const grab = window.createImageBitmap.bind(window) as (
    ...args: unknown[]
  ) => Promise<ImageBitmap>;
  const steps: number[] = [];
  window.__analysisSteps = steps;
  window.createImageBitmap = ((...args: unknown[]) => {
    if (args[0] instanceof HTMLVideoElement) steps.push(performance.now());
    return grab(...args);
  }) as typeof window.createImageBitmap;
}, null);

function analysisSteps(page: Page): Promise<number[]> {
  return page.evaluate(() => window.__analysisSteps ?? []);
}

function scanPosts(pos: DemoPos) {
  return requestsTo(pos, 'POST', '/scan');
}

function waitForScans(pos: DemoPos, count: number): Promise<void> {
  return waitForRequests(pos, 'POST', '/scan', count);
}

/** The border colour of the preview box: the nearest box around `inside` with a 2 px border. */
async function previewBorder(inside: Locator): Promise<string> {
  const colour = await inside.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.borderTopWidth === '2px') return style.borderTopColor;
    }
    return null;
  });
  if (colour === null) throw new Error('no preview box around the element');
  return cssHex(colour);
}

/** Whether the camera picture `video` is drawn flipped left to right. */
async function mirrored(video: Locator): Promise<boolean> {
  return video.evaluate((element) => {
    const transform = getComputedStyle(element).transform;
    return transform !== 'none' && new DOMMatrix(transform).a < 0;
  });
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

describe('scan screen', () => {
  test('with no pairing, a code gives the orange notice whose action opens the pairing screen', async () => {
    await withApp(openScanScreen([{ kind: 'ean13', text: CAFE.code }]), async (app) => {
      const shown = await notice(app.page, NOT_PAIRED_NOTICE);
      expect(shown.lines).toEqual([NOT_PAIRED_NOTICE]);
      expect(shown.background).toBe(ORANGE);
      const action = app.page.getByRole('button', { name: SETTINGS_BUTTON });
      expect(await textColour(action.getByText(SETTINGS_BUTTON))).toBe(WHITE);

      await action.click();
      await pairingHeading(app.page).waitFor();
      // Nothing was sent anywhere but to the app's own server.
      expect(app.requests.filter((url) => !url.startsWith(server.url))).toEqual([]);
      await finish(app, 'scan-not-paired');
    });
  });

  test('the settings button shows in the app bar and opens the pairing screen', async () => {
    await withApp(openScanScreen('none'), async (app) => {
      // The icon's glyph is drawn in the app bar's foreground, not lost in its background.
      const glyph = settingsButton(app.page).locator('[dir]').first();
      expect(await textColour(glyph)).toBe(WHITE);
      expect((await backgroundBehind(glyph)).background).toBe(APP_BAR);

      await openPairingScreen(app.page);
      await finish(app, 'scan-settings-button', { decoded: false });
    });
  });

  test('a catalogued code gives the green product notice, and is sent again only after 1.5 s', async () => {
    await withPos(async (pos) => {
      await withApp(
        openScanScreen([{ kind: 'ean13', text: CAFE.code }], pos, [recordAnalysisSteps]),
        async (app) => {
          const shown = await notice(app.page, CAFE.lines[1]);
          expect(shown.lines).toEqual(CAFE.lines);
          expect(shown.background).toBe(GREEN);

          // Held in view for a while.
          const [first] = await scanSendTimes(app.page);
          if (first === undefined) throw new Error('no /scan request');
          const pageNow = await app.page.evaluate(() => performance.now());
          await sleep(first + 8000 - pageNow);
          const sends = await scanSendTimes(app.page);
          const steps = await analysisSteps(app.page);
          const gaps = sends.slice(1).map((at, i) => Math.round(at - sends[i]));
          process.stderr.write(`still code resent every ${gaps.join(', ')} ms\n`);
          expect(sends.length).toBeGreaterThan(1);
          // The app times its window from the scan, a few ms before its fetch starts.
          expect(gaps.filter((gap) => gap < REPEAT_WINDOW_MS - 25)).toEqual([]);
          // Every repeat report reaches the scan handling, so each resend comes from the first
          // analysis step that begins after the window, not a later one (as the camera library's
          // own filter of equal reports would make it).
          const stepsBeforeResend = sends
            .slice(1)
            .map((at, i) =>
              steps.filter((step) => step > sends[i] + REPEAT_WINDOW_MS && step < at),
            );
          expect(stepsBeforeResend.filter((between) => between.length > 1)).toEqual([]);
          const bodies = scanPosts(pos)
            .filter(({ body }) => body !== '')
            .map(({ body }): unknown => JSON.parse(body));
          expect(bodies).toEqual(bodies.map(() => ({ codigo: CAFE.code })));
          await finish(app, 'scan-product');
        },
      );
    });
  });

  test('an unknown code gives the red notice "Producto no encontrado." for 2 s', async () => {
    await withPos(async (pos) => {
      await withApp(openScanScreen([{ kind: 'ean13', text: UNKNOWN_CODE }], pos), async (app) => {
        const changes = await watchText(app.page, NOT_FOUND_NOTICE);
        await waitForScans(pos, 1);
        // No more sends, so no later notice takes this one's place.
        await switchCamera(app.page, false);
        const shown = await notice(app.page, NOT_FOUND_NOTICE);
        expect(shown.lines).toEqual([NOT_FOUND_NOTICE]);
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
        await finish(app, 'scan-not-found-gone', {
          allowedErrors: [failedLoad(pos.port, '/scan')],
        });
      });
    });
  });

  test('with the POS stopped, a code gives the offline notice with "RE-EMPAREJAR"', async () => {
    const pos = await startDemoPos({ port: 0 });
    await pos.close();
    await withApp(openScanScreen([{ kind: 'ean13', text: CAFE.code }], pos), async (app) => {
      const shown = await notice(app.page, OFFLINE_NOTICE);
      expect(shown.lines).toEqual([OFFLINE_NOTICE]);
      expect(shown.background).toBe(RED_ACCENT);
      const action = app.page.getByRole('button', { name: REPAIR_BUTTON });
      expect(await textColour(action.getByText(REPAIR_BUTTON))).toBe(WHITE);
      await finish(app, 'scan-offline', { allowedErrors: [failedLoad(pos.port, '/scan')] });
    });
  });

  test('the camera switch turns the camera off and on again', async () => {
    await withPos(async (pos) => {
      await withApp(openScanScreen([{ kind: 'ean13', text: CAFE.code }], pos), async (app) => {
        const { page } = app;
        await waitForScans(pos, 1);
        expect(await previewBorder(page.locator('video'))).toBe(BRAND_BLUE);
        // The back camera's picture is not mirrored, though the test camera does not say which
        // way it faces.
        expect(await mirrored(page.locator('video'))).toBe(false);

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
      });
    });
  });

  test.each([
    { camera: 'none', why: 'no camera' },
    { camera: 'refused', why: 'permission refused' },
  ] as const)('with $why, the preview shows the camera error panel', async ({ camera }) => {
    await withApp(openScanScreen(camera), async (app) => {
      const panel = app.page.getByText(CAMERA_ERROR[0]);
      await panel.waitFor();
      expect((await panel.innerText()).split('\n')).toEqual(CAMERA_ERROR);
      expect(await app.page.getByText(CAMERA_ON, { exact: true }).isVisible()).toBe(true);
      expect(await cameraSwitch(app.page).isChecked()).toBe(true);
      await finish(app, `scan-camera-${camera}`, { decoded: false });
    });
  });

  // In a desktop window the bar is as wide as the window; a mouse is dragged as far as a finger
  // on a phone, and let go once it has stopped, so only the distance counts.
  test('in a desktop window, a notice goes with a drag of the mouse as long as on a phone', async () => {
    const app = await launchAndOpen(server.url, {
      args: await cameraArgs([{ kind: 'qr', text: 'hola' }]),
      initScripts: [appMarks],
      viewport: { width: 1280, height: 800 },
    });
    const { page } = app;
    try {
      const shown = await notice(page, NOT_PAIRED_NOTICE);
      const label = await shown.label.first().boundingBox();
      if (label === null) throw new Error('notice text not laid out');
      const start = { x: label.x + 6, y: label.y + 8 };
      /** Drags by `dx` at a hand's pace, 8 px a frame, and lets go after a pause. */
      const dragByHand = async (dx: number) => {
        await page.mouse.move(start.x, start.y);
        await page.mouse.down();
        for (let moved = 8; moved <= dx; moved += 8) {
          await page.mouse.move(start.x + moved, start.y + (moved % 3));
          await sleep(16);
        }
        await sleep(150);
        await page.mouse.up();
      };
      // The bar shown now, marked so that its going can be told from another one's coming.
      await page.evaluate(() => {
        const bar = document.querySelector<HTMLElement>('[data-testid="notices"] > *');
        if (bar) bar.dataset.dragged = 'yes';
      });
      // Short of a phone's third (120): it springs back and stays.
      const swipes = await markCount(page, 'swiped');
      await dragByHand(96);
      await waitForMark(page, 'swiped', swipes + 1);
      expect(await page.locator('[data-dragged]').count()).toBe(1);
      // Past it, though far short of a third of this bar: it goes.
      await dragByHand(168);
      await waitForMark(page, 'swiped', swipes + 2);
      await page.locator('[data-dragged]').waitFor({ state: 'detached', timeout: 2000 });
      await finish(app, 'scan-notice-dragged-wide', { decoded: true });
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
        await withApp(
          openScanScreen([{ kind: 'ean13', text: CAFE.code }], pos, [appMarks]),
          async (app) => {
            const { page } = app;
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
            const swipes = await markCount(page, 'swiped');
            await drag(page, start, 40);
            await waitForMark(page, 'swiped', swipes + 1);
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
          },
        );
      });
    },
  );
});
