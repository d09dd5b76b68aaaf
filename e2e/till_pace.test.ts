// A basket scanned at a till's pace against the demo POS: every item's outcome on screen soon
// after the POS answered it, or passed over for a newer one; none of the failures' notices lost.
import type { Page } from 'playwright-core';

import {
  appMarks,
  distDir,
  fakeCameraArgs,
  makeCameraSequence,
  OFFLINE_NOTICE,
  pairingEntries,
  startStaticServer,
  type StaticServer,
} from './harness';
import {
  noticeLags,
  readTill,
  readTillPage,
  startTillPos,
  tillBasket,
  tillProbe,
  type TillAnswer,
} from './harness/till_pace';
import { endChecks, failedLoad, launchAndOpen, sleep } from './journeys';

/** How soon after its answer a product's notice must be on screen. */
const NOTICE_WITHIN_MS = 2000;
/**
 * How long a failure's notice stays before the clerk swipes it away: busy at the till, two more
 * items go by first, and their notices wait behind it.
 */
const CLERK_SWIPES_AFTER_MS = 4000;
/** The camera has shown nothing new for this long: the held code has gone. */
const QUIET_MS = 3500;

let server: StaticServer;

beforeAll(async () => {
  server = await startStaticServer(distDir);
});

afterAll(async () => {
  await server.close();
});

/** Swipes the notice on screen away sideways, as a thumb would. */
async function swipeNotice(page: Page): Promise<void> {
  const box = await page.locator('[data-testid="notices"] > *').first().boundingBox();
  if (box === null) return;
  const y = box.y + Math.min(8, box.height / 4);
  await page.mouse.move(box.x + box.width / 3, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width, y, { steps: 6 });
  await page.mouse.up();
}

/**
 * Scans until the basket is done: swipes each failure's notice after a while, and
 * returns when the held code is the last answered and nothing more has come for a while.
 */
async function scanBasket(page: Page, answers: readonly TillAnswer[], held: string) {
  const offline = page.getByText(OFFLINE_NOTICE);
  let seenAt: number | null = null;
  let count = 0;
  let changedAt = performance.now();
  const deadline = performance.now() + 150_000;
  while (performance.now() < deadline) {
    if ((await offline.count()) > 0) {
      seenAt ??= performance.now();
      if (performance.now() - seenAt >= CLERK_SWIPES_AFTER_MS) await swipeNotice(page);
    } else {
      seenAt = null;
    }
    if (answers.length !== count) {
      count = answers.length;
      changedAt = performance.now();
    }
    const heldLast = answers.at(-1)?.codigo === held && answers.at(-2)?.codigo === held;
    if (heldLast && seenAt === null && performance.now() - changedAt > QUIET_MS) return;
    await sleep(100);
  }
  throw new Error(`the basket did not end: ${answers.length} answers`);
}

test('at a till’s pace each product’s notice comes within 2 s of its answer, or gives way to a newer one', async () => {
  const basket = tillBasket();
  const held = basket.items.at(-1)!.codigo;
  const camera = await makeCameraSequence(basket.shots);
  const till = await startTillPos(basket);
  try {
    const app = await launchAndOpen(
      server.url,
      { args: fakeCameraArgs(camera), initScripts: [appMarks, tillProbe] },
      pairingEntries(till.pos),
    );
    try {
      await scanBasket(app.page, till.answers, held);
      const reading = readTill(till.answers, await readTillPage(app.page), OFFLINE_NOTICE);
      const lags = noticeLags(reading);
      const skipped = reading.issued.filter(({ shown }) => shown === null).length;
      process.stderr.write(
        `till pace: ${till.answers.length} answers, ${lags.length} product notices shown, ` +
          `${skipped} not shown, most waiting ${reading.mostWaiting}; lags ` +
          `${lags.map((lag) => Math.round(lag)).join(', ')} ms\n`,
      );

      // The pace was a till's: most of the basket's different codes were each answered.
      const codes = new Set(till.answers.map(({ codigo }) => codigo));
      expect(codes.size).toBeGreaterThanOrEqual(16);
      expect(reading.unexplained).toEqual([]);
      // Each failure says an item was not registered: its notice was shown, none lost.
      const failures = reading.issued.filter(({ nombre }) => nombre === null);
      expect(failures.length).toBe(basket.failing.size);
      expect(failures.filter(({ shown }) => shown === null)).toEqual([]);
      // Each product's notice came in time, or a newer one was issued before it could.
      const late = reading.issued.flatMap(({ nombre, readyAt, shown }, i) =>
        nombre !== null && shown !== null && shown.at - readyAt > NOTICE_WITHIN_MS
          ? [`#${i + 1} ${nombre}: ${Math.round(shown.at - readyAt)} ms`]
          : [],
      );
      expect(late).toEqual([]);
      // Behind each failure's notice, the older of the two waiting gave way to the newer.
      expect(skipped).toBeGreaterThanOrEqual(basket.failing.size);
      // The last item, held in view, ends on screen: its last answer's notice, in time.
      const last = reading.issued.at(-1)!;
      expect(last.nombre).toBe(basket.items.at(-1)!.nombre);
      expect(last.shown).not.toBeNull();
      expect(last.shown!.at - last.readyAt).toBeLessThanOrEqual(NOTICE_WITHIN_MS);

      await endChecks(app, 'till-pace', { allowedErrors: [failedLoad(till.pos.port, '/scan')] });
    } finally {
      await app.close();
    }
  } finally {
    await till.close();
  }
}, 240_000);
