// A basket scanned at a till's pace against the demo POS: every item's outcome on screen soon
// after the POS answered it, or passed over for a newer one; none of the failures' notices lost.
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
  clerkAtTill,
  readTillPage,
  startTillPos,
  tillBasket,
  tillProbe,
} from './harness/till_pace';
import { noticeLags, readTill } from '../test_support/till_reading';
import { endChecks, failedLoad, launchAndOpen, switchCamera } from './journeys';

/** How soon after its answer a product's notice must be on screen. */
const NOTICE_WITHIN_MS = 2000;

let server: StaticServer;

beforeAll(async () => {
  server = await startStaticServer(distDir);
});

afterAll(async () => {
  await server.close();
});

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
      await clerkAtTill(app.page, till, { held, failureText: OFFLINE_NOTICE });
      await switchCamera(app.page, false);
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
