// What Android's HTTP client does with the app's requests that Node and Chromium would not.
import type { DemoPos } from '../../../tools/demo-pos/server';
import {
  COFFEE,
  cameraReady,
  hold,
  launch,
  pairedWith,
  scanInto,
  scansReceived,
  startPos,
  pairFromSheet,
  NO_CONNECTION,
} from './harness';

let pos: DemoPos;
// Only the closing is shared: each test starts the POS itself, because the options differ.
afterEach(() => pos.close());

it('does not follow a redirect from the POS, and the clerk hears there is no connection', async () => {
  pos = await startPos();
  // The target is this same POS, which records what it receives, so a followed redirect would show
  // up as a second request below.
  const elsewhere = `http://127.0.0.1:${pos.port}/elsewhere`;
  pos.setFault(
    { kind: 'raw', status: 302, contentType: null, body: '', headers: { Location: elsewhere } },
    ['/scan'],
  );
  const phone = await launch(pairedWith(pos));
  await cameraReady(phone);

  // The POS records the scan that it answers with the 302, and scanInto waits for that record
  // before it looks for the notice.
  await scanInto(phone, pos, COFFEE, NO_CONNECTION);
  expect(pos.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
    'POST /scan',
  ]);
  expect(phone.side.fetch.sent.map((request) => request.url)).toEqual([
    `http://127.0.0.1:${pos.port}/scan`,
  ]);
});

describe('a token that OkHttp cannot put in a header', () => {
  // The ñ is outside ASCII, and OkHttp refuses such a character in a header value.
  const token = 'contraseña-de-la-caja';

  it('pairs, and the PC answers the check, which sends no token', async () => {
    pos = await startPos({ token });
    const phone = await launch();
    await cameraReady(phone);
    await pairFromSheet(phone, pos);
    await phone.see('Conectado');
    expect(phone.side.secure.entries.get('pairing_token')).toBe(token);
  });

  it('fails every scan before it leaves the phone', async () => {
    pos = await startPos({ token });
    const phone = await launch(pairedWith(pos));
    await cameraReady(phone);
    // Uses hold and not scanInto, which would wait for a scan to reach the POS; here none does, so
    // the notice itself ends the hold.
    await hold(phone, COFFEE, 'the no-connection notice', () =>
      phone.texts().includes(NO_CONNECTION),
    );
    expect(phone.side.fetch.sent.map((request) => request.url)).toEqual([]);
    expect(scansReceived(pos)).toEqual([]);
  });
});
