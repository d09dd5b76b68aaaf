// Notices at a till's pace: the basket of the till-pace journey (e2e/harness/till_pace.ts), a
// code every 1.8 s and then one held, shown to the web build over and over, against a demo POS
// on the till's catalog that fails a scan now and then. How long each product's notice took to
// come after the POS answered it, and how many notices waited at once.
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';

import { appMarks, makeCameraSequence, OFFLINE_NOTICE } from '../e2e/harness';
import {
  clerkAtTill,
  clerkUntilClear,
  readTillPage,
  startTillPos,
  tillBasket,
  tillProbe,
} from '../e2e/harness/till_pace';
import { noticeLags, readTill } from '../test_support/till_reading';
import { switchCamera } from '../e2e/journeys';
import { launchBenchBrowser, seedPairing } from './browser';
import { ms, percentile, verdict, type Row, type Section } from './stats';

export interface TillPaceOptions {
  /** The web build's origin. */
  readonly url: string;
  readonly workDir: string;
  /** Times the camera shows the whole basket. */
  readonly passes: number;
}

/** The notice of a product is on screen this soon after its answer, at the latest. */
const WITHIN_MS = 2000;
/** Longest the notices still on screen or waiting may take to go once the camera is off. */
const DRAIN_MS = 180_000;

// Two failures in every basket: a basket is some 22 scans, the held code's repeats included.
const FAILING = new Set(
  Array.from({ length: 200 }, (_, i) => 22 * i).flatMap((n) => [n + 4, n + 11]),
);

export async function runTillPace({ url, workDir, passes }: TillPaceOptions): Promise<Section> {
  // Between two passes, 5 s of nothing, so that the clerk can tell where one ends.
  const basket = tillBasket({ leadS: 3, tailS: 2, failing: FAILING });
  const held = basket.items.at(-1)!.codigo;
  const camera = await makeCameraSequence(basket.shots);
  const till = await startTillPos(basket, 'bench-till');
  const profile = await mkdtemp(path.join(workDir, 'profile-till-'));
  try {
    await seedPairing(profile, url, { port: till.pos.port, token: till.pos.token });
    process.stderr.write(`bench: the till's pace, ${passes} basket(s) of ${basket.items.length}\n`);
    const context = await launchBenchBrowser(profile, camera);
    try {
      await context.addInitScript(appMarks);
      await context.addInitScript(tillProbe);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url);
      await clerkAtTill(page, till, { held, failureText: OFFLINE_NOTICE, passes });
      await switchCamera(page, false);
      await clerkUntilClear(page, OFFLINE_NOTICE, DRAIN_MS);
      return section(readTill(till.answers, await readTillPage(page), OFFLINE_NOTICE), passes);
    } finally {
      await context.close();
    }
  } finally {
    await till.close();
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

function section(reading: ReturnType<typeof readTill>, passes: number): Section {
  const lags = noticeLags(reading);
  const products = reading.issued.filter(({ nombre }) => nombre !== null);
  const failures = reading.issued.filter(({ nombre }) => nombre === null);
  const lagRow = (figure: string, p: number, target: boolean): Row => {
    const value = percentile(lags, p);
    return {
      figure,
      app: ms(value),
      floor: '—',
      ratio: '—',
      target: target ? `≤ ${WITHIN_MS} ms` : '',
      status: target ? verdict(value <= WITHIN_MS) : '',
      samples: lags.length,
      values: { app: value },
    };
  };
  const count = (figure: string, value: number, samples: number, target?: number): Row => ({
    figure,
    app: String(value),
    floor: '—',
    ratio: '—',
    target: target === undefined ? '' : `≤ ${target}`,
    status: target === undefined ? '' : verdict(value <= target),
    samples,
    values: { app: value },
  });
  return {
    title: `Notices at a till's pace (${passes} basket(s): ${products.length} products answered)`,
    rows: [
      lagRow('Product notice lag p50 (from its answer)', 50, false),
      lagRow('Product notice lag p95', 95, true),
      lagRow('Product notice lag max', 100, true),
      count('Notices waiting (most at once)', reading.mostWaiting, reading.issued.length),
      count(
        'Product notices passed over for a newer one',
        products.length - lags.length,
        products.length,
      ),
      count(
        "Failures' notices lost (never shown)",
        failures.filter(({ shown }) => shown === null).length,
        failures.length,
        0,
      ),
    ],
    notes: [
      'Each code 1.5 s in view, 0.3 s apart, then the first held for 10 s; two scans a basket get ' +
        "a 500, whose notice the clerk swipes away after 5 s. A notice's lag counts from its " +
        "answer (the app's answered mark) or from when a failure's notice ahead of it left.",
    ],
  };
}
