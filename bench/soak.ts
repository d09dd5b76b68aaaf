// Soak: hundreds of scans in the real web build, in Chromium with a fake camera, against a peer
// that mixes faults (slow, reset, 500, wrong types) in among good answers at random. Checks that
// every accepted scan ends in exactly one notice, of the right kind; that the busy veil always
// clears; that the camera keeps running; and that the JS heap stays bounded.
//
//   npm run bench:soak -- [--quick] [--scans N] [--seed S]
//
// Needs the web build in dist/ (npm run build:web). --quick is the short form that `npm test`
// runs. Exits with 1 when a check fails.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  CAFE,
  cameraTracker,
  distDir,
  fakeCameraArgs,
  launchApp,
  liveCameraTracks,
  makeCameraFile,
  pairingEntries,
  startStaticServer,
} from '../e2e/harness';
import { openApp, sleep, switchCamera } from '../e2e/journeys';
import { commandFromArgs, parseFlags, parseWholeNumber } from '../tools/cli';
import { startHostilePeer, type Script } from '../test_support/hostile_peer/server';

const USAGE = `Usage: npm run bench:soak -- [options]

  --quick     the short form that npm test runs (12 scans)
  --scans N   scans to make (default 500)
  --seed S    the seed of the faults' order (default 20261220)`;

type SoakCommand = { kind: 'help' } | { kind: 'run'; scans: number; seed: number };

function parseSoakCli(argv: string[]): SoakCommand {
  const values = parseFlags(argv, {
    quick: { type: 'boolean' },
    scans: { type: 'string' },
    seed: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  if (values.help) return { kind: 'help' };
  const scans =
    values.scans === undefined
      ? values.quick
        ? 12
        : 500
      : parseWholeNumber('scans', values.scans, 1);
  const seed = values.seed === undefined ? 20261220 : parseWholeNumber('seed', values.seed);
  return { kind: 'run', scans, seed };
}

type Fault = 'good' | 'slow' | 'reset' | 'html500' | 'json500' | 'wrongTypes';
// Half the answers good, the rest faults of each kind.
const FAULTS: ReadonlyArray<readonly [Fault, number]> = [
  ['good', 10],
  ['slow', 2],
  ['reset', 2],
  ['html500', 2],
  ['json500', 2],
  ['wrongTypes', 2],
];

/** A small seeded generator, so a failing soak can be run again exactly. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Each fault once between good answers first, so that even a short soak meets them all. */
const TOUR: readonly Fault[] = FAULTS.slice(1).flatMap(([fault]) => ['good', fault] as const);

function pick(next: () => number, index: number): Fault {
  if (index < TOUR.length) return TOUR[index];
  const total = FAULTS.reduce((sum, [, weight]) => sum + weight, 0);
  let at = next() * total;
  for (const [fault, weight] of FAULTS) {
    if ((at -= weight) < 0) return fault;
  }
  return 'good';
}

const json = (status: number, body: string): Script => ({
  status,
  headers: [['Content-Type', 'application/json']],
  body: Buffer.from(body, 'utf8'),
  framing: 'length',
  behaviour: { kind: 'normal' },
});

const PRODUCT = `{"data":{"nombre":"${CAFE.lines[0]}","precioVenta":8950,"stockActual":24}}`;

function answer(fault: Fault): Script {
  switch (fault) {
    case 'good':
      return json(200, PRODUCT);
    case 'slow':
      return { ...json(200, PRODUCT), behaviour: { kind: 'stallBeforeHeaders', ms: 5000 } };
    case 'reset':
      return { ...json(200, PRODUCT), behaviour: { kind: 'reset', when: 'beforeHeaders' } };
    case 'html500':
      return { ...json(500, '<h1>500</h1>'), headers: [['Content-Type', 'text/html']] };
    case 'json500':
      return json(500, '{}');
    case 'wrongTypes':
      return json(200, PRODUCT.replace('8950', '"8950"'));
  }
}

declare global {
  interface Window {
    __soak?: { notices: string[]; veilLongestMs: number };
  }
}

// Runs in the page before its scripts: logs each notice as it comes into the notices region
// (each notice is a subtree of its own there), and the longest time the busy veil stayed up.
function watchPage(): void {
  const log = { notices: [] as string[], veilLongestMs: 0 };
  window.__soak = log;
  new MutationObserver((records) => {
    for (const record of records) {
      const region = record.target;
      if (!(region instanceof HTMLElement) || region.dataset.testid !== 'notices') continue;
      record.addedNodes.forEach((node) => {
        if (node instanceof HTMLElement) log.notices.push(node.innerText);
      });
    }
  }).observe(document, { childList: true, subtree: true });
  let veilSince: number | null = null;
  setInterval(() => {
    const now = performance.now();
    if (document.querySelector('[data-testid="busy-veil"]') === null) veilSince = null;
    else log.veilLongestMs = Math.max(log.veilLongestMs, now - (veilSince ??= now));
  }, 50);
}

const OFFLINE = 'Sin conexión con la caja — revisa el Wi-Fi.';

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / (1024 * 1024);
  } finally {
    await cdp.detach();
  }
}

/** Swipes the notice on screen, if any, sideways off it; true when there was one. */
async function swipeNotice(page: Page): Promise<boolean> {
  const bar = page.locator('[data-testid="notices"] > *').first();
  const box = (await bar.count()) > 0 ? await bar.boundingBox().catch(() => null) : null;
  if (box === null) return false;
  const y = box.y + Math.min(8, box.height / 4);
  await page.mouse.move(box.x + box.width / 3, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width, y, { steps: 6 });
  await page.mouse.up();
  return true;
}

