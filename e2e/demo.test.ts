// `npm run demo` on a PC with no phone: headless, it pairs from the demo POS's QR by itself and
// shows a product notice, with a screenshot of each step.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { npmRun } from '../test_support/npm_run';
import { parseDemoCli, USAGE } from './demo/main';
import { UsageError } from '../tools/cli';
import { runDemo } from './demo/run_demo';
import { CAFE, distDir, launchApp, withApp } from './harness';
import { cssHex } from './journeys';
import { Pairing } from '../src/models/pairing';

/** The colours at points of PNG pictures, as Chromium's own decoder reads them. */
async function pixels(shots: readonly { file: string; x: number; y: number }[]): Promise<string[]> {
  // One browser session serves the whole list, and the pictures are read one after another, so the
  // colour at index i belongs to the shot at index i. The caller relies on that order.
  return withApp(launchApp(), async ({ page }) => {
    const read: string[] = [];
    for (const { file, x, y } of shots) {
      // The function given to evaluate runs inside the page, where it can reach neither the disk
      // nor this scope. Node therefore reads the file, and the bytes travel as base64 text in the
      // argument object.
      const data = (await readFile(file)).toString('base64');
      read.push(
        await page.evaluate(
          async ({ data, x, y }) => {
            const image = new Image();
            // A data: URL leaves the canvas untainted, so getImageData may read it back.
            image.src = `data:image/png;base64,${data}`;
            // Until the picture is decoded its width and height can be 0, and drawImage would have
            // nothing to draw.
            await image.decode();
            const canvas = document.createElement('canvas');
            canvas.width = image.width;
            canvas.height = image.height;
            const context = canvas.getContext('2d');
            if (!context) throw new Error('no 2d canvas');
            context.drawImage(image, 0, 0);
            // A 1 by 1 area gives four bytes: red, green, blue and alpha, the last being dropped.
            // The coordinates arrive rounded, because half of an odd bar height is not a whole
            // pixel. A point outside the picture would read as rgb(0, 0, 0).
            const [r, g, b] = context.getImageData(x, y, 1, 1).data;
            return `rgb(${r}, ${g}, ${b})`;
          },
          { data, x: Math.round(x), y: Math.round(y) },
        ),
      );
    }
    return read;
  });
}

// The help and unknown-flag tests start the real npm script, to see its output and exit status.
// The two tables call the parser directly, which needs no process for each row.
describe('npm run demo, its command line', () => {
  it('prints its usage for --help, and starts nothing', async () => {
    const run = await npmRun('demo', ['--help']);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(USAGE);
    expect(run.stdout).not.toContain('exporting the web build');
  });

  // The ports 8081 and 5000 are expected wherever --live comes without --expo-port or --port. The
  // values -tok and -2 start with a dash and must still be read as values, not as flags. A
  // pairing's port is a bigint, so 5000n does not equal 5000.
  it.each([
    [['--headless', '--products', '2'], { kind: 'run', headless: true, products: 2 }],
    [
      ['--live'],
      { kind: 'live', headless: false, products: undefined, expoPort: 8081, posPort: 5000 },
    ],
    [
      ['--live', '--headless', '--expo-port', '8082', '--port', '5001'],
      { kind: 'live', headless: true, products: undefined, expoPort: 8082, posPort: 5001 },
    ],
    [
      [
        '--live',
        '--pos-url',
        'http://192.168.1.20:5000',
        '--token',
        '-tok',
        '--code',
        '1',
        '--code',
        '-2',
      ],
      {
        kind: 'live',
        headless: false,
        products: undefined,
        expoPort: 8081,
        posPort: 5000,
        own: {
          pairing: new Pairing('192.168.1.20', 5000n, '-tok'),
          qrText: undefined,
          codes: ['1', '-2'],
        },
      },
    ],
    [
      [
        '--live',
        '--qr',
        '{"v":1,"host":"pc-caja","port":8000,"token":"t"}',
        '--code',
        '7501045203010',
      ],
      {
        kind: 'live',
        headless: false,
        products: undefined,
        expoPort: 8081,
        posPort: 5000,
        own: {
          pairing: new Pairing('pc-caja', 8000n, 't'),
          qrText: '{"v":1,"host":"pc-caja","port":8000,"token":"t"}',
          codes: ['7501045203010'],
        },
      },
    ],
  ])('reads %j', (argv, command) => {
    // toEqual treats a key set to undefined like an absent one, so the parser may leave products
    // or qrText out.
    expect(parseDemoCli(argv)).toEqual(command);
  });

  it.each([
    [['--port', '5001'], '--expo-port, --port and a POS of your own go with --live'],
    [['--expo-port', '8082'], '--expo-port, --port and a POS of your own go with --live'],
    [['--live', '--port', '0'], '--port must be an integer from 1 to 65535, got "0"'],
    [['--live', '--pos-url', 'http://pc:5000', '--code', '1'], '--pos-url and --token go together'],
    [['--live', '--token', 't', '--code', '1'], '--pos-url and --token go together'],
    [
      ['--live', '--pos-url', 'http://pc:5000', '--token', 't'],
      'give the codes for the camera to show with --code (one for each)',
    ],
    [
      ['--live', '--pos-url', 'pc:5000', '--token', 't', '--code', '1'],
      '--pos-url must be http://HOST:PORT, got "pc:5000"',
    ],
    [['--live', '--code', '1'], '--code goes with --pos-url and --token, or --qr'],
    [
      ['--live', '--qr', '{"v":1,"host":"pc","port":1,"token":"t"}', '--token', 't', '--code', '1'],
      'give --qr, or --pos-url and --token, not both',
    ],
    [
      [
        '--live',
        '--qr',
        '{"v":1,"host":"pc","port":1,"token":"t"}',
        '--port',
        '5001',
        '--code',
        '1',
      ],
      "--port is the demo POS's; your own POS has its port in --pos-url or --qr",
    ],
  ])('refuses %j', (argv, message) => {
    // Given an error object, toThrow compares its message, so each text in the table must match in
    // full, quotes and the echoed value included.
    expect(() => parseDemoCli(argv)).toThrow(new UsageError(message));
  });

  it('refuses an unknown flag with its usage and exit status 2', async () => {
    const run = await npmRun('demo', ['--headles']);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(`demo: Unknown option '--headles'`);
    expect(run.stderr).toContain(USAGE);
  });
});

