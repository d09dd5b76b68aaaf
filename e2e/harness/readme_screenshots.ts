// The README's screenshots come from journeys. They are written to docs/screenshots/ only when
// UPDATE_SCREENSHOTS=1 (`npm run make:screenshots`); other runs keep them with the journey artifacts,
// so an ordinary test run never changes committed files.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { artifactsDir, docsScreenshotsDir } from './paths';

const NAME = /^[a-z0-9][a-z0-9_-]*$/;

export function updatingScreenshots(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.UPDATE_SCREENSHOTS === '1';
}

/**
 * Saves the page as `<name>.png` once it has stopped changing (two identical pictures in a row,
 * so no animation is caught halfway), and returns the file's path.
 */
export async function readmeScreenshot(page: Page, name: string): Promise<string> {
  if (!NAME.test(name)) throw new Error(`bad screenshot name: ${name}`);
  const dir = updatingScreenshots() ? docsScreenshotsDir : artifactsDir;
  let picture = await page.screenshot();
  for (let tries = 0; tries < 20; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const next = await page.screenshot();
    const settled = next.equals(picture);
    picture = next;
    if (settled) break;
  }
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await writeFile(file, picture);
  return file;
}
