// The live demo's window: as large as the app draws (a phone's page) and no larger than the
// screen, with nothing of Chromium's own over the app.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { PHONE_VIEWPORT } from '../harness';

/**
 * Chromium offers to translate a Spanish page on an English desktop, in a bubble over the app's
 * gear button. The profile's preferences turn that off; a --disable-features switch would undo
 * the features Playwright turns off itself, as Chromium heeds only the last one.
 */
export async function writeProfilePreferences(profile: string): Promise<void> {
  const dir = path.join(profile, 'Default');
  await mkdir(dir, { recursive: true });
  await writeFile(
    path.join(dir, 'Preferences'),
    JSON.stringify({ translate: { enabled: false }, translate_blocked_languages: ['es'] }),
  );
}

export interface WindowFit {
  width: number;
  height: number;
  /** The page's size once fitted. */
  inner: { width: number; height: number };
}

/**
 * Sizes the window so that its page is the phone's size, or as tall as the screen allows.
 * Chromium keeps a window at least about 500 px wide; the page, which takes the window's size,
 * then draws the app that wide.
 */
export async function fitWindow(page: Page): Promise<WindowFit> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const { frame, available } = await page.evaluate(() => ({
      frame: {
        width: window.outerWidth - window.innerWidth,
        height: window.outerHeight - window.innerHeight,
      },
      available: { width: window.screen.availWidth, height: window.screen.availHeight },
    }));
    const width = Math.min(PHONE_VIEWPORT.width + frame.width, available.width);
    const height = Math.min(PHONE_VIEWPORT.height + frame.height, available.height);
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: 0, top: 0, width, height, windowState: 'normal' },
    });
    const inner = await page.evaluate(() => ({
      width: window.innerWidth,
      height: window.innerHeight,
    }));
    return { width, height, inner };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
