// The harness itself, on a small throwaway site: what the journeys rely on it for.
import { copyFile, mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import {
  createProfileDir,
  ean13CheckDigit,
  fakeCameraArgs,
  initScript,
  launchApp,
  makeCameraFile,
  outsideWindow,
  pollUntil,
  removeProfileDir,
  repoRoot,
  startStaticServer,
  type StaticServer,
} from './harness';
import { call } from '../test_support/request';

/**
 * The keys are paths below the site folder. Loading the page has known effects that the session
 * test counts: the title shows the seed, one request goes to an outside host, one error is logged
 * and one is thrown uncaught.
 */
const SITE: Readonly<Record<string, string | Buffer>> = {
  'index.html':
    '<!doctype html><html><head><title>probe</title><script src="/app.js"></script></head>' +
    '<body><p>probe</p></body></html>',
  'app.js': [
    "document.title = 'seen ' + String(window.__seed);",
    "fetch('http://blocked.invalid/probe').catch(() => {});",
    "console.error('logged failure');",
    "setTimeout(() => { throw new Error('uncaught failure'); });",
  ].join('\n'),
  'module.wasm': Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]),
  'assets/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
};

/**
 * Set once in `beforeAll` and only read afterwards, so the tests can share one site and one server
 * in any order.
 */
let tmp: string;
let site: string;
let server: StaticServer;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'torvo-e2e-site-'));
  site = path.join(tmp, 'site');
  for (const [name, content] of Object.entries(SITE)) {
    // Creates the parent first, since `assets/logo.png` needs a folder of its own; `recursive`
    // also accepts one that exists.
    await mkdir(path.dirname(path.join(site, name)), { recursive: true });
    await writeFile(path.join(site, name), content);
  }
  // A real file just above the served folder. Without it, the requests that climb out would fail
  // simply because nothing was there, and would prove nothing.
  await writeFile(path.join(tmp, 'outside.txt'), 'outside the site');
  server = await startStaticServer(site);
});

afterAll(async () => {
  await server.close();
  await rm(tmp, { recursive: true, force: true });
});

/**
 * Takes the path as raw text, because `fetch` would fold `/../` and `/%2e%2e/` away before
 * sending. Latin-1 maps each byte to one character, so binary bodies can be searched as strings
 * too.
 */
async function get(rawPath: string): Promise<{ status: number; type: string; body: string }> {
  const reply = await call(server, { path: rawPath });
  return {
    status: reply.status,
    type: reply.headers['content-type'] ?? '',
    body: reply.bytes.toString('latin1'),
  };
}

