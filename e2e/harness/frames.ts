// Records what colour the page shows at a few points on every animation frame from the start
// of the document, so a journey can tell which theme each painted frame had.
import type { Page } from 'playwright-core';

export type Rgb = readonly [number, number, number];

export interface SamplePoint {
  readonly name: string;
  readonly x: number;
  readonly y: number;
}

export interface FrameSample {
  /** The frame's time (requestAnimationFrame), on the page's performance clock. */
  readonly time: number;
  /** The opaque colour shown at each point, by point name. */
  readonly colors: Readonly<Record<string, Rgb>>;
}

export interface FrameLog {
  readonly samples: readonly FrameSample[];
  /** Whether sampling has run its full duration. */
  readonly done: boolean;
  /** The page's first-paint time, when the browser reported one. */
  readonly firstPaint: number | null;
}

declare global {
  interface Window {
    __e2eFrames?: { samples: FrameSample[]; done: boolean };
  }
}

/** Points of the phone viewport: the screen's side margin and the area under the app bar. */
export const PHONE_POINTS: readonly SamplePoint[] = [
  { name: 'below app bar', x: 206, y: 110 },
  { name: 'side margin', x: 6, y: 457 },
  { name: 'centre', x: 206, y: 457 },
];

// Runs in the page (passed to it as source), so it must be self-contained: the opaque colour
// shown at each point, compositing backgrounds from the element under it up to the canvas.
function shownColours(points: readonly SamplePoint[]): Record<string, Rgb> {
  const parse = (css: string): [number, number, number, number] => {
    const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
    return css.startsWith('rgb') ? [r, g, b, a] : [0, 0, 0, 0];
  };

  // What the browser paints where nothing else is: white, or its dark canvas under a dark
  // colour scheme.
  const canvas = (): [number, number, number] => {
    let scheme = getComputedStyle(document.documentElement).colorScheme;
    if (!scheme || scheme === 'normal') {
      scheme = document.querySelector('meta[name="color-scheme"]')?.getAttribute('content') ?? '';
    }
    const names = scheme.split(/\s+/);
    const prefersDark = matchMedia('(prefers-color-scheme: dark)').matches;
    const dark = names.includes('dark') && (!names.includes('light') || prefersDark);
    return dark ? [18, 18, 18] : [255, 255, 255];
  };

  const colourAt = (x: number, y: number): Rgb => {
    const layers: [number, number, number, number][] = [];
    let element: Element | null = document.elementFromPoint(x, y) ?? document.documentElement;
    while (element) {
      const layer = parse(getComputedStyle(element).backgroundColor);
      if (layer[3] > 0) layers.push(layer);
      if (layer[3] >= 1) break;
      element = element.parentElement;
    }
    let shown: [number, number, number] = layers.at(-1)?.[3] === 1 ? [0, 0, 0] : canvas();
    for (let i = layers.length - 1; i >= 0; i--) {
      const [r, g, b, a] = layers[i];
      shown = [r * a + shown[0] * (1 - a), g * a + shown[1] * (1 - a), b * a + shown[2] * (1 - a)];
    }
    return [Math.round(shown[0]), Math.round(shown[1]), Math.round(shown[2])];
  };

  const colours: Record<string, Rgb> = {};
  for (const point of points) colours[point.name] = colourAt(point.x, point.y);
  return colours;
}

// Runs in the page before any of its scripts, with `shownColours` passed in.
function sampleFrames(
  points: readonly SamplePoint[],
  durationMs: number,
  shown: typeof shownColours,
): void {
  const log = { samples: [] as FrameSample[], done: false };
  window.__e2eFrames = log;
  const start = performance.now();
  const onFrame = (time: number) => {
    log.samples.push({ time, colors: shown(points) });
    if (performance.now() - start < durationMs) requestAnimationFrame(onFrame);
    else log.done = true;
  };
  requestAnimationFrame(onFrame);
}

/**
 * Init script that records the colours at `points` on every animation frame for `durationMs`
 * from the start of each document.
 */
export function frameSampler(
  points: readonly SamplePoint[] = PHONE_POINTS,
  durationMs = 2000,
): string {
  const args = [JSON.stringify(points), JSON.stringify(durationMs), shownColours.toString()];
  return `(${sampleFrames.toString()})(${args.join(', ')});`;
}

/** Waits until the sampler in the page's current document has run its full duration. */
export async function waitForSampling(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__e2eFrames?.done === true);
}

/** The samples taken so far in the page's current document. */
export function readFrames(page: Page): Promise<FrameLog> {
  return page.evaluate(() => ({
    samples: window.__e2eFrames?.samples ?? [],
    done: window.__e2eFrames?.done ?? false,
    firstPaint:
      performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint')
        ?.startTime ?? null,
  }));
}

/** The colours shown at `points` now. */
export function readColours(
  page: Page,
  points: readonly SamplePoint[] = PHONE_POINTS,
): Promise<Record<string, Rgb>> {
  return page.evaluate(shownColours, points);
}

export function hex([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('');
}

/** Relative luminance (sRGB), 0 for black to 1 for white. */
export function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** A colour that reads as a light theme's background (the dark theme's are all far below). */
export function isLight(colour: Rgb): boolean {
  return luminance(colour) > 0.4;
}