describe('demo', () => {
  let outDir: string;
  beforeAll(async () => {
    // mkdtemp adds a random suffix, so runs at the same time never share a folder.
    outDir = await mkdtemp(path.join(os.tmpdir(), 'torvo-demo-'));
  });
  // Returning the promise makes the runner wait for the removal.
  afterAll(() => rm(outDir, { recursive: true, force: true }));

  it('pairs with the demo POS and shows a product notice, headless, with no hand on it', async () => {
    const said: string[] = [];
    const posLines: string[] = [];
    const result = await runDemo({
      distDir,
      headless: true,
      outDir,
      products: 2,
      // Both logs are only collected here and are checked once the run has ended.
      say: (line) => said.push(line),
      posLog: (line) => posLines.push(line),
    });

    // The port is left open in the pattern, while the loopback address is fixed.
    expect(result.paired).toMatch(/^Emparejado con 127\.0\.0\.1:\d+$/);
    expect(result.notices[0]).toEqual({ codigo: CAFE.code, lines: [...CAFE.lines] });
    expect(result.notices).toHaveLength(2);
    // The first step shows the scan screen with its notice, before AJUSTES is pressed.
    expect(result.steps.map((step) => [step.name, step.screen])).toEqual([
      ['not-paired', 'scan'],
      ['pairing-screen', 'pairing'],
      ['paired', 'pairing'],
      [`scan-${CAFE.code}`, 'scan'],
      ['scan-7502001345775', 'scan'],
    ]);
    for (const step of result.steps) expect(existsSync(step.screenshot ?? '')).toBe(true);
    // Each notice is in its picture at its full colour, not halfway through its fade-in.
    const withNotice = result.steps.filter((step) => step.notice);
    // Pinning the names also keeps the colour check below from passing on an empty list. Only
    // pairing-screen has no notice.
    expect(withNotice.map((step) => step.name)).toEqual([
      'not-paired',
      'paired',
      `scan-${CAFE.code}`,
      'scan-7502001345775',
    ]);
    // The sample point is 4 pixels in from the bar's left edge and halfway down: a bar at x 0, y
    // 600 and height 48 is read at (4, 624). These are used as picture pixels with no scaling. The
    // defaults satisfy the type checker, since the filter does not narrow the type.
    const drawn = await pixels(
      withNotice.map(
        ({ screenshot = '', notice: { bar } = { bar: { x: 0, y: 0, height: 0 } } }) => ({
          file: screenshot,
          x: bar.x + 4,
          y: bar.y + bar.height / 2,
        }),
      ),
    );
    expect(drawn.map(cssHex)).toEqual(withNotice.map((step) => step.notice?.background));
    // It tells what it saw, step by step.
    expect(
      said.some((line) => line.includes(`Scanned ${CAFE.code}: ${CAFE.lines.join(' · ')}`)),
    ).toBe(true);
    // The POS logged the scan with its answer, and never the token the camera also read.
    expect(
      posLines.some((line) => line.includes(`"${CAFE.code}" → 200 Café molido 500 g · $89.50`)),
    ).toBe(true);
    // The token sits in JSON that is itself quoted in the log, hence the backslashes before the
    // quotes. The lookahead lets through only the mask: token\":\"<token> passes, while
    // token\":\"abc would be listed.
    expect(posLines.filter((line) => /token\\":\\"(?!<token>)/.test(line))).toEqual([]);
    // The camera was off the pairing QR before the scan screen came back: every scan a product.
    expect(posLines.filter((line) => line.includes('POST /scan') && !/ → 200 /.test(line))).toEqual(
      [],
    );
    // Comparing with an empty list, not a length, prints the offending entries when this fails.
    expect(result.blockedRequests).toEqual([]);
    expect(result.errors).toEqual([]);
  });
});