describe('static server', () => {
  test.each([
    ['/', 200, 'text/html; charset=utf-8', 'probe'],
    ['/app.js', 200, 'text/javascript; charset=utf-8', 'document.title'],
    ['/module.wasm', 200, 'application/wasm', '\0asm'],
    ['/assets/logo.png', 200, 'image/png', 'PNG'],
    // a page path the app routes itself
    ['/settings/pairing', 200, 'text/html; charset=utf-8', '<title>probe</title>'],
    // a missing asset is not answered with the page
    ['/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('GET %s', async (urlPath, status, type, content) => {
    const response = await get(urlPath);
    // Status and type must match exactly, while the table's last column only has to occur
    // somewhere in the body.
    expect(response).toMatchObject({ status, type });
    expect(response.body).toContain(content);
  });

  // The three spellings are plain dots, encoded dots and encoded slashes. Decoded, the last one
  // goes from `site/assets` up to `site`, then to the folder above it, where `outside.txt` lies.
  test.each(['/../outside.txt', '/%2e%2e/outside.txt', '/assets/..%2f..%2foutside.txt'])(
    'never serves a file outside its folder: %s',
    async (urlPath) => {
      const response = await get(urlPath);
      // Any refusal will do, so no particular status is demanded; the body is checked as well, in
      // case an error reply carried the file's text.
      expect(response.status).not.toBe(200);
      expect(response.body).not.toContain('outside the site');
    },
  );
});

describe('browser session', () => {
  test('runs init scripts first, refuses outside requests, collects errors', async () => {
    // The 7 travels as an argument into the page. Had the script run after `app.js`, the title
    // would read "seen undefined" and the wait below would time out.
    const app = await launchApp({
      initScripts: [initScript((seed: number) => Object.assign(window, { __seed: seed }), 7)],
    });
    try {
      await app.page.goto(server.url);
      await app.page.waitForFunction(() => document.title === 'seen 7');
      // The title is set before the failures happen, so it cannot signal that they have arrived.
      // Three entries are expected: one refused request, one logged error and one uncaught error.
      await pollUntil(
        async () => app.errors.length + app.blockedRequests.length,
        (count) => count >= 3,
      );

      expect(app.blockedRequests).toEqual(['http://blocked.invalid/probe']);
      // Other entries and another order are accepted here, whereas the refused requests above must
      // match exactly.
      expect(app.errors).toEqual(
        expect.arrayContaining(['console error: logged failure', 'page error: uncaught failure']),
      );
      // With both lists filled, the two checks that other tests end with have to throw; otherwise
      // those tests would pass whatever the page did.
      expect(() => app.expectNoErrors()).toThrow();
      expect(() => app.expectNoBlockedRequests()).toThrow();

      const shot = await app.screenshot('harness');
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not text, so the slice starts after
      // it.
      expect((await readFile(shot)).subarray(1, 4).toString()).toBe('PNG');
    } finally {
      await app.close();
    }
  });

  test('a relaunch on the same profile keeps the page storage', async () => {
    const profile = await createProfileDir();
    try {
      const first = await launchApp({ userDataDir: profile });
      await first.page.goto(server.url);
      await first.page.evaluate(() => localStorage.setItem('kept', 'yes'));
      // Has to close before the second launch, as Chromium does not run two instances on one
      // profile folder.
      await first.close();

      const second = await launchApp({ userDataDir: profile });
      try {
        // Local storage belongs to an origin, so both launches must open the same server on the
        // same port to see the same value.
        await second.page.goto(server.url);
        expect(await second.page.evaluate(() => localStorage.getItem('kept'))).toBe('yes');
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner `finally`, so the second browser has let go of the folder before it
      // is deleted.
      await removeProfileDir(profile);
    }
  });
});

// A page that opens the camera and reads it with the same decoder the app uses on the web, its
// .wasm served from here (any other source would be refused by the browser session).
const CAMERA_PROBE = `<!doctype html><html><head><script src="/ponyfill.js"></script></head>
<body><video id="video" autoplay muted playsinline></video><script>
const { BarcodeDetector, prepareZXingModule } = BarcodeDetectionAPI;
prepareZXingModule({
  overrides: {
    locateFile: (file, prefix) => (file.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + file),
  },
});
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
window.__probe = (async () => {
  try {
    const started = performance.now();
    const video = document.getElementById('video');
    video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true });
    const opened = performance.now() - started;
    while (video.readyState < video.HAVE_ENOUGH_DATA || !video.videoWidth) await sleep(10);
    const detector = new BarcodeDetector({ formats: ['qr_code', 'ean_13', 'code_128'] });
    for (let attempt = 0; attempt < 50; attempt++) {
      let picture;
      try {
        picture = await createImageBitmap(video);
      } catch {
        // Chromium sometimes cannot copy the very first frames; the next ones work.
        await sleep(20);
        continue;
      }
      const codes = await detector.detect(picture);
      if (codes.length > 0) {
        return {
          size: [video.videoWidth, video.videoHeight],
          codes: codes.map(({ format, rawValue }) => ({ format, rawValue })),
          timings: { opened, decoded: performance.now() - started },
        };
      }
    }
    return { error: 'no code read' };
  } catch (error) {
    return { error: error.name };
  }
})();
</script></body></html>`;

/**
 * The probe page fills either `size`, `codes` and `timings` together, or `error` alone.
 */
interface ProbeResult {
  size?: [number, number];
  codes?: { format: string; rawValue: string }[];
  timings?: { opened: number; decoded: number };
  error?: string;
}

/**
 * Lets the callback given to `evaluate` read `window.__probe` with a type. It is optional because
 * a page whose script did not run has none.
 */
declare global {
  interface Window {
    __probe?: Promise<ProbeResult>;
  }
}

describe('fake camera', () => {
  let probeSite: string;
  let probeServer: StaticServer;

  beforeAll(async () => {
    probeSite = await mkdtemp(path.join(os.tmpdir(), 'torvo-e2e-camera-probe-'));
    await writeFile(path.join(probeSite, 'index.html'), CAMERA_PROBE);
    const modules = path.join(repoRoot, 'node_modules');
    // The decoder's script and its .wasm are copied beside the page, under the names that the page
    // asks its own server for.
    await copyFile(
      path.join(modules, 'barcode-detector/dist/iife/ponyfill.js'),
      path.join(probeSite, 'ponyfill.js'),
    );
    await copyFile(
      path.join(modules, 'zxing-wasm/dist/reader/zxing_reader.wasm'),
      path.join(probeSite, 'zxing_reader.wasm'),
    );
    probeServer = await startStaticServer(probeSite);
  });

  afterAll(async () => {
    await probeServer.close();
    await rm(probeSite, { recursive: true, force: true });
  });

  // Opens the probe page in a fresh session with the given Chromium arguments and returns what the
  // page found. The session is closed even when a check fails.
  async function probe(args: readonly string[]): Promise<ProbeResult> {
    const app = await launchApp({ args });
    try {
      await app.page.goto(probeServer.url);
      // `evaluate` waits for the promise made in the page, so this returns once a code is read,
      // the attempts run out or the camera fails.
      const result = await app.page.evaluate(() => window.__probe ?? { error: 'no probe' });
      // These hold for the refused cameras too: the page catches the exception from `getUserMedia`
      // and returns its name, so it is not counted as a page error.
      app.expectNoErrors();
      app.expectNoBlockedRequests();
      return result;
    } finally {
      await app.close();
    }
  }

  test('shows every code of the file to the web decoder, at the file resolution', async () => {
    // The check digit works out as 0: the digits in odd places add up to 12, those in even places
    // to 16, and 12 + 3 × 16 = 60 is already a multiple of ten. That gives the 7501045203010
    // expected below.
    const codes = [
      { kind: 'qr', text: '{"v":1,"host":"127.0.0.1","port":5000,"token":"t"}' },
      { kind: 'ean13', text: '750104520301' + ean13CheckDigit('750104520301') },
      { kind: 'code128', text: 'TORVO-128' },
    ] as const;
    // The second call gets copies of the code objects, so returning the same file cannot rest on
    // object identity.
    const file = await makeCameraFile(codes);
    // Cached by content: the same codes give the same file without drawing them again.
    expect(await makeCameraFile(codes.map((code) => ({ ...code })))).toBe(file);
    // Counts the JPEG pictures by their opening bytes. Splitting gives one piece more than there
    // are markers, so three frames make four pieces, less one.
    const frames = (await readFile(file)).toString('latin1').split('\xFF\xD8\xFF').length - 1;
    expect(frames).toBeGreaterThan(1);

    const result = await probe(fakeCameraArgs(file));
    // The timings vary from run to run and are left out, which `toMatchObject` allows. The arrays
    // still have to agree in length and order, so an extra or missing code fails.
    expect(result).toMatchObject({
      size: [640, 480],
      codes: [
        { format: 'qr_code', rawValue: codes[0].text },
        { format: 'ean_13', rawValue: '7501045203010' },
        { format: 'code_128', rawValue: 'TORVO-128' },
      ],
    });
  });

  // `NotFoundError` means that there is no camera to open, `NotAllowedError` that permission was
  // denied. The second case needs no camera file, since the refusal comes before any picture.
  test.each([
    { camera: 'none (no fake device)', args: [], error: 'NotFoundError' },
    {
      camera: 'refused',
      args: fakeCameraArgs(undefined, { permission: 'deny' }),
      error: 'NotAllowedError',
    },
  ])('camera $camera: getUserMedia raises $error', async ({ args, error }) => {
    // `toEqual` admits no other filled key, so a probe that had read a code as well would fail.
    expect(await probe(args)).toEqual({ error });
  });
});

describe('window fit', () => {
  test('finds what leaves the window, and lets a scrolling box hold more than it', async () => {
    // The size is fixed because the positions below are chosen against it: "beside" ends at 380 +
    // 60 = 440 of 400, "below" at 290 + 40 = 330 of 300, and the low box at 250 + 100 = 350 of
    // 300.
    const app = await launchApp({ viewport: { width: 400, height: 300 } });
    try {
      await app.page.setContent(
        '<body style="margin:0">' +
          '<div dir="auto" style="position:fixed;top:-30px">above</div>' +
          '<div dir="auto" style="position:fixed;top:100px;left:380px;width:60px">beside</div>' +
          '<div role="button" aria-label="below" ' +
          'style="position:fixed;top:290px;width:20px;height:40px"></div>' +
          '<div style="position:fixed;top:40px;width:300px;height:200px;overflow-y:auto">' +
          '<div dir="auto" style="margin-top:800px">scrolled to</div></div>' +
          '<div style="position:fixed;top:250px;width:300px;height:100px;overflow-y:auto">' +
          '<div dir="auto">in a box too low</div></div>' +
          '<div aria-hidden="true" style="position:fixed;top:-50px">' +
          '<div dir="auto">a drawing</div></div>' +
          '</body>',
      );
      // The exact list also proves what stays unreported: the text 800 px down inside a box that
      // itself ends at 240, the text within the low box, which is named only as a box, and the
      // drawing under `aria-hidden`.
      expect(await outsideWindow(app.page)).toEqual([
        '"above" runs past the window\'s top',
        '"beside" runs past the window\'s side',
        '"below" runs past the window\'s bottom',
        "a scrolling box runs past the window's bottom",
      ]);
    } finally {
      await app.close();
    }
  });
});
