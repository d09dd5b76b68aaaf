// Draws the Torvo Scanner logo and renders it to the PNG assets with headless Chromium:
// `npm run make:logo`. The PNGs are committed; run this again only after changing the drawing.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { chromium } from 'playwright-core';

import { logoSvg, SIZE } from './logo_svg';

const root = join(__dirname, '..', '..');
const OUTPUTS = [
  // App bar logo, app icon and favicon.
  { file: 'assets/branding/torvoscannerlogo.png', svg: logoSvg({ tile: true }) },
  // Android adaptive icon foreground: launchers mask it to a circle of about 61–66 % of its
  // width, so the mark shrinks into that safe zone; the white comes from the icon's background.
  {
    file: 'assets/branding/adaptive_icon_foreground.png',
    svg: logoSvg({ tile: false, padding: 480 }),
  },
];

async function main(): Promise<void> {
  const args = ['--disable-gpu', '--disable-background-networking', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args,
  });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    for (const { file, svg } of OUTPUTS) {
      await page.setContent(
        `<!DOCTYPE html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      const path = join(root, file);
      mkdirSync(dirname(path), { recursive: true });
      await page.locator('svg').screenshot({ path, omitBackground: true });
      console.log(`wrote ${file}`);
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
