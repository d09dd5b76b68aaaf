// The whole loop on a PC with no phone: the demo POS, the web build, and Chromium with a fake
// camera. The camera first shows the POS's pairing QR, for the pairing screen's sheet, and turns
// to the first catalog barcode before the scan screen comes back; then the app is opened again
// with the camera on each further barcode in turn, as a person would hold them up. It drives the
// app with the journeys' own steps and tells what it saw at each step.
import { copyFile, mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { seededCatalog, type CatalogItem } from '../../tools/demo-pos/catalog';
import { symbologyOf } from '../../tools/demo-pos/page';
import { startDemoPos, type DemoPos } from '../../tools/demo-pos/server';
import {
  createProfileDir,
  fakeCameraArgs,
  launchApp,
  makeCameraFile,
  NOT_PAIRED_NOTICE,
  PHONE_VIEWPORT,
  removeProfileDir,
  SCAN_QR_BUTTON,
  SETTINGS_BUTTON,
  startStaticServer,
  type AppSession,
  type CameraCode,
  waitUntilFullyDrawn,
} from '../harness';
import {
  backgroundBehind,
  button,
  goBack,
  notice,
  openApp,
  pairingHeading,
  status,
  type Box,
} from '../journeys';

type Shown = { label: Locator };

export interface DemoOptions {
  /** The exported web build (npm run build:web). */
  distDir: string;
  /** No window; screenshots of each step go to `outDir`. */
  headless: boolean;
  /** Where each step's screenshot goes (headless runs); none when left out. */
  outDir?: string;
  /** How many catalog products to scan; all by default. */
  products?: number;
  /** Pause after each step, so that a person at the window can follow. */
  pauseMs?: number;
  /** What the demo tells, one line at a time. */
  say: (line: string) => void;
  /** The demo POS's own log lines. */
  posLog?: (line: string) => void;
}

export interface DemoStep {
  name: string;
  /** What the app showed. */
  saw: string;
  /** The screen on top when the step was told (and its screenshot taken). */
  screen: 'scan' | 'pairing';
  screenshot?: string;
  /** The notice in the screenshot: its bar and colour, as drawn once it was fully shown. */
  notice?: { bar: Box; background: string };
}

export interface DemoResult {
  steps: DemoStep[];
  /** The pairing notice, e.g. "Emparejado con 127.0.0.1:5000". */
  paired: string;
  /** Each scanned product's notice, as its lines. */
  notices: { codigo: string; lines: string[] }[];
  /** Page errors and console errors of every launch. */
  errors: string[];
  /** Requests that would have left 127.0.0.1 (refused). */
  blockedRequests: string[];
}

/** A window about the size of the phone-sized page, in the same place each time. */
export const WINDOW_ARGS = [
  `--window-size=${PHONE_VIEWPORT.width + 16},${PHONE_VIEWPORT.height + 120}`,
  '--window-position=40,40',
];

export function cameraCode(codigo: string): CameraCode {
  return { kind: symbologyOf(codigo) === 'ean13' ? 'ean13' : 'code128', text: codigo };
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function runDemo(options: DemoOptions): Promise<DemoResult> {
  const { say, headless, outDir, pauseMs = 0 } = options;
  const products: readonly CatalogItem[] = seededCatalog.slice(0, options.products);
  const result: DemoResult = {
    steps: [],
    paired: '',
    notices: [],
    errors: [],
    blockedRequests: [],
  };
  if (outDir) await mkdir(outDir, { recursive: true });

  const pos: DemoPos = await startDemoPos({ port: 0, log: options.posLog });
  const web = await startStaticServer(options.distDir);
  const profile = await createProfileDir();
  let app: AppSession | undefined;

  /** Tells a step; with `shown`, once that notice has faded in all the way. */
  const step = async (name: string, saw: string, shown?: Shown) => {
    if (!app) throw new Error('no app to show');
    const onPairing = (await pairingHeading(app.page).count()) > 0;
    const entry: DemoStep = { name, saw, screen: onPairing ? 'pairing' : 'scan' };
    if (shown) {
      await waitUntilFullyDrawn(shown.label.first());
      const { bar, background } = await backgroundBehind(shown.label.first());
      entry.notice = { bar, background };
    }
    if (outDir) {
      entry.screenshot = path.join(
        outDir,
        `${String(result.steps.length + 1).padStart(2, '0')}-${name}.png`,
      );
      await app.page.screenshot({ path: entry.screenshot });
    }
    result.steps.push(entry);
    say(`${String(result.steps.length).padStart(2)}. ${saw}`);
    await pause(pauseMs);
  };

  // Chromium's fake camera reads its file each time a camera starts, so a file put in its place
  // is what the next camera start sees (a new file renamed over it: the running one keeps its own).
  const cameraDir = await mkdtemp(path.join(os.tmpdir(), 'torvo-demo-camera-'));
  const cameraFile = path.join(cameraDir, 'camera.mjpeg');
  const showCamera = async (codes: readonly CameraCode[]) => {
    await copyFile(await makeCameraFile(codes), `${cameraFile}.next`);
    await rename(`${cameraFile}.next`, cameraFile);
  };

  /** Opens the app again on the same profile (the pairing stays) with the camera on `codes`. */
  const launch = async (codes: readonly CameraCode[]) => {
    await showCamera(codes);
    if (app) await finish(app);
    app = await launchApp({
      userDataDir: profile,
      headless,
      args: [...fakeCameraArgs(cameraFile), ...(headless ? [] : WINDOW_ARGS)],
    });
    await openApp(app.page, web.url);
    return app.page;
  };
  const finish = async (session: AppSession) => {
    result.errors.push(...session.errors);
    result.blockedRequests.push(...session.blockedRequests);
    await session.close();
  };

  const scanned = async (page: Page, product: CatalogItem) => {
    const shown = await notice(page, product.nombre);
    result.notices.push({ codigo: product.codigo, lines: shown.lines });
    await step(
      `scan-${product.codigo.replace(/[^A-Za-z0-9-]/g, '_')}`,
      `Scanned ${product.codigo}: ${shown.lines.join(' · ')}`,
      shown,
    );
  };

  try {
    say(`Demo POS on http://127.0.0.1:${pos.port}, the web app on ${web.url}`);
    let page = await launch([{ kind: 'qr', text: pos.pairingText }]);
    const unpaired = await notice(page, NOT_PAIRED_NOTICE);
    await step(
      'not-paired',
      `Scan screen, camera on the pairing QR: "${unpaired.text}"; ${SETTINGS_BUTTON} opens the pairing screen`,
      unpaired,
    );
    await button(page, SETTINGS_BUTTON).click();
    await pairingHeading(page).waitFor();
    await status(page, 'No emparejado');
    await step('pairing-screen', 'Pairing screen: "No emparejado"');

    await button(page, SCAN_QR_BUTTON).click();
    const paired = await notice(page, 'Emparejado con');
    result.paired = paired.text;
    await status(page, 'Conectado');
    await step(
      'paired',
      `${SCAN_QR_BUTTON} read the QR: "${paired.text}", then "Conectado"`,
      paired,
    );

    const [first, ...rest] = products;
    if (first !== undefined) {
      // The camera is turned to a product before the scan screen takes it up again, so that the
      // scan screen never reads the pairing QR as a product code.
      await showCamera([cameraCode(first.codigo)]);
      await goBack(page);
      await scanned(page, first);
    }
    for (const product of rest) {
      page = await launch([cameraCode(product.codigo)]);
      await scanned(page, product);
    }
    return result;
  } finally {
    if (app) await finish(app);
    await removeProfileDir(profile);
    await rm(cameraDir, { recursive: true, force: true });
    await web.close();
    await pos.close();
  }
}
