// The demo POS's page in Chromium: its live list shows each scan as it is answered, newest
// first, as a till's line list does, with nothing refused by its content security policy.
import { request, type ClientRequest } from 'node:http';

import { MAX_EVENT_CLIENTS } from '../tools/demo-pos/scan_feed';
import { startDemoPos, type DemoPos } from '../tools/demo-pos/server';
import { runDemoPos } from '../test_support/npm_run';
import {
  CAFE,
  distDir,
  fakeCameraArgs,
  launchApp,
  makeCameraFile,
  pairingEntries,
  pollUntil,
  startStaticServer,
  type AppSession,
} from './harness';
import { notice, openApp } from './journeys';

/**
 * The response is not inspected, so a 404 does not throw here. Awaiting each call lets the POS
 * answer one scan before the next is sent, which fixes the order the list is checked against.
 */
async function scan(pos: DemoPos, codigo: string): Promise<void> {
  await fetch(`http://127.0.0.1:${pos.port}/scan`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Pairing-Token': pos.token },
    body: JSON.stringify({ codigo }),
  });
}

describe('demo POS page', () => {
  let pos: DemoPos;
  let browser: AppSession;
  beforeEach(async () => {
    // Port 0 asks the system for a free port; the tests read the real one from `pos.port`. A new
    // POS for each test also means its list starts empty.
    pos = await startDemoPos({ port: 0 });
    browser = await launchApp({ viewport: { width: 1200, height: 900 } });
  });
  afterEach(async () => {
    await browser.close();
    await pos.close();
  });

  it('lists the scans live, newest first, the earlier ones included', async () => {
    const { page } = browser;
    // Sent before the page is opened, so this row can only come from scans the POS has kept, not
    // from a live event.
    await scan(pos, '0000000000000');
    await page.goto(`http://127.0.0.1:${pos.port}/`);
    const items = page.locator('#escaneos li');
    await items.first().waitFor();
    expect(await page.locator('#sin-escaneos').isHidden()).toBe(true);

    await scan(pos, CAFE.code);
    await scan(pos, '<b>x</b>');
    // The two new rows reach the page on their own time after the POSTs are answered, so the list
    // is polled until it holds 1 + 2 = 3 rows.
    const texts = await pollUntil(
      () => items.allInnerTexts(),
      (all) => all.length === 3,
    );
    // The patterns are anchored only at the end, so a row may begin with other text, and `\d+`
    // accepts whatever duration was measured. The last code sent, `<b>x</b>`, must come first.
    expect(texts.map((text) => text.replace(/\s+/g, ' '))).toEqual([
      expect.stringMatching(/<b>x<\/b> 404 · NO_ENCONTRADO \d+ ms$/),
      expect.stringMatching(
        new RegExp(`${CAFE.code} 200 · Café molido 500 g · \\$89\\.50 \\d+ ms$`),
      ),
      expect.stringMatching(/0000000000000 404 · NO_ENCONTRADO \d+ ms$/),
    ]);
    // The code is shown as text, never as markup.
    expect(await page.locator('#escaneos b').count()).toBe(0);
    await browser.screenshot('pos-page-live-list');
    browser.expectNoErrors();
    browser.expectNoBlockedRequests();
  });

  it('says so when it is refused the live list, as too many pages have it open', async () => {
    const streams: ClientRequest[] = [];
    try {
      for (let i = 0; i < MAX_EVENT_CLIENTS; i++) {
        // Resolves when the response headers arrive, so each stream is open before the next is
        // requested. With `agent: false` each has its own connection. The error listener stays
        // attached, so an error after `destroy()` is not thrown as unhandled; rejecting a settled
        // promise does nothing.
        await new Promise<void>((resolve, reject) => {
          const req = request(
            { host: '127.0.0.1', port: pos.port, path: '/events', agent: false },
            () => resolve(),
          ).on('error', reject);
          req.end();
          streams.push(req);
        });
      }
      await browser.page.goto(`http://127.0.0.1:${pos.port}/`);
      await browser.page
        .getByText(
          'La lista en vivo no está disponible: hay demasiadas páginas abiertas con ella.',
          {
            exact: false,
          },
        )
        .waitFor();
      // The browser itself logs the refused `/events` load as an error, so that one message is
      // expected here.
      browser.expectNoErrors([
        /Failed to load resource: .* 503 .* at http:\/\/127\.0\.0\.1:\d+\/events$/,
      ]);
    } finally {
      // Runs even if an expectation failed, so no stream is still held open when `afterEach`
      // closes the POS.
      for (const stream of streams) stream.destroy();
    }
  });

  it('says so while no scan has come', async () => {
    await browser.page.goto(`http://127.0.0.1:${pos.port}/`);
    await browser.page.getByText('Todavía no llegó ningún escaneo.').waitFor();
    browser.expectNoErrors();
  });
});

describe('demo POS run as `npm run demo:pos`', () => {
  it("lists the app's scan on its page", async () => {
    // The same token goes to the POS's command line and into the app's stored pairing; the scan is
    // accepted only if they match.
    const token = 'token-de-la-prueba-e2e';
    const pos = await runDemoPos(['--token', token]);
    try {
      const server = await startStaticServer(distDir);
      try {
        const app = await launchApp({
          args: fakeCameraArgs(await makeCameraFile([{ kind: 'ean13', text: CAFE.code }])),
          viewport: { width: 1200, height: 900 },
        });
        try {
          const posPage = await app.context.newPage();
          await posPage.goto(`http://127.0.0.1:${pos.port}/`);
          // Seeing the empty list before the app opens proves that the later row arrives live.
          await posPage.getByText('Todavía no llegó ningún escaneo.').waitFor();

          await openApp(app.page, server.url, pairingEntries({ port: pos.port, token }));
          await notice(app.page, CAFE.lines[0]);

          // The code stays in the camera's view and may be sent again, so only the newest row is
          // checked, not the number of rows.
          const first = posPage.locator('#escaneos li').first();
          await first.waitFor({ timeout: 10_000 });
          expect((await first.innerText()).replace(/\s+/g, ' ')).toMatch(
            new RegExp(`${CAFE.code} 200 · Café molido 500 g · \\$89\\.50 \\d+ ms$`),
          );
          expect(await posPage.locator('#sin-escaneos').isHidden()).toBe(true);
          // The server's own terminal logged the same scan.
          expect(pos.output()).toContain(`POST /scan "${CAFE.code}" → 200 Café molido 500 g`);
          app.expectNoErrors();
          app.expectNoBlockedRequests();
        } finally {
          await app.close();
        }
      } finally {
        await server.close();
      }
    } finally {
      await pos.stop();
    }
  });
});
