// Sessions of the real web build and of the floor page in Chromium with a fake camera, against
// the demo POS, as the probe (probe.ts) sees them.
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import {
  BASE_CHROMIUM_ARGS,
  fakeCameraArgs,
  pairingEntries,
  PHONE_VIEWPORT,
  requireChromium,
  seedStorage,
} from '../e2e/harness';
import { pollUntil } from '../e2e/harness/poll';
import { probeScript, type ProbeLog } from './probe';

export type PageKind = 'app' | 'floor';

export interface Session {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly log: () => Promise<ProbeLog>;
  close(): Promise<void>;
}

export interface SessionOptions {
  readonly url: string;
  readonly camera: string;
  readonly userDataDir: string;
  readonly markers: boolean;
}

export const NOTICE_NEEDLE = 'Precio: $';

/**
 * Headless Chromium on `camera` in a phone's window, over the profile `userDataDir`. No request
 * routing: Playwright's interception would add its own delay to every request. The pages only
 * talk to 127.0.0.1.
 */
export function launchBenchBrowser(userDataDir: string, camera: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: requireChromium(),
    headless: true,
    args: [...BASE_CHROMIUM_ARGS, ...fakeCameraArgs(camera)],
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
}

/** Chromium on `camera`, with the probe, opened at `url`. */
export async function openSession({
  url,
  camera,
  userDataDir,
  markers,
}: SessionOptions): Promise<Session> {
  const context = await launchBenchBrowser(userDataDir, camera);
  await context.addInitScript(probeScript({ markers, noticeNeedle: NOTICE_NEEDLE }));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  return {
    context,
    page,
    log: () => page.evaluate(() => window.__bench as ProbeLog),
    close: () => context.close(),
  };
}

/**
 * Stores the pairing with the demo POS in the profile, and the camera permission for `origin`
 * (granted once, as a person grants it at the first start), before the page's first start.
 */
export async function seedPairing(
  userDataDir: string,
  origin: string,
  pairing: { port: number; token: string },
): Promise<void> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: requireChromium(),
    headless: true,
    args: [...BASE_CHROMIUM_ARGS, ...fakeCameraArgs()],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await seedStorage(page, origin, pairingEntries(pairing));
    await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      stream.getTracks().forEach((track) => track.stop());
    });
  } finally {
    await context.close();
  }
}

/** Used JS heap after a full collection, in bytes. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

export interface Marks {
  detected: number[];
  accepted: number[];
  answered: number[];
}

export function readMarks(page: Page): Promise<Marks> {
  // A source text: tsx would wrap a named inner function in a helper the page lacks.
  return page.evaluate(`(() => {
    const times = (name) =>
      performance.getEntriesByName('torvo:' + name, 'mark').map((entry) => entry.startTime);
    return { detected: times('detected'), accepted: times('accepted'), answered: times('answered') };
  })()`);
}

/** Like the journeys' poll, but a reading that never came is an error: the figure would be wrong. */
export async function waitFor<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs: number,
  what: string,
  pollMs = 200,
): Promise<T> {
  const value = await pollUntil(read, done, { timeoutMs, intervalMs: pollMs });
  if (!done(value)) throw new Error(`timed out waiting for ${what}`);
  return value;
}