async function cameraPlaying(page: Page): Promise<boolean> {
  const times = () =>
    page.evaluate(() => Array.from(document.querySelectorAll('video'), (v) => v.currentTime));
  const before = await times();
  await sleep(400);
  const after = await times();
  return (await liveCameraTracks(page)) === 1 && after.some((t, i) => t > (before[i] ?? 0));
}

async function main(): Promise<number> {
  const command = commandFromArgs('bench:soak', USAGE, parseSoakCli);
  if (command === null) return 0;
  const { scans: wanted, seed } = command;
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('no web build in dist/: run `npm run build:web` first');
  }
  process.env.E2E_CAMERA_DIR ??= await mkdtemp(path.join(os.tmpdir(), 'torvo-soak-camera-'));
  const next = random(seed);
  const faults: Fault[] = [];
  const peer = await startHostilePeer({ cors: true });
  peer.answerWith((request) => {
    if (request.path !== '/scan') return json(404, '{}');
    const fault = pick(next, faults.length);
    faults.push(fault);
    return answer(fault);
  });
  const web = await startStaticServer(distDir);
  const camera = await makeCameraFile([{ kind: 'ean13', text: CAFE.code }]);
  const app = await launchApp({
    args: fakeCameraArgs(camera),
    initScripts: [cameraTracker, `(${watchPage.toString()})();`],
  });
  const problems: string[] = [];
  const started = performance.now();
  let heapStart = 0;
  let heapEnd = 0;
  let heapPeak = 0;
  try {
    const { page } = app;
    await openApp(page, web.url, pairingEntries({ port: peer.port, token: 'soak' }));
    const warmUp = Math.min(5, wanted);
    let stopped = false;
    let lastRequests = 0;
    let lastProgress = performance.now();
    for (;;) {
      const requests = peer.requests.length;
      if (requests !== lastRequests) {
        lastRequests = requests;
        lastProgress = performance.now();
        if (requests === warmUp) heapStart = heapPeak = await heapMb(page);
        if (requests % 50 === 0) heapPeak = Math.max(heapPeak, await heapMb(page));
      }
      if (!stopped && requests >= wanted) {
        if (!(await cameraPlaying(page))) problems.push('the camera stopped during the soak');
        heapEnd = await heapMb(page);
        heapPeak = Math.max(heapPeak, heapEnd);
        await switchCamera(page, false); // no more scans; the last answers still come
        stopped = true;
      }
      const swiped = await swipeNotice(page);
      const log = await page.evaluate(() => window.__soak);
      const veilUp = (await page.locator('[data-testid="busy-veil"]').count()) > 0;
      if (stopped && !swiped && !veilUp && (log?.notices.length ?? 0) >= peer.requests.length) {
        break;
      }
      if (performance.now() - lastProgress > 20_000) {
        problems.push(`no progress for 20 s after ${requests} scans`);
        break;
      }
      await sleep(swiped ? 250 : 100);
    }
    await sleep(500); // a notice that would wrongly come late still has time to show
    const log = (await page.evaluate(() => window.__soak)) ?? { notices: [], veilLongestMs: 0 };
    const notices = log.notices;
    const scans = peer.requests.length;
    if (notices.length !== scans) {
      problems.push(`${scans} scans accepted but ${notices.length} notices`);
    }
    let mismatched = 0;
    faults.forEach((fault, i) => {
      const shown = notices[i] ?? '';
      // A failure's notice carries its action's label after the text.
      const right = shown.startsWith(fault === 'good' ? CAFE.lines[0] : OFFLINE);
      if (!right) {
        mismatched++;
        problems.push(`scan ${i + 1} (${fault}) gave the notice ${JSON.stringify(shown)}`);
      }
    });
    if (mismatched > 0) problems.push(`${mismatched} notices of the wrong kind`);
    // A slow answer keeps the veil up for the 4 s limit, and no longer.
    if (log.veilLongestMs > 4000 + 1000) {
      problems.push(`the busy veil stayed up ${log.veilLongestMs.toFixed(0)} ms`);
    }
    if ((await page.locator('[data-testid="busy-veil"]').count()) > 0) {
      problems.push('the busy veil is still up');
    }
    // Bounded: what a few hundred scans leave must not grow with their number.
    if (heapEnd > heapStart * 1.5 + 4) {
      problems.push(`the JS heap grew from ${heapStart.toFixed(1)} to ${heapEnd.toFixed(1)} MB`);
    }
    const pageErrors = app.errors.filter((e) => !e.startsWith('console error: Failed to load'));
    if (pageErrors.length > 0) problems.push(`page errors: ${pageErrors.join(' | ')}`);
    if (app.blockedRequests.length > 0) problems.push('requests left 127.0.0.1');

    const counts = FAULTS.map(([fault]) => `${fault} ${faults.filter((f) => f === fault).length}`);
    console.log(
      `[soak] scans ${scans} (${counts.join(', ')}) · notices ${notices.length} · ` +
        `lost ${Math.max(0, scans - notices.length)} · extra ${Math.max(0, notices.length - scans)} · ` +
        `wrong kind ${mismatched} · veil longest ${log.veilLongestMs.toFixed(0)} ms · ` +
        `JS heap ${heapStart.toFixed(1)} → ${heapEnd.toFixed(1)} MB (peak ${heapPeak.toFixed(1)}) · ` +
        `${((performance.now() - started) / 1000).toFixed(0)} s · seed ${seed}`,
    );
  } finally {
    await app.close();
    await web.close();
    await peer.close();
    if (process.env.E2E_CAMERA_DIR?.includes('torvo-soak-camera-')) {
      await rm(process.env.E2E_CAMERA_DIR, { recursive: true, force: true });
    }
  }
  for (const problem of problems) console.error(`soak: ${problem}`);
  console.log(`[soak] failures found ${problems.length}`);
  return problems.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
