// What the journeys share: a phone on the run's export, the demo POS it talks to, and a phone
// already paired with it (its stores written as the app writes them).
import { INTEGER_TAG, StorageKeys, TEXT_TAG } from '../../../src/storage_keys';
import { startDemoPos, type DemoPos, type DemoPosOptions } from '../../../tools/demo-pos/server';
import { projectRoot } from '../manifest/manifest';
import type { DeviceSettings } from '../native/types';
import { Phone, type PhoneOptions } from '../phone';
import { findLabel, findText, type ShadowNode } from '../screen';
import { prepared } from '../prepare';

/** Codes of the demo POS's catalog that the journeys scan, and the notice each shows. */
export const COFFEE = '7501045203010';
export const COFFEE_NOTICE = 'Café molido 500 g\nPrecio: $89.50 | Stock: 24';
export const SOAP = '7502001345775';
export const SOAP_NOTICE = 'Jabón de tocador\nPrecio: $18.50 | Stock: 120';
export const NOT_PAIRED = 'Primero escanea el QR de la PC en Ajustes.';
export const NO_CONNECTION = 'Sin conexión con la caja — revisa el Wi-Fi.';

export function runOptions(): PhoneOptions {
  const dir = process.env.PHONE_RUN_DIR;
  if (dir === undefined) {
    throw new Error('PHONE_RUN_DIR is unset: run the phone journeys with `npm run test:phone`');
  }
  return prepared(projectRoot, dir);
}

/** The app opened from the launcher on a phone set up as `device` says. */
export function launch(device: Partial<DeviceSettings> = {}): Promise<Phone> {
  return Phone.launch({ ...runOptions(), device });
}

/** The demo POS on a free port of 127.0.0.1, keeping every request it receives. */
export function startPos(options: DemoPosOptions = {}): Promise<DemoPos> {
  return startDemoPos({ port: 0, recordRequests: true, log: () => undefined, ...options });
}

/** A phone's stores after pairing with `pos`, as the app's own save writes them. */
export function pairedWith(pos: Pick<DemoPos, 'host' | 'port' | 'token'>): Partial<DeviceSettings> {
  return {
    preferences: {
      [StorageKeys.pairingHost]: `${TEXT_TAG}${pos.host}`,
      [StorageKeys.pairingPort]: `${INTEGER_TAG}${pos.port}`,
    },
    secureEntries: { [StorageKeys.pairingToken]: pos.token },
  };
}

/** The scans the POS received: each one's code and token. */
export function scansReceived(pos: DemoPos): { codigo: unknown; token: unknown }[] {
  return pos.requests
    .filter((request) => request.method === 'POST' && request.path === '/scan')
    .map((request) => ({
      codigo: (JSON.parse(request.body) as { codigo?: unknown }).codigo,
      token: request.headers['x-pairing-token'],
    }));
}

/** The QR sheet (a Modal, a dialog of its own on Android) has gone from the screen. */
export function sheetGone(phone: Phone): Promise<void> {
  return phone.until(
    'the QR sheet is gone',
    () => phone.side.fabric.mountedViews('RCTModalHostView').length === 0,
  );
}

/** The scan camera is bound and open, with its first onCameraReady sent. */
/**
 * expo-screen-orientation's OrientationLock.PORTRAIT, which allows both portrait orientations:
 * SensorPortrait (2) in its Kotlin OrientationLock, SCREEN_ORIENTATION_SENSOR_PORTRAIT.
 */
export const PORTRAIT = 2;

export async function cameraReady(phone: Phone): Promise<void> {
  const sent = phone.side.camera.readySent;
  await phone.until('the camera is ready', () => phone.side.camera.readySent > sent);
}

/**
 * Holds `raw` in front of the back camera until `done()`, then takes it away: as a clerk does,
 * since a code held still is sent again once the duplicate window has passed.
 */
export async function hold(
  phone: Phone,
  raw: string,
  what: string,
  done: () => boolean,
  type = 'ean13',
) {
  phone.side.camera.show({ raw, type });
  try {
    await phone.until(what, done);
  } finally {
    phone.side.camera.show(null);
  }
}

/**
 * From the scan screen, opens the pairing screen and its QR sheet, and holds the POS's pairing
 * QR in front of the sheet's camera until the POS is asked for its health.
 */
export async function pairFromSheet(phone: Phone, pos: DemoPos): Promise<void> {
  await phone.tap('Emparejamiento');
  await phone.tap('ESCANEAR QR DE CONEXIÓN');
  await phone.see('Apunta al QR de Torvo POS en tu PC');
  await cameraReady(phone);
  await hold(phone, pos.pairingText, 'the sheet reads the QR', () => pos.requests.length > 0, 'qr');
}

/** Scans `raw` once into `pos` (held until the POS has it) and waits for the notice `wanted`. */
export async function scanInto(phone: Phone, pos: DemoPos, raw: string, wanted: string | RegExp) {
  const before = scansReceived(pos).length;
  await hold(
    phone,
    raw,
    `the POS receives ${raw.slice(0, 20)}`,
    () => scansReceived(pos).length > before,
  );
  return seeNotice(phone, wanted);
}

/**
 * Waits for the notice whose words are `wanted`, and returns its view. The bar is read whole from
 * its label, as TalkBack reads it: a product's name and its price line are text views of their own.
 */
export async function seeNotice(phone: Phone, wanted: string | RegExp): Promise<ShadowNode> {
  let found: ShadowNode | undefined;
  await phone.until(
    `see the notice ${String(wanted)}`,
    () => (found = findLabel(phone.roots, wanted) ?? findText(phone.roots, wanted)) !== undefined,
  );
  return found!;
}
