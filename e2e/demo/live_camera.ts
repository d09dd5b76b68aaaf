// The live demo's camera. Chromium's fake camera reads its file each time a camera starts and
// then loops it, so the file is chosen at that moment, as a person would pick up the right
// paper: the demo POS's pairing QR for the pairing screen's QR sheet, and the catalog's barcodes
// one after another for every other camera once the app is paired. Before that it shows grey:
// every code read unpaired would queue one more "pair first" notice.
import { copyFile, mkdtemp, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  makeCameraFile,
  makeCameraSequence,
  pairingEntries,
  readStorage,
  svgOf,
  type CameraCode,
  type CameraShot,
} from '../harness';
import type { RunningPos } from './live_pos';
import { cameraCode } from './run_demo';

/** How long each catalog barcode is held in view, and the grey gap before the next. */
export const HOLD_SECONDS = 3;
const GAP_SECONDS = 0.5;

/** The QR sheet of the pairing screen; its camera is the only one that wants the pairing QR. */
const PAIRING_SHEET = '[data-testid="pairing-sheet"]';

type Shown = 'pairing QR' | 'catalog' | 'grey';

export interface LiveCamera {
  /** The file Chromium's fake camera reads. */
  readonly file: string;
  /** Before a camera starts in `page`: puts the right picture in place and says which. */
  starting(page: Page): Promise<string>;
  remove(): Promise<void>;
}

/** The codes the fake camera can draw (Code 128 cannot carry every character). */
async function drawable(codes: readonly string[]): Promise<CameraCode[]> {
  const kept: CameraCode[] = [];
  for (const code of codes.map(cameraCode)) {
    try {
      await svgOf(code);
      kept.push(code);
    } catch {
      // Left out of the camera's round, as the POS page shows no barcode for it either.
    }
  }
  return kept;
}

export async function makeLiveCamera(pos: RunningPos, products?: number): Promise<LiveCamera> {
  const codes = await drawable(pos.codes.slice(0, products));
  if (codes.length === 0) throw new Error(`${pos.name} has no code the camera can show`);
  const shots: CameraShot[] = codes.flatMap((code) => [
    { codes: [code], seconds: HOLD_SECONDS },
    { codes: 'blank', seconds: GAP_SECONDS },
  ]);
  const sources: Record<Shown, string> = {
    'pairing QR': await makeCameraFile([{ kind: 'qr', text: pos.pairingText }]),
    catalog: await makeCameraSequence(shots),
    grey: await makeCameraFile('blank'),
  };
  const told: Record<Shown, string> = {
    'pairing QR': `a camera starts on the pairing sheet; it shows ${pos.name}'s pairing QR.`,
    catalog:
      `a camera starts; it shows the catalog's ${codes.length} barcodes in turn, ` +
      `${HOLD_SECONDS} s each.`,
    grey: `a camera starts; it shows grey until the app is paired with ${pos.name}.`,
  };
  const pairing = pairingEntries(pos);
  const wanted = async (page: Page): Promise<Shown> => {
    if ((await page.locator(PAIRING_SHEET).count()) > 0) return 'pairing QR';
    const stored = await readStorage(page);
    const paired = Object.entries(pairing).every(([key, value]) => stored[key] === value);
    return paired ? 'catalog' : 'grey';
  };

  const dir = await mkdtemp(path.join(os.tmpdir(), 'torvo-live-camera-'));
  const file = path.join(dir, 'camera.mjpeg');
  let shown: Shown | undefined;
  const show = async (what: Shown) => {
    if (what === shown) return;
    // A new file renamed into place: a camera already running keeps reading its own.
    await copyFile(sources[what], `${file}.next`);
    await rename(`${file}.next`, file);
    shown = what;
  };
  await show('grey');

  return {
    file,
    async starting(page) {
      const what = await wanted(page).catch((): Shown => 'grey');
      await show(what);
      return told[what];
    },
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
