// The first screen of the bundle that ships to phones, as it starts on the native side.
import { CAMERA_READY_WAIT_MS } from '../../../src/scanner/scanner_controller';
import { findTestId, findViews } from '../screen';
import { launch, PORTRAIT } from './harness';

/**
 * Matched against a node's viewName, so the tests find the native camera view itself and not only
 * the testID the app gives it.
 */
const CAMERA_VIEW = 'ViewManagerAdapter_ExpoCamera';

describe('the first screen', () => {
  it('is the scan screen with a working camera, once the splash is gone', async () => {
    const phone = await launch();
    // Holds even if the ready event came during launch, whereas the harness's cameraReady waits
    // for one sent after its own call.
    await phone.until('the camera is ready', () => phone.side.camera.readySent > 0);

    expect(phone.texts()).toEqual(
      expect.arrayContaining([
        'Torvo Scanner',
        'Cámara Encendida',
        'Torvo Scanner para Torvo POS · Sistemas Torvo',
      ]),
    );
    expect(findTestId(phone.roots, 'preview-box')).toBeDefined();
    expect(findTestId(phone.roots, 'scanner-preview-camera')?.viewName).toBe(CAMERA_VIEW);
    expect(findTestId(phone.roots, 'camera-error')).toBeUndefined();
    expect(phone.side.system.splashShown).toBe(false);
    expect(phone.side.system.orientationLock).toBe(PORTRAIT);
    // One of each: a start that mounted the camera twice, or bound it again, would raise these
    // counts even though the screen looked right.
    expect(phone.side.camera).toMatchObject({ viewsMade: 1, binds: 1, observers: 1 });
  });

  it('asks for the camera in a dialog of its own, and the camera works once allowed', async () => {
    const phone = await launch({ cameraPermission: 'undetermined' });
    await phone.until('the permission dialog', () => phone.side.camera.dialog !== null);
    expect(phone.side.activity.state).toBe('paused');

    phone.side.camera.dialog!.answer(true);
    await phone.until('the camera view', () => findViews(phone.roots, CAMERA_VIEW).length === 1);
    // A full wait after the view appears: by then a camera that had not opened would show the
    // error panel, as the next test checks.
    await phone.advance(CAMERA_READY_WAIT_MS);

    expect(phone.side.activity.state).toBe('resumed');
    expect(findTestId(phone.roots, 'camera-error')).toBeUndefined();
    expect(phone.texts()).toContain('Cámara Encendida');
  });

  it('shows the error panel when the camera never opens, at the end of the wait and not before', async () => {
    const phone = await launch();
    // Set before the wait for the camera view, so that the view finds the camera taken from the
    // start.
    phone.side.camera.heldElsewhere = true;
    await phone.until('the camera view', () => findViews(phone.roots, CAMERA_VIEW).length === 1);
    const mounted = phone.side.loop.now();

    // Stops 50 ms short of the deadline counted from `mounted`; the 100 ms further down then end
    // 50 ms past it, so the two checks bracket the moment the panel appears.
    await phone.advance(CAMERA_READY_WAIT_MS - 50 - (phone.side.loop.now() - mounted));
    expect(findTestId(phone.roots, 'camera-error')).toBeUndefined();
    await phone.advance(100);
    expect(phone.texts()).toContain('No se pudo abrir la cámara.\nRevisa los permisos.');
  });
});
