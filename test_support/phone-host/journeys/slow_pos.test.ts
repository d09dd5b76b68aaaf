// A POS that answers slowly, against the app's 4 s limit for a whole exchange. The phone's clock
// keeps pace with the machine's while the request is out, so the limit and the answer race as
// they do on a phone. The answers come well clear of the limit on either side: the answer can
// only come later than the POS's delay, never sooner, so a busy machine moves the inside one
// towards the limit by its own slowness (some milliseconds) and cannot move the outside one.
import type { DemoPos } from '../../../tools/demo-pos/server';
import {
  COFFEE,
  COFFEE_NOTICE,
  cameraReady,
  launch,
  pairedWith,
  scanInto,
  startPos,
  NO_CONNECTION,
} from './harness';

const LIMIT_MS = 4000;

let pos: DemoPos;
afterEach(() => pos.close());

it.each([
  ['inside the limit shows the product', LIMIT_MS - 500, COFFEE_NOTICE],
  ['past the limit shows there is no connection', LIMIT_MS + 500, NO_CONNECTION],
])('an answer %s', async (_case, delayMs, notice) => {
  pos = await startPos();
  pos.setFault({ kind: 'slow', delayMs }, ['/scan']);
  const phone = await launch(pairedWith(pos));
  await cameraReady(phone);

  await scanInto(phone, pos, COFFEE, notice);
  const [sent] = phone.side.fetch.sent;
  const waited = phone.side.loop.now() - sent.at;
  // The notice shows once the answer or the limit has come, by the phone's clock.
  expect(waited).toBeGreaterThanOrEqual(Math.min(delayMs, LIMIT_MS));
  expect(waited).toBeLessThan(LIMIT_MS + 500);
});
