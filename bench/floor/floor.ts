// The floor: the least a page can do to turn a code in view into its product on screen. No
// framework. The same camera request, decoder and .wasm, analysis pace (a frame, then 300 ms),
// stored pairing and peer as the app; the answer is written into a plain DOM node. It asks for
// the camera as its script starts and decodes from the first picture the camera gives, so its
// cold start is what a page can do, not the library's pace.
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector';

import { StorageKeys, UNPROTECTED_KEY_PREFIX } from '../../src/storage_keys';

const FORMATS: BarcodeFormat[] = [
  'aztec',
  'codabar',
  'code_39',
  'code_93',
  'code_128',
  'data_matrix',
  'ean_8',
  'ean_13',
  'itf',
  'pdf417',
  'qr_code',
  'upc_a',
  'upc_e',
];
const PACE_MS = 300;
const DUPLICATE_MS = 1500;

prepareZXingModule({
  overrides: {
    locateFile: (file: string, prefix: string) =>
      file.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + file,
  },
});

function stored(key: string): string {
  const value = localStorage.getItem(key) ?? '';
  return value.slice(2); // "s:" or "i:" tag
}

const base = `http://${stored(StorageKeys.pairingHost)}:${stored(StorageKeys.pairingPort)}`;
const token = localStorage.getItem(UNPROTECTED_KEY_PREFIX + StorageKeys.pairingToken) ?? '';
const notice = document.getElementById('notice') as HTMLDivElement;
const video = document.getElementById('camera') as HTMLVideoElement;
const detector = new BarcodeDetector({ formats: FORMATS });

let busy = false;
let lastCode: string | null = null;
let lastTime = 0;

function mark(name: string): void {
  if (window.__TORVO_TRACE__) performance.mark(name);
}

async function send(code: string): Promise<void> {
  busy = true;
  try {
    const response = await fetch(`${base}/scan`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-pairing-token': token },
      body: JSON.stringify({ codigo: code }),
    });
    const body = JSON.parse(new TextDecoder().decode(await response.arrayBuffer()));
    mark('torvo:answered');
    const item = body.data;
    const line = document.createElement('div');
    line.textContent =
      response.status === 200
        ? `${item.nombre}\nPrecio: $${(item.precioVenta / 100).toFixed(2)} | Stock: ${item.stockActual}`
        : String(body.error?.code);
    notice.replaceChildren(line);
  } catch (error) {
    notice.textContent = String(error);
  } finally {
    busy = false;
  }
}

// One look at the current picture: grab it, decode it, send a new code. False when the picture
// could not be grabbed (the stream has no picture yet).
async function look(): Promise<boolean> {
  if (video.readyState < video.HAVE_CURRENT_DATA || video.videoWidth === 0) return false;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(video);
  } catch {
    return false;
  }
  const codes = await detector.detect(bitmap);
  bitmap.close();
  const code = codes[0]?.rawValue;
  if (code !== undefined) {
    mark('torvo:detected');
    const now = performance.now();
    const repeat = code === lastCode && now - lastTime < DUPLICATE_MS;
    if (!busy && !repeat) {
      lastCode = code;
      lastTime = now;
      mark('torvo:accepted');
      void send(code);
    }
  }
  return true;
}

async function analyse(): Promise<void> {
  try {
    await look();
  } catch {
    // a failed decode is skipped, as the camera library does
  } finally {
    nextLook();
  }
}

function nextLook(): void {
  setTimeout(() => void analyse(), PACE_MS);
}

// The first look is made at the first picture the camera presents, and at each next picture
// until one can be grabbed; from then on the library's pace.
function atFirstPicture(): void {
  video.requestVideoFrameCallback(() => {
    look().then((looked) => (looked ? nextLook() : atFirstPicture()), nextLook);
  });
}

async function start(): Promise<void> {
  video.srcObject = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' } },
  });
  atFirstPicture();
  await video.play();
}

void start();
