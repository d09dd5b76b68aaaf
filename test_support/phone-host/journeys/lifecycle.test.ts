// The activity's life over a shift: the phone locked and the app left and come back to, and the
// activity rebuilt while the JS runtime lives on.
import type { DemoPos } from '../../../tools/demo-pos/server';
import { findTestId } from '../screen';
import {
  COFFEE,
  COFFEE_NOTICE,
  PORTRAIT,
  SOAP,
  SOAP_NOTICE,
  cameraReady,
  launch,
  pairedWith,
  scanInto,
  scansReceived,
  startPos,
} from './harness';

let pos: DemoPos;
beforeEach(async () => {
  pos = await startPos();
});
afterEach(() => pos.close());

const boundCameras = (views: Iterable<{ bound: boolean }>) =>
  [...views].filter((view) => view.bound).length;

it('leaves the pairing screen as it was when the app goes to the background and back', async () => {
  const phone = await launch(pairedWith(pos));
  await cameraReady(phone);
  await phone.tap('Emparejamiento');
  await phone.see('Conectado');

  phone.side.lifecycle.leave();
  await phone.advance(5_000);
  expect(phone.side.activity.state).toBe('stopped');
  const heard = phone.side.deviceEvents.length;
  phone.side.lifecycle.comeBack();
  await phone.until('the app hears it is active again', () =>
    phone.side.deviceEvents.slice(heard).includes('appStateDidChange'),
  );
  await phone.settle();

  expect(phone.texts()).toEqual(
    expect.arrayContaining(['Emparejamiento', 'Conectado', 'DESVINCULAR DISPOSITIVO']),
  );
  // The scan camera stays paused behind the pairing screen.
  expect(boundCameras(phone.side.camera.views.values())).toBe(0);

  await phone.pressBack();
  await cameraReady(phone);
  await scanInto(phone, pos, COFFEE, COFFEE_NOTICE);
  expect(pos.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
    'GET /health',
    'POST /scan',
  ]);
});

it('keeps the new root’s camera bound when the old root goes only after it opened', async () => {
  const phone = await launch(pairedWith(pos));
  await cameraReady(phone);
  // Both roots show the one camera while it starts again; a camera view that goes unbinds every
  // camera of the process (ExpoCameraView.cleanupCamera).
  phone.side.lifecycle.rebuild('new root first', 3_000);
  await cameraReady(phone);
  expect(phone.roots.length).toBe(2);
  await phone.until('the old surface gone', () => phone.roots.length === 1);
  await phone.advance(1_000);

  expect(boundCameras(phone.side.camera.views.values())).toBe(1);
  await scanInto(phone, pos, SOAP, SOAP_NOTICE);
});

it('binds no camera for a lock that comes while CameraX starts, and scans once unlocked', async () => {
  const phone = await launch(pairedWith(pos));
  // The scan camera's view is there, and CameraX, the first time in the process, is starting.
  await phone.until('the camera view', () => phone.side.camera.viewsMade === 1);
  phone.side.lifecycle.leave();
  await phone.advance(5_000);
  // Bound while paused, it would run unseen once the activity starts again (ExpoCameraView's
  // configureAndBindCamera, as patched, looks at previewPaused again after awaitInstance).
  expect(boundCameras(phone.side.camera.views.values())).toBe(0);
  expect(phone.side.camera).toMatchObject({ binds: 0, observers: 0 });

  phone.side.lifecycle.comeBack();
  await cameraReady(phone);
  await scanInto(phone, pos, COFFEE, COFFEE_NOTICE);
});

describe('the back button', () => {
  it('closes the QR sheet alone, and the pairing screen stays', async () => {
    const phone = await launch(pairedWith(pos));
    await cameraReady(phone);
    await phone.tap('Emparejamiento');
    // Paired, the pairing screen's main button pairs again.
    await phone.tap('RE-EMPAREJAR');
    await phone.see('Apunta al QR de Torvo POS en tu PC');

    await phone.pressBack();
    await phone.until(
      'the sheet closes',
      () => !phone.texts().includes('Apunta al QR de Torvo POS en tu PC'),
    );
    expect(phone.texts()).toEqual(expect.arrayContaining(['Conectado', 'DESVINCULAR DISPOSITIVO']));
  });

  it('on the scan screen sends the app to the back, and it scans when opened again', async () => {
    const phone = await launch(pairedWith(pos));
    await cameraReady(phone);
    await phone.pressBack();
    await phone.until(
      'the app is in the background',
      () => phone.side.activity.state === 'stopped',
    );
    expect(boundCameras(phone.side.camera.views.values())).toBe(0);

    phone.side.lifecycle.comeBack();
    await cameraReady(phone);
    await scanInto(phone, pos, COFFEE, COFFEE_NOTICE);
  });
});

// Expo's activity delegate mounts the new root before the old one goes; React Native's own
// stops the old one first (Lifecycle.rebuild).
describe.each(['new root first', 'old root first'] as const)(
  'the activity rebuilt in the same runtime, %s',
  (order) => {
    it('scans as on a first start', async () => {
      const phone = await launch(pairedWith(pos));
      await cameraReady(phone);
      await scanInto(phone, pos, COFFEE, COFFEE_NOTICE);

      phone.side.lifecycle.rebuild(order);
      await phone.until(
        'the old surface gone and the new one drawn',
        () =>
          phone.side.lifecycle.rootTag === 11 &&
          phone.roots.length === 1 &&
          phone.texts().length > 0,
      );
      await cameraReady(phone);

      expect(phone.texts()).toContain('Cámara Encendida');
      expect(findTestId(phone.roots, 'camera-error')).toBeUndefined();
      // The new activity keeps the lock, which the manifest's `portrait` alone is not.
      expect(phone.side.system.orientationLock).toBe(PORTRAIT);
      await scanInto(phone, pos, SOAP, SOAP_NOTICE);
      expect(scansReceived(pos).map((received) => received.codigo)).toEqual([COFFEE, SOAP]);
    });
  },
);

describe('200 locks and unlocks', () => {
  const shift = async () => {
    const phone = await launch(pairedWith(pos));
    await cameraReady(phone);
    for (let cycle = 0; cycle < 200; cycle++) {
      phone.side.lifecycle.leave();
      await phone.advance(1_000);
      phone.side.lifecycle.comeBack();
      await cameraReady(phone);
    }
    return phone;
  };

  it('keep one native camera view, which still scans', async () => {
    const phone = await shift();
    expect(phone.side.camera).toMatchObject({ viewsMade: 1, viewsDropped: 0 });
    await scanInto(phone, pos, COFFEE, COFFEE_NOTICE);
  });

  // Each unlock starts the camera again, and each start binds it (resumePreview). Each bind
  // replaces the view's one observer of the camera's state, and each pause drops it
  // (ExpoCameraView.observeCameraState and pausePreview, as patched), so every open sends one
  // onCameraReady.
  it('keep the camera-state observers and ready events bounded', async () => {
    const phone = await shift();
    expect(phone.side.camera.observers).toBe(1);
    const sent = phone.side.camera.readySent;
    phone.side.lifecycle.leave();
    await phone.advance(1_000);
    phone.side.lifecycle.comeBack();
    await cameraReady(phone);
    await phone.advance(1_000);
    expect(phone.side.camera.readySent - sent).toBe(1);
    expect(phone.side.camera.binds).toBe(202);
  });
});
