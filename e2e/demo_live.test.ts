// `npm run demo -- --live` against a running app (the served web build, at localhost as npm
// start serves it) and the demo POS: a person, here a script through the DevTools port that the
// headless run prints, pairs from the camera's QR and then scans the catalog's barcodes.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startDemoPos, type DemoPos } from '../tools/demo-pos/server';
import { seededCatalog } from '../tools/demo-pos/catalog';
import { startNpmRun, type NpmRun } from '../test_support/npm_run';
import { EXAMPLES, startExample, type Service } from '../test_support/example_service';
import { runningPos } from './demo/live_pos';
import { fitWindow } from './demo/live_window';
import {
  CAFE,
  distDir,
  launchApp,
  PHONE_VIEWPORT,
  SCAN_QR_BUTTON,
  startStaticServer,
  type StaticServer,
} from './harness';
import {
  button,
  goBack,
  notice,
  openPairingScreen,
  requestsTo,
  status,
  waitForRequests,
} from './journeys';

/** The headless live demo's page, reached through the DevTools address that it prints. */
async function livePage(run: NpmRun, webPort: number): Promise<{ browser: Browser; page: Page }> {
  const [, devtools] = await run.waitFor(
    /its DevTools: (ws:\/\/127\.0\.0\.1:\d+\/devtools\/browser\/[\w-]+)/,
    120_000,
  );
  // The page is looked up below once, without a retry, so the run must first have got as far as
  // waiting for its user.
  await run.waitFor(/Press Ctrl-C here to end/);
  const browser = await chromium.connectOverCDP(devtools);
  const page = browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((p) => p.url().startsWith(`http://localhost:${webPort}/`));
  // On failure the caller never gets the browser, so the connection must be closed here; the run's
  // output then tells how far the demo came.
  if (!page) {
    await browser.close();
    throw new Error(`no page of the app; the run said:\n${run.output()}`);
  }
  return { browser, page };
}

/** Stops the live demo as Ctrl-C does, and checks that it ended as it should. */
async function endLive(run: NpmRun): Promise<void> {
  // npm ends at once; the demo's own output is whole once its pipes close.
  const ended = new Promise((resolve) => run.child.once('close', resolve));
  // The 'close' listener above is attached before the stop: were the event to fire first, nothing
  // would resolve the promise and the test would hang.
  await run.stop();
  await ended;
  expect(run.output()).toContain('demo: Chromium closed; the demo ends.');
  expect(run.output()).not.toContain('refused, as not for this PC');
}

/** A port that nothing listens on just now. */
async function freePort(): Promise<number> {
  // Starting a real server and closing it yields a port that was free a moment ago. Nothing holds
  // it afterwards, so callers ask for it right before use.
  const server = await startStaticServer(distDir);
  await server.close();
  return server.port;
}

describe("the live demo's reading of the running POS", () => {
  // The first catalog code holds &, <, >, and both quotes, characters that HTML escapes, so a
  // reading that left entities undecoded would not equal the original code.
  it("takes its token and codes from its page, and this PC's address for the QR", async () => {
    // Started as --lan starts it: its page advertises another address than the one reached here.
    const catalog = [
      { codigo: 'A&B<1>"\'', nombre: 'Raro', precioVenta: 100, stockActual: 1 },
      { ...seededCatalog[0] },
    ];
    const lan = await startDemoPos({
      port: 0,
      token: 'token-de-prueba-0123',
      catalog,
      advertisedHost: '192.168.1.20',
    });
    try {
      expect(await runningPos(lan.port)).toEqual({
        host: '127.0.0.1',
        name: 'the demo POS',
        port: lan.port,
        token: 'token-de-prueba-0123',
        pairingText: JSON.stringify({
          v: 1,
          host: '127.0.0.1',
          port: lan.port,
          token: 'token-de-prueba-0123',
        }),
        codes: catalog.map((item) => item.codigo),
      });
    } finally {
      await lan.close();
    }
  });
});

