// The live demo: the app that `npm start` serves, opened in Chromium with the live camera
// (live_camera.ts) on a profile of its own, for a person to pair and scan by hand. Before each
// camera start the page asks the demo for its picture, so that Chromium opens the right one.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';

import {
  APP_TITLE,
  createProfileDir,
  fakeCameraArgs,
  launchApp,
  type AppSession,
} from '../harness';
import { makeLiveCamera } from './live_camera';
import type { RunningPos } from './live_pos';
import { WINDOW_ARGS } from './run_demo';
import { fitWindow, writeProfilePreferences } from './live_window';

export interface LiveOptions {
  /** The running app, e.g. http://localhost:8081/. */
  appUrl: string;
  pos: RunningPos;
  /** No window: the page is left to a script, through Chromium's DevTools port. */
  headless: boolean;
  /** Only the first N of the catalog's codes. */
  products?: number;
  /** Chromium's sandbox (Chromium refuses it to root). */
  sandbox: boolean;
  say: (line: string) => void;
}

export interface LiveSession {
  readonly app: AppSession;
  /** Chromium's DevTools address (headless only), e.g. ws://127.0.0.1:40123/devtools/browser/…. */
  readonly devtools?: string;
  /** Settles when Chromium has closed (its window closed, or close()) and its folders are gone. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

const BINDING = '__torvoDemoCameraStarts';

/** Before each camera start in the page, asks the demo to put the camera's picture in place. */
function cameraStartHook(binding: string): void {
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (!media?.getUserMedia) return;
  const original = media.getUserMedia.bind(media);
  const ask = (window as unknown as Record<string, () => Promise<void>>)[binding];
  media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    if (constraints?.video) await ask().catch(() => undefined);
    return original(constraints);
  };
}

async function devtoolsAddress(profile: string): Promise<string> {
  // Chromium writes the port it took (asked for 0) and the browser's path into the profile.
  for (let tries = 0; tries < 100; tries++) {
    const text = await readFile(path.join(profile, 'DevToolsActivePort'), 'utf8').catch(() => '');
    const [port, wsPath] = text.trim().split('\n');
    if (port && wsPath) return `ws://127.0.0.1:${port}${wsPath}`;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('Chromium did not say its DevTools port');
}

export async function startLive(options: LiveOptions): Promise<LiveSession> {
  const { say, headless } = options;
  say('demo: drawing the camera pictures');
  const camera = await makeLiveCamera(options.pos, options.products);
  const profile = await createProfileDir();
  const removeDirs = async () => {
    await camera.remove();
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  };

  let app: AppSession;
  try {
    await writeProfilePreferences(profile);
    const launch = (sandbox: boolean) =>
      launchApp({
        userDataDir: profile,
        headless,
        args: [
          ...fakeCameraArgs(camera.file),
          ...(headless ? ['--remote-debugging-port=0'] : WINDOW_ARGS),
        ],
        // A window takes the size that fitWindow gives it; headless, the phone's page.
        ...(headless ? {} : { viewport: null }),
        sandbox,
        alsoAllow: ['localhost', options.pos.host],
        leaveSignals: true,
      });
    app = await launch(options.sandbox).catch(async (error: unknown) => {
      if (!options.sandbox) throw error;
      // A system without user namespaces gives Chromium no sandbox to start.
      say(
        'demo: Chromium could not start its sandbox on this system; it runs without it, ' +
          'which the bar at the top of its window says ("--no-sandbox").',
      );
      return launch(false);
    });
  } catch (error) {
    await removeDirs();
    throw error;
  }
  // However Chromium ends (its window closed, close(), a crash), its folders go with it.
  const closed = new Promise<void>((resolve) => app.context.once('close', () => resolve())).then(
    removeDirs,
  );
  try {
    // One camera start at a time, each before Chromium opens the file.
    let starts = Promise.resolve();
    await app.context.exposeBinding(BINDING, ({ page }) => {
      starts = starts
        .then(() => camera.starting(page))
        .then(
          (line) => say(`demo: ${line}`),
          (error: unknown) =>
            say(`demo: the camera's picture could not be changed: ${String(error)}`),
        );
      return starts;
    });
    await app.context.addInitScript(cameraStartHook, BINDING);

    const devtools = headless ? await devtoolsAddress(profile) : undefined;
    say(`demo: opening ${options.appUrl} (Metro builds the app on its first load)`);
    await app.page.goto(options.appUrl, { waitUntil: 'commit', timeout: 60_000 });
    await app.page.getByText(APP_TITLE, { exact: true }).waitFor({ timeout: 180_000 });
    if (!headless) {
      const fit = await fitWindow(app.page);
      say(
        `demo: the window is ${fit.width}×${fit.height}; the app draws at ${fit.inner.width}×${fit.inner.height}`,
      );
    }
    return {
      app,
      devtools,
      closed,
      close: async () => {
        await app.close();
        await closed;
      },
    };
  } catch (error) {
    await app.close();
    await closed;
    throw error;
  }
}
