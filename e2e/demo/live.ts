// The live demo: the app that `npm start` serves, opened in Chromium with a fake camera, for a
// person to pair and scan by hand. Chromium's fake camera reads its file each time a camera
// starts and then loops it, so the file is chosen at that moment, as a person would pick up the
// right paper: the demo POS's pairing QR for the pairing screen's QR sheet, and the catalog's
// barcodes one after another for every other camera once the app is paired. Before that they
// show grey: every code read unpaired would queue one more "pair first" notice.
import { copyFile, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  APP_TITLE,
  createProfileDir,
  fakeCameraArgs,
  launchApp,
  makeCameraFile,
  makeCameraSequence,
  pairingEntries,
  readStorage,
  svgOf,
  type AppSession,
  type CameraCode,
  type CameraShot,
} from '../harness';
import type { RunningPos } from './live_pos';
import { cameraCode, WINDOW_ARGS } from './run_demo';

/** How long each catalog barcode is held in view, and the grey gap before the next. */
export const HOLD_SECONDS = 3;
const GAP_SECONDS = 0.5;

export interface LiveOptions {
  /** The running app, e.g. http://localhost:8081/. */
  appUrl: string;
  pos: RunningPos;
  /** No window: the page is left to a script, through Chromium's DevTools port. */
  headless: boolean;
  /** Only the first N of the catalog's codes. */
  products?: number;
  say: (line: string) => void;
}

export interface LiveSession {
  readonly app: AppSession;
  /** Chromium's DevTools address (headless only), e.g. ws://127.0.0.1:40123/devtools/browser/…. */
  readonly devtools?: string;
  /** Settles when Chromium has closed (its window closed, or close()). */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

type Shown = 'pairing QR' | 'catalog' | 'grey';

/** The QR sheet of the pairing screen; its camera is the only one that wants the pairing QR. */
const PAIRING_SHEET = '[data-testid="pairing-sheet"]';
const BINDING = '__torvoDemoCameraStarts';

/** Before each camera start in the page, asks the demo which picture the camera is to show. */
function cameraStartHook(binding: string): void {
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (!media?.getUserMedia) return;
  const original = media.getUserMedia.bind(media);
  const ask = (window as unknown as Record<string, () => Promise<void>>)[binding];
  media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    if (constraints?.video) await ask();
    return original(constraints);
  };
}

/** The codes the fake camera can draw (Code 128 cannot carry every character). */
async function drawable(codes: readonly string[]): Promise<CameraCode[]> {
  const kept: CameraCode[] = [];
  for (const code of codes.map(cameraCode)) {
    try {
      await svgOf(code);
      kept.push(code);
    } catch {
      // Left out of the camera's round, as the POS page shows no barcode for it either.
    }
  }
  return kept;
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
  const codes = await drawable(options.pos.codes.slice(0, options.products));
  if (codes.length === 0) throw new Error("the demo POS's catalog has no code the camera can show");
  const shots: CameraShot[] = codes.flatMap((code) => [
    { codes: [code], seconds: HOLD_SECONDS },
    { codes: 'blank', seconds: GAP_SECONDS },
  ]);
  say('demo: drawing the camera pictures');
  const sources: Record<Shown, string> = {
    'pairing QR': await makeCameraFile([{ kind: 'qr', text: options.pos.pairingText }]),
    catalog: await makeCameraSequence(shots),
    grey: await makeCameraFile('blank'),
  };
  const told: Record<Shown, string> = {
    'pairing QR': "a camera starts on the pairing sheet; it shows the demo POS's pairing QR.",
    catalog:
      `a camera starts; it shows the catalog's ${codes.length} barcodes in turn, ` +
      `${HOLD_SECONDS} s each.`,
    grey: 'a camera starts; it shows grey until the app is paired with the demo POS.',
  };
  const pairing = pairingEntries(options.pos);

  const cameraDir = await mkdtemp(path.join(os.tmpdir(), 'torvo-live-camera-'));
  const profile = await createProfileDir();
  const removeDirs = async () => {
    for (const dir of [cameraDir, profile]) {
      await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  };
  const cameraFile = path.join(cameraDir, 'camera.mjpeg');
  let shown: Shown | undefined;
  const show = async (what: Shown) => {
    if (what !== shown) {
      // A new file renamed into place: a camera already running keeps reading its own.
      await copyFile(sources[what], `${cameraFile}.next`);
      await rename(`${cameraFile}.next`, cameraFile);
      shown = what;
    }
  };
  await show('grey');

  const app = await launchApp({
    userDataDir: profile,
    headless,
    args: [
      ...fakeCameraArgs(cameraFile),
      ...(headless ? ['--remote-debugging-port=0'] : WINDOW_ARGS),
    ],
    alsoAllow: ['localhost'],
    leaveSignals: true,
  });
  // However Chromium ends (its window closed, close(), a crash), its folders go with it.
  const closed = new Promise<void>((resolve) => app.context.once('close', () => resolve())).then(
    removeDirs,
  );
  // One camera start at a time: each picks its picture before Chromium opens the file.
  let starts = Promise.resolve();
  await app.context.exposeBinding(BINDING, ({ page }) => {
    starts = starts.then(async () => {
      const what = await wanted(page).catch((): Shown => 'grey');
      await show(what);
      say(`demo: ${told[what]}`);
    });
    return starts;
  });
  const wanted = async (page: Page): Promise<Shown> => {
    if ((await page.locator(PAIRING_SHEET).count()) > 0) return 'pairing QR';
    const stored = await readStorage(page);
    const paired = Object.entries(pairing).every(([key, value]) => stored[key] === value);
    return paired ? 'catalog' : 'grey';
  };
  await app.context.addInitScript(cameraStartHook, BINDING);

  const devtools = headless ? await devtoolsAddress(profile) : undefined;
  say(`demo: opening ${options.appUrl} (Metro builds the app on its first load)`);
  await app.page.goto(options.appUrl, { waitUntil: 'commit', timeout: 60_000 });
  await app.page.getByText(APP_TITLE, { exact: true }).waitFor({ timeout: 180_000 });
  return {
    app,
    devtools,
    closed,
    close: async () => {
      await app.close();
      await closed;
    },
  };
}