describe('npm run demo -- --live', () => {
  let pos: DemoPos;
  let web: StaticServer;
  beforeAll(async () => {
    // Both servers are shared by the tests of this block. Recording is on because the pairing test
    // below reads back the POST /scan bodies.
    pos = await startDemoPos({ port: 0, token: 'token-de-la-demo-en-vivo', recordRequests: true });
    web = await startStaticServer(distDir);
  });
  afterAll(async () => {
    await web.close();
    await pos.close();
  });

  // The arguments are functions because this table is built while tests are collected, before
  // beforeAll has set `web`; calling them inside the test makes web.port readable.
  it.each([
    [
      'there is no display, and no --headless',
      () => ['--live'],
      /demo: --live opens the app in a window for you to drive, and there is no display here/,
    ],
    [
      'no app answers at its port',
      async () => ['--live', '--headless', '--expo-port', String(await freePort())],
      /demo: nothing answers at http:\/\/localhost:\d+\/\. Start the app first with `npm start`/,
    ],
    [
      'no demo POS answers at its port',
      async () => [
        '--live',
        '--headless',
        '--expo-port',
        String(web.port),
        '--port',
        String(await freePort()),
      ],
      /demo: no demo POS answers at http:\/\/127\.0\.0\.1:\d+\/\. Start it with `npm start` first/,
    ],
  ])('says what to do and opens nothing when %s', async (_case, args, message) => {
    // Empty display variables make a desktop machine look like one without a display, which the
    // first case relies on; the other two pass --headless and get past that check.
    const run = startNpmRun('demo', await args(), { env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
    expect(await run.exited).toBe(1);
    expect(run.stderr()).toMatch(message);
    // The error must come before the browser step, so the line that announces the opening may not
    // appear.
    expect(run.output()).not.toContain('opening http://');
  });

  describe('with the app and the POS running', () => {
    let run: NpmRun;
    let browser: Browser | undefined;
    afterEach(async () => {
      // This also runs after a test that already ended the demo through endLive, so stopping must
      // bear being repeated. By then Chromium may be gone, hence the ignored error when closing
      // the connection.
      await run.stop();
      await browser?.close().catch(() => undefined);
    });

    it('opens the app for a person, who pairs from its camera and then scans the catalog', async () => {
      run = startNpmRun('demo', [
        '--live',
        '--headless',
        '--expo-port',
        String(web.port),
        '--port',
        String(pos.port),
        '--products',
        '2',
      ]);
      const live = await livePage(run, web.port);
      browser = live.browser;
      const { page } = live;
      expect(run.output()).not.toContain('Close the window'); // there is none
      // Not paired yet, the scan screen's camera sees no code.
      await run.waitFor(/a camera starts; it shows grey until the app is paired/);

      await openPairingScreen(page);
      await button(page, SCAN_QR_BUTTON).click();
      await run.waitFor(/a camera starts on the pairing sheet; it shows the demo POS's pairing QR/);
      expect((await notice(page, 'Emparejado con')).text).toBe(
        `Emparejado con 127.0.0.1:${pos.port}`,
      );
      await status(page, 'Conectado');

      // Leaving the pairing screen brings the scan screen's camera up again, and that new start is
      // what picks up the catalog pictures in place of the grey one.
      await goBack(page);
      await run.waitFor(/a camera starts; it shows the catalog's 2 barcodes in turn, 3 s each\./);
      expect((await notice(page, CAFE.lines[0])).lines).toEqual([...CAFE.lines]);
      // The next barcode follows without a hand on the app.
      const second = seededCatalog[1];
      // Two barcodes at 3 s each make a 6 s round, so 15 s gives the second one at least two
      // showings.
      await notice(page, second.nombre, 15_000);
      await waitForRequests(pos, 'POST', '/scan', 2);
      const scanned = requestsTo(pos, 'POST', '/scan').map(
        (r) => (JSON.parse(r.body) as { codigo: string }).codigo,
      );
      // Sets are compared because the camera loops and a code may be posted again: [A, B, A] still
      // passes, while any other text sent as a product code fails.
      expect(new Set(scanned)).toEqual(new Set([CAFE.code, second.codigo]));

      await endLive(run);
    }, 240_000);
  });
});

describe('npm run demo -- --live with a POS of your own', () => {
  let dir: string;
  let service: Service;
  let web: StaticServer;
  let run: NpmRun | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'torvo-live-own-'));
    // The Python example, as a POS developer's own service: not the demo POS, no page to read.
    service = await startExample(EXAMPLES[0], ['--token-file', path.join(dir, 'token')]);
    web = await startStaticServer(distDir);
  });
  afterAll(async () => {
    // The demo is stopped before the servers it talks to, and the folder goes last because the
    // service was given a token file in it. `run` and `browser` stay undefined if setup or the
    // start failed.
    await run?.stop();
    await browser?.close().catch(() => undefined);
    await web.close();
    await service.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('pairs from the QR text given and scans the codes given, one after another', async () => {
    const codes = ['4006381333931', CAFE.code];
    // No --port is passed: the POS is known from the QR text alone, and each code becomes its own
    // pair, giving --code 4006381333931 --code 7501045203010.
    run = startNpmRun('demo', [
      '--live',
      '--headless',
      '--expo-port',
      String(web.port),
      '--qr',
      service.qrText,
      ...codes.flatMap((code) => ['--code', code]),
    ]);
    const live = await livePage(run, web.port);
    browser = live.browser;
    const { page } = live;
    const pos = `the POS at 127.0.0.1:${service.port}`;
    expect(run.output()).toContain(`the sheet's camera shows ${pos}'s pairing QR`);

    await openPairingScreen(page);
    await button(page, SCAN_QR_BUTTON).click();
    await run.waitFor(
      new RegExp(`a camera starts on the pairing sheet; it shows ${pos}'s pairing QR`),
    );
    expect((await notice(page, 'Emparejado con')).text).toBe(
      `Emparejado con 127.0.0.1:${service.port}`,
    );
    await status(page, 'Conectado');
    await goBack(page);
    await run.waitFor(/a camera starts; it shows the catalog's 2 barcodes in turn/);
    expect((await notice(page, 'Lápiz HB')).lines).toEqual([
      'Lápiz HB',
      'Precio: $7.00 | Stock: -3',
    ]);
    expect((await notice(page, CAFE.lines[0], 15_000)).lines).toEqual([...CAFE.lines]);
    // [^]* also spans line breaks, so other log lines may stand between the two scans, but the
    // pencil must come before the coffee.
    await service.waitFor(
      /POST \/scan "4006381333931" → 200 Lápiz HB[^]*POST \/scan "7501045203010" → 200 Café/,
    );

    await endLive(run);
  }, 240_000);
});

describe("the live demo's window", () => {
  it.each([
    ['a screen taller than the page', '{1600x1200}', true],
    ['a screen shorter than the page', '{1280x720}', false],
  ])('is sized to the app on %s', async (_name, screenInfo, fits) => {
    // A null viewport lets the page follow the real window size; with an emulated viewport,
    // resizing the window would not show in innerWidth and innerHeight. The screen size is set per
    // case by the --screen-info flag.
    const app = await launchApp({
      viewport: null,
      args: ['--window-size=500,1046', `--screen-info=${screenInfo}`],
    });
    try {
      await app.page.goto('data:text/html,<title>x</title>');
      const fit = await fitWindow(app.page);
      const screen = await app.page.evaluate(() => window.screen.availHeight);
      expect(fit.inner.width).toBe(PHONE_VIEWPORT.width);
      // The width is the phone's in both cases; the height gives way when the screen is too short.
      // On the 720-high screen the window takes the full available height, and the page gets less
      // than that because the window's own frame and bars need room.
      if (fits) {
        expect(fit.inner.height).toBe(PHONE_VIEWPORT.height);
        expect(fit.height).toBeLessThan(screen);
      } else {
        expect(fit.height).toBe(screen);
        expect(fit.inner.height).toBeLessThan(PHONE_VIEWPORT.height);
      }
      // The sizes that fitWindow reports are checked against what the page itself measures, so a
      // resize that was reported but not applied would fail here.
      expect(await app.page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([
        fit.inner.width,
        fit.inner.height,
      ]);
    } finally {
      await app.close();
    }
  });
});
