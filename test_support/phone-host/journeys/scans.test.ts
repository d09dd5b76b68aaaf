// Pairing and scanning with the phone's bundle against the demo POS: what the clerk sees for
// each outcome, and what the POS received.
import { MAX_CODE_LENGTH } from '../../../tools/demo-pos/catalog';
import type { DemoPos } from '../../../tools/demo-pos/server';
import {
  COFFEE,
  COFFEE_NOTICE,
  cameraReady,
  hold,
  launch,
  pairedWith,
  scanInto,
  scansReceived,
  sheetGone,
  startPos,
  pairFromSheet,
  NOT_PAIRED,
  NO_CONNECTION,
} from './harness';

let pos: DemoPos;
beforeEach(async () => {
  pos = await startPos();
});
afterEach(() => pos.close());

describe('pairing from the sheet', () => {
  it('reads the PC’s QR, checks the PC, and the next scan goes to it with its token', async () => {
    const phone = await launch();
    await cameraReady(phone);
    await pairFromSheet(phone, pos);
    await phone.see(`Emparejado con 127.0.0.1:${pos.port}`);
    await phone.see('Conectado');
    // Exactly one request: the QR read in the sheet is used for pairing and is not sent on as a
    // scan.
    expect(pos.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /health',
    ]);

    // The sheet is a dialog of its own, so a back press while it is still up would close it and
    // leave the pairing screen in front.
    await sheetGone(phone);
    await phone.pressBack();
    await cameraReady(phone);
    await scanInto(phone, pos, COFFEE, COFFEE_NOTICE);
    expect(scansReceived(pos)).toEqual([{ codigo: COFFEE, token: pos.token }]);
    // The single pulse belongs to the product found; pairing gives none.
    expect(phone.side.system.pulses).toEqual(['medium']);
  });
});

describe('a scan', () => {
  it('before pairing asks for the PC’s QR and sends nothing', async () => {
    const phone = await launch();
    await cameraReady(phone);
    await hold(phone, COFFEE, 'the not-paired notice', () => phone.texts().includes(NOT_PAIRED));
    expect(phone.texts()).toContain('AJUSTES');
    expect(pos.requests).toEqual([]);
  });

  // The last code is one character over the POS's limit. It still has to arrive there, so the
  // refusal is the POS's answer and not a check on the phone.
  it.each([
    ['a product', COFFEE, COFFEE_NOTICE],
    ['an unknown code', '7500000000001', 'Producto no encontrado.'],
    ['a code longer than the POS takes', 'A'.repeat(MAX_CODE_LENGTH + 1), 'Código inválido.'],
  ])('of %s shows its notice, and the POS got the code with the token', async (_, code, notice) => {
    const phone = await launch(pairedWith(pos));
    await cameraReady(phone);
    await scanInto(phone, pos, code, notice);
    expect(scansReceived(pos)).toEqual([{ codigo: code, token: pos.token }]);
    expect(phone.side.system.pulses).toEqual(code === COFFEE ? ['medium'] : []);
  });

  it('with a token the POS no longer knows asks to pair again', async () => {
    // Host and port stay those of the running POS and only the token differs, so the scan arrives
    // and is refused for its token.
    const phone = await launch(pairedWith({ ...pos, token: 'un-token-viejo' }));
    await cameraReady(phone);
    await scanInto(phone, pos, COFFEE, 'Sesión inválida — escanea el QR otra vez.');
    expect(phone.texts()).toContain('RE-EMPAREJAR');
    expect(scansReceived(pos)).toEqual([{ codigo: COFFEE, token: 'un-token-viejo' }]);
  });

  it('to a POS that is gone says there is no connection', async () => {
    const phone = await launch(pairedWith(pos));
    await cameraReady(phone);
    // Closed only once the camera is ready: the phone keeps its pairing and still tries the old
    // port.
    await pos.close();
    await hold(phone, COFFEE, 'the no-connection notice', () =>
      phone.texts().includes(NO_CONNECTION),
    );
    // One entry means that the request did leave the phone and was not tried again after it
    // failed.
    expect(phone.side.fetch.sent.map((request) => request.url)).toEqual([
      `http://127.0.0.1:${pos.port}/scan`,
    ]);
    expect(scansReceived(pos)).toEqual([]);
  });
});
