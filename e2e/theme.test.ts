// The theme at start-up and while the app runs: the stored mode is on the very first painted
// frame, and with nothing stored the app follows the browser's colour scheme.
import {
  createProfileDir,
  distDir,
  frameSampler,
  hex,
  isLight,
  launchApp,
  PHONE_POINTS,
  pollUntil,
  readColours,
  readFrames,
  removeProfileDir,
  startStaticServer,
  waitForSampling,
  type AppSession,
  type Rgb,
  type StaticServer,
  withApp,
} from './harness';

const TITLE = 'Torvo Scanner para Torvo POS';
const SCREEN_BACKGROUND = { light: '#F8FAFC', dark: '#0F1826' } as const;
// Points where the scan screen shows its own background (not the app bar, not the preview).
const BACKGROUND_POINTS = PHONE_POINTS.filter((point) => point.name !== 'centre');

let server: StaticServer;

beforeAll(async () => {
  server = await startStaticServer(distDir);
});

afterAll(async () => {
  await server.close();
});

async function openApp(app: AppSession): Promise<void> {
  await app.page.goto(server.url);
  await app.page.getByText('Torvo Scanner', { exact: true }).waitFor();
}

function inHex(colours: Readonly<Record<string, Rgb>>): Record<string, string> {
  return Object.fromEntries(Object.entries(colours).map(([name, rgb]) => [name, hex(rgb)]));
}

/** The screen background at the background points once it has stopped changing. */
async function settledBackground(app: AppSession, expected: string): Promise<string[]> {
  const read = async () =>
    Object.values(await readColours(app.page, BACKGROUND_POINTS)).map((rgb) => hex(rgb));
  return pollUntil(read, (colours) => colours.every((colour) => colour === expected), {
    timeoutMs: 3000,
  });
}

describe('theme', () => {
  test.each([
    // the stored choice wins over the browser's own scheme, from the first frame on
    { stored: 'dark', browser: 'light', points: PHONE_POINTS },
    { stored: 'light', browser: 'dark', points: BACKGROUND_POINTS },
  ] as const)(
    'with "$stored" stored, every frame from the first is $stored (browser $browser)',
    async ({ stored, browser, points }) => {
      const profile = await createProfileDir();
      try {
        // The choice was made in an earlier run of the app on this profile.
        await withApp(
          launchApp({ userDataDir: profile, colorScheme: browser }),
          async (earlier) => {
            await earlier.page.goto(server.url);
            await earlier.page.evaluate(
              (mode) => localStorage.setItem('theme_mode', `s:${mode}`),
              stored,
            );
          },
        );

        await withApp(
          launchApp({
            userDataDir: profile,
            colorScheme: browser,
            initScripts: [frameSampler(points)],
          }),
          async (app) => {
            await openApp(app);
            await waitForSampling(app.page);
            const { samples, firstPaint } = await readFrames(app.page);

            expect(samples.length).toBeGreaterThan(0);
            // The sampler saw the first painted frame, not only later ones.
            if (firstPaint !== null) expect(samples[0].time).toBeLessThanOrEqual(firstPaint);
            const wrong = samples
              .filter(({ colors }) =>
                Object.values(colors).some((c) => isLight(c) !== (stored === 'light')),
              )
              .map(({ time, colors }) => ({ time: Math.round(time), colors: inHex(colors) }));
            expect(wrong).toEqual([]);
            expect(await settledBackground(app, SCREEN_BACKGROUND[stored])).toEqual(
              BACKGROUND_POINTS.map(() => SCREEN_BACKGROUND[stored]),
            );

            await app.screenshot(`theme-stored-${stored}`);
            app.expectNoErrors();
            app.expectNoBlockedRequests();
          },
        );
      } finally {
        await removeProfileDir(profile);
      }
    },
  );

  test('with nothing stored, follows the browser colour scheme while running', async () => {
    await withApp(launchApp({ colorScheme: 'light' }), async (app) => {
      await openApp(app);
      const expectBackground = async (scheme: 'light' | 'dark') =>
        expect(await settledBackground(app, SCREEN_BACKGROUND[scheme])).toEqual(
          BACKGROUND_POINTS.map(() => SCREEN_BACKGROUND[scheme]),
        );

      await expectBackground('light');
      await app.page.emulateMedia({ colorScheme: 'dark' });
      await expectBackground('dark');
      await app.page.emulateMedia({ colorScheme: 'light' });
      await expectBackground('light');

      await app.screenshot('theme-follows-system');
      app.expectNoErrors();
      app.expectNoBlockedRequests();
    });
  });

  test("the exported page leaves React's DevTools hook to DevTools", async () => {
    await withApp(launchApp(), async (app) => {
      await openApp(app);
      // Only the development build quiets React DOM's DevTools message with a hook of its own.
      expect(await app.page.evaluate(() => '__REACT_DEVTOOLS_GLOBAL_HOOK__' in window)).toBe(false);
      app.expectNoErrors();
      app.expectNoBlockedRequests();
    });
  });

  test('the document title is the app name', async () => {
    await withApp(launchApp(), async (app) => {
      await openApp(app);
      expect(await app.page.title()).toBe(TITLE);
      await app.screenshot('theme-title');
      app.expectNoErrors();
      app.expectNoBlockedRequests();
    });
  });
});
