// Camera pictures for Chromium's fake capture device. The file's picture is what the camera
// sees, looped, and its size is the camera's resolution. Codes are drawn as vector SVG (QR with
// `qrcode`, linear codes with `bwip-js`), laid out in a headless Chromium page and captured as
// JPEG; a Motion-JPEG file for Chromium is JPEG frames back to back.
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, rename, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import bwipjs from 'bwip-js';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';

import { BASE_CHROMIUM_ARGS } from './launch';
import { requireChromium } from './chromium';

export type CodeKind = 'qr' | 'ean13' | 'code128';

/** Chromium plays a Motion-JPEG camera file at this many frames a second. */
export const CAMERA_FRAME_RATE = 30;

export interface CameraCode {
  readonly kind: CodeKind;
  /** The code's content; for EAN-13 the 12 digits, or 13 with a correct check digit. */
  readonly text: string;
}

export interface CameraFileOptions {
  /** The camera's resolution. Default 640 × 480. */
  width?: number;
  height?: number;
  /** Identical frames in the file. Default 4. */
  frames?: number;
  /** JPEG quality, 0–100. Default 90. */
  quality?: number;
}

/**
 * Chromium arguments for a camera that shows `file` (Chromium's own moving test pattern when
 * left out). With `permission: 'deny'` the camera exists but every request for it is refused
 * (getUserMedia raises NotAllowedError); leave these flags out altogether for a machine without
 * a camera (NotFoundError).
 */
export function fakeCameraArgs(
  file?: string,
  { permission = 'allow' }: { permission?: 'allow' | 'deny' } = {},
): string[] {
  return [
    '--use-fake-device-for-media-stream',
    permission === 'deny'
      ? '--use-fake-ui-for-media-stream=deny'
      : '--use-fake-ui-for-media-stream',
    ...(file === undefined ? [] : [`--use-file-for-fake-video-capture=${file}`]),
  ];
}

/** The EAN-13 check digit of 12 digits. */
export function ean13CheckDigit(digits12: string): string {
  if (!/^\d{12}$/.test(digits12)) throw new Error(`not 12 digits: ${digits12}`);
  const sum = [...digits12].reduce(
    (total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3),
    0,
  );
  return String((10 - (sum % 10)) % 10);
}

/** The code drawn as SVG, as the fake camera shows it. */
export async function svgOf({ kind, text }: CameraCode): Promise<string> {
  if (kind === 'qr') {
    // A 4-module quiet zone, as the standard asks.
    return QRCode.toString(text, { type: 'svg', margin: 4, errorCorrectionLevel: 'M' });
  }
  return bwipjs.toSVG({
    bcid: kind,
    text,
    scale: 3,
    height: 22,
    includetext: true,
    // Quiet zones of 11+ modules each side for EAN-13 and 10 for Code 128.
    paddingwidth: 12,
    paddingheight: 6,
    backgroundcolor: 'FFFFFF',
  });
}

