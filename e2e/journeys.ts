// Steps and readings the scan and pairing journeys share: opening the app with stored state,
// the checks a launch ends with, the demo POS's requests, the notices and the colours drawn.
import type { Locator, Page } from 'playwright-core';

import {
  startDemoPos,
  type DemoPos,
  type FaultPath,
  type RecordedRequest,
} from '../tools/demo-pos/server';
import {
  APP_TITLE,
  CAMERA_OFF,
  CAMERA_ON,
  CAMERA_SWITCH,
  hex,
  launchApp,
  NOT_PAIRED_NOTICE,
  PAIRING_TITLE,
  pollUntil,
  seedStorage,
  SETTINGS_BUTTON,
  type AppSession,
  type LaunchOptions,
} from './harness';

/** Drags with the mouse from (x, y) sideways by `dx`, in small steps as a finger would. */
export async function drag(
  page: Page,
  { x, y }: { x: number; y: number },
  dx: number,
): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

export async function withPos<T>(run: (pos: DemoPos) => Promise<T>): Promise<T> {
  const pos = await startDemoPos({ port: 0, recordRequests: true });
  try {
    return await run(pos);
  } finally {
    await pos.close();
  }
}

// --- the app's start and end ---

export async function waitForApp(page: Page): Promise<void> {
  await page.getByText(APP_TITLE, { exact: true }).waitFor();
}

/**
 * Opens the app at `origin` and waits until it shows; `stored` is written into the origin's
 * storage first, as if the app had stored it on an earlier start.
 */
export async function openApp(
  page: Page,
  origin: string,
  stored: Readonly<Record<string, string>> = {},
): Promise<void> {
  if (Object.keys(stored).length > 0) await seedStorage(page, origin, stored);
  await page.goto(origin);
  await waitForApp(page);
}

/** A new app session opened at `origin` as `openApp` does; the session is closed if that fails. */
export async function launchAndOpen(
  origin: string,
  options: LaunchOptions,
  stored: Readonly<Record<string, string>> = {},
): Promise<AppSession> {
  const app = await launchApp(options);
  try {
    await openApp(app.page, origin, stored);
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

export interface CheckOptions {
  /** Failures the journey provokes on purpose. */
  allowedErrors?: readonly RegExp[];
}

/** The checks every launch ends with, and its screenshot. */
export async function endChecks(
  app: AppSession,
  journey: string,
  { allowedErrors = [] }: CheckOptions = {},
): Promise<void> {
  await app.screenshot(journey);
  app.expectNoErrors(allowedErrors);
  // Nothing left 127.0.0.1.
  app.expectNoBlockedRequests();
}

/** The browser's report of a request to the POS at `path` that failed, as the journey wants. */
export function failedLoad(port: number, path: FaultPath): RegExp {
  return new RegExp(
    `^console error: Failed to load resource: .* at http://127\\.0\\.0\\.1:${port}${path}$`,
  );
}

// --- what the POS saw ---

export function requestsTo(pos: DemoPos, method: string, path: string): RecordedRequest[] {
  return pos.requests.filter((request) => request.method === method && request.path === path);
}

export async function waitForRequests(
  pos: DemoPos,
  method: string,
  path: string,
  count: number,
): Promise<void> {
  await pollUntil(
    async () => requestsTo(pos, method, path).length,
    (n) => n >= count,
    { timeoutMs: 10_000 },
  );
  expect(requestsTo(pos, method, path).length).toBeGreaterThanOrEqual(count);
}

// --- what the page shows ---

export function settingsButton(page: Page): Locator {
  return page.getByRole('button', { name: PAIRING_TITLE });
}

export function pairingHeading(page: Page): Locator {
  return page.getByRole('heading', { name: PAIRING_TITLE });
}

/** A button by its label (Paper's own buttons put their icon's glyph in front of it). */
export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name });
}

/**
 * Opens the pairing screen from the scan screen's not-paired notice, which a camera that sees a
 * code brings up before any button could be pressed (and which would stay, as it has an action).
 * Returns the notice as it was shown.
 */
export async function openPairingScreenFromNotice(page: Page) {
  const shown = await notice(page, NOT_PAIRED_NOTICE);
  await button(page, SETTINGS_BUTTON).click();
  await pairingHeading(page).waitFor();
  return shown;
}

/** Back from the pairing screen to the scan screen. */
export async function goBack(page: Page): Promise<void> {
  await button(page, 'Back').click();
  await pairingHeading(page).waitFor({ state: 'detached' });
}

/** Waits for the pairing screen's status title `title` and returns it. */
export async function status(page: Page, title: string, timeoutMs = 10_000): Promise<Locator> {
  const locator = page.getByText(title, { exact: true });
  await locator.waitFor({ timeout: timeoutMs });
  return locator;
}

/** Opens the pairing screen with the scan screen's settings button. */
export async function openPairingScreen(page: Page): Promise<void> {
  await settingsButton(page).click();
  await pairingHeading(page).waitFor();
}

export function cameraSwitch(page: Page): Locator {
  return page.getByRole('switch', { name: CAMERA_SWITCH });
}

export async function switchCamera(page: Page, on: boolean): Promise<void> {
  await cameraSwitch(page).click();
  await page.getByText(on ? CAMERA_ON : CAMERA_OFF, { exact: true }).waitFor();
}

/**
 * The notice whose text contains `text`: every element with that text, the first one's text
 * and lines, and the bar behind it.
 */
export async function notice(page: Page, text: string, timeoutMs = 10_000) {
  const label = page.getByText(text);
  await label.first().waitFor({ timeout: timeoutMs });
  const bar = await backgroundBehind(label.first());
  // A product's name and its price line are texts of their own in one box of the notice.
  const shown = await label.first().evaluate((element) => {
    const box = element.closest<HTMLElement>('[data-testid="notice-text"]');
    return (box ?? (element as HTMLElement)).innerText;
  });
  return { label, text: shown, lines: shown.split('\n'), ...bar };
}

// --- colours ---

/** A computed CSS colour's channels; alpha is 1 when the colour has none. */
function channels(css: string): [number, number, number, number] {
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
}

/** A computed CSS colour as #RRGGBB, its alpha left out. */
export function cssHex(css: string): string {
  const [r, g, b] = channels(css);
  return hex([r, g, b]);
}

/** Whether a computed background colour paints anything. */
export function isPainted(css: string): boolean {
  return css.startsWith('rgb') && channels(css)[3] > 0;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The nearest box behind `locator` that has a background: its colour and where it is. */
export async function backgroundBehind(
  locator: Locator,
): Promise<{ background: string; bar: Box }> {
  const layers = await locator.evaluate((element) => {
    const found: { colour: string; rect: Box }[] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      const { x, y, width, height } = node.getBoundingClientRect();
      found.push({ colour: getComputedStyle(node).backgroundColor, rect: { x, y, width, height } });
    }
    return found;
  });
  const layer = layers.find(({ colour }) => isPainted(colour));
  if (!layer) throw new Error('nothing with a background behind the element');
  return { background: cssHex(layer.colour), bar: layer.rect };
}

/** The text colour of `locator`. */
export async function textColour(locator: Locator): Promise<string> {
  return cssHex(await locator.evaluate((element) => getComputedStyle(element).color));
}

/** The top border colour of `locator` itself. */
export async function borderColour(locator: Locator): Promise<string> {
  return cssHex(await locator.evaluate((element) => getComputedStyle(element).borderTopColor));
}
