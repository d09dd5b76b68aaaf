// The pairing token in expo-secure-store, when the Keystore does not give it back.
import { StorageKeys } from '../../../src/storage_keys';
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
  NOT_PAIRED,
} from './harness';

let pos: DemoPos;
// A new POS for each test, so the scans one test sends cannot show in another's `scansReceived`.
beforeEach(async () => {
  pos = await startPos();
});
afterEach(() => pos.close());

describe('an unreadable token', () => {
  it('reads as no pairing while the Keystore fails, and the stored token serves again once it answers', async () => {
    const phone = await launch(pairedWith(pos));
    await cameraReady(phone);
    // Set only once the camera is ready, so the launch itself runs with a readable token and the
    // failure first meets the scan.
    phone.side.secure.fail(StorageKeys.pairingToken, 'passing');

    await hold(phone, COFFEE, 'the not-paired notice', () => phone.texts().includes(NOT_PAIRED));
    expect(scansReceived(pos)).toEqual([]);
    // A passing failure must leave the entry in place; the second half of the test pairs nothing
    // again and depends on it.
    expect(phone.side.secure.entries.get(StorageKeys.pairingToken)).toBe(pos.token);

    phone.side.secure.recover(StorageKeys.pairingToken);
    await phone.tap('AJUSTES');
    await phone.see('Conectado');
    await phone.pressBack();
    await cameraReady(phone);
    await scanInto(phone, pos, COFFEE, 'Café molido 500 g\nPrecio: $89.50 | Stock: 24');
    // The whole list is compared, so this also proves that the code held up during the failure was
    // not sent later.
    expect(scansReceived(pos)).toEqual([{ codigo: COFFEE, token: pos.token }]);
  });

  it('that the Keystore lost with a reinstall is removed by the store itself', async () => {
    const phone = await launch(pairedWith(pos));
    await cameraReady(phone);
    phone.side.secure.fail(StorageKeys.pairingToken, 'reinstalled');

    await hold(phone, COFFEE, 'the not-paired notice', () => phone.texts().includes(NOT_PAIRED));
    expect(scansReceived(pos)).toEqual([]);
    // Here the entry itself must be gone, where the passing failure above keeps it.
    expect(phone.side.secure.entries.has(StorageKeys.pairingToken)).toBe(false);
  });
});