function pageOf(svgs: readonly string[], width: number, height: number): string {
  const cells = svgs.map((svg) => `<div class="cell">${svg}</div>`).join('');
  // One code a row, each as large as its row allows, on white: linear codes need the width.
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden; }
    body { background: ${svgs.length === 0 ? '#9E9E9E' : '#FFFFFF'}; display: flex;
      flex-direction: column; gap: 12px; padding: 12px; box-sizing: border-box; }
    .cell { flex: 1 1 0; min-height: 0; width: 100%; display: flex; align-items: center;
      justify-content: center; }
    .cell svg { max-width: 100%; max-height: 100%; width: 100%; height: 100%;
      shape-rendering: crispEdges; }
  </style></head><body>${cells}</body></html>`;
}

let cacheDir: Promise<string> | undefined;

/** One folder per process for the run's camera files, removed when the process ends. */
function cameraDir(): Promise<string> {
  cacheDir ??= (async () => {
    const configured = process.env.E2E_CAMERA_DIR;
    if (configured) {
      await mkdir(configured, { recursive: true });
      return configured;
    }
    const dir = await mkdtemp(path.join(os.tmpdir(), 'torvo-e2e-camera-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    return dir;
  })();
  return cacheDir;
}

const pending = new Map<string, Promise<string>>();

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** One picture of a camera file: a page drawn once, shown for `count` frames. */
export interface CameraPicture {
  readonly html: string;
  readonly count: number;
}

/**
 * Writes a looping Motion-JPEG camera file: each picture's page drawn in headless Chromium at
 * `width` × `height`, repeated for its frames, in order. The file appears whole or not at all.
 */
export async function writeCameraFile(
  file: string,
  pictures: readonly CameraPicture[],
  { width, height, quality }: { width: number; height: number; quality: number },
): Promise<void> {
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: [...BASE_CHROMIUM_ARGS],
  });
  try {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    // The pages have no outside references; refuse any request anyway.
    await page.route('**/*', (route) => route.abort('blockedbyclient'));
    const frames: Buffer[] = [];
    for (const { html, count } of pictures) {
      await page.setContent(html);
      const frame = await page.screenshot({ type: 'jpeg', quality });
      for (let i = 0; i < count; i++) frames.push(frame);
    }
    const partial = `${file}.${process.pid}.partial`;
    await writeFile(partial, Buffer.concat(frames));
    await rename(partial, file);
  } finally {
    await browser.close();
  }
}

async function render(
  codes: readonly CameraCode[],
  { width, height, frames, quality }: Required<CameraFileOptions>,
  file: string,
): Promise<void> {
  const html = pageOf(await Promise.all(codes.map(svgOf)), width, height);
  await writeCameraFile(file, [{ html, count: frames }], { width, height, quality });
}

function settle(options: CameraFileOptions): Required<CameraFileOptions> {
  return {
    width: options.width ?? 640,
    height: options.height ?? 480,
    frames: options.frames ?? 4,
    quality: options.quality ?? 90,
  };
}

/** The run's file for `content`, written by `write` once (cached by content for the run). */
async function cachedFile(content: unknown, write: (file: string) => Promise<void>) {
  const key = createHash('sha256').update(JSON.stringify(content)).digest('hex').slice(0, 20);
  const file = path.join(await cameraDir(), `camera-${key}.mjpeg`);
  let made = pending.get(file);
  if (!made) {
    made = (async () => {
      if (!(await exists(file))) await write(file);
      return file;
    })();
    pending.set(file, made);
    made.catch(() => pending.delete(file));
  }
  return made;
}

/**
 * A looping Motion-JPEG camera file showing `codes` one above the other (in this order),
 * or a plain grey picture for 'blank'. Files are cached by content for the run.
 */
export async function makeCameraFile(
  codes: readonly CameraCode[] | 'blank',
  options: CameraFileOptions = {},
): Promise<string> {
  const list = codes === 'blank' ? [] : codes;
  if (codes !== 'blank' && list.length === 0) throw new Error("no codes; use 'blank'");
  const settled = settle(options);
  return cachedFile({ list, settled }, (file) => render(list, settled, file));
}

/** One stretch of a camera sequence: `codes` (or grey) in view for `seconds`. */
export interface CameraShot {
  readonly codes: readonly CameraCode[] | 'blank';
  readonly seconds: number;
}

/**
 * A looping camera file that shows each shot in turn, for its time, as a hand moves one code
 * after another in front of the camera. Cached by content for the run, as `makeCameraFile`.
 */
export async function makeCameraSequence(
  shots: readonly CameraShot[],
  options: Omit<CameraFileOptions, 'frames'> = {},
): Promise<string> {
  if (shots.length === 0) throw new Error('no shots');
  const settled = settle(options);
  const { width, height } = settled;
  return cachedFile({ shots, settled, sequence: true }, async (file) => {
    const pictures: CameraPicture[] = [];
    for (const { codes, seconds } of shots) {
      const svgs = codes === 'blank' ? [] : await Promise.all(codes.map(svgOf));
      const count = Math.max(1, Math.round(seconds * CAMERA_FRAME_RATE));
      pictures.push({ html: pageOf(svgs, width, height), count });
    }
    await writeCameraFile(file, pictures, settled);
  });
}
