// One cold start of a page in a Chromium that no inspector watches. A browser driven through its
// DevTools protocol, as Playwright drives it, pays tens of milliseconds for an exception thrown
// while a large script runs (a CSS rule that the web toolkit tries and Chromium rejects, caught at
// once, took 75 ms inside the app's start so watched, and 3 ms unwatched); a person's browser pays
// nothing of the kind. So the page is opened as a person opens it, with the probe written into its
// HTML ahead of its own scripts, and the probe sends its report to a local listener once the
// first notice is in the DOM.
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import {
  BASE_CHROMIUM_ARGS,
  fakeCameraArgs,
  PHONE_VIEWPORT,
  requireChromium,
} from '../e2e/harness';
import { NOTICE_NEEDLE } from './browser';
import { probeScript, type ColdReport } from './probe';

/**
 * The page to open: a blank page of the same origin that moves on to the page under test once the
 * browser has settled, so that, as with a page opened in a running browser, the browser's own
 * start-up is not counted in the page's times.
 */
export const COLD_PAGE = 'bench-cold-launch.html';
const PAGE_UNDER_TEST = 'bench-cold-start.html';
const SETTLE_MS = 1500;

/** Writes the launcher, and beside it the page's own HTML with the probe ahead of its scripts. */
export async function writeColdPage(dir: string, reportTo: string): Promise<void> {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const probe = `<script>${probeScript({ markers: false, noticeNeedle: NOTICE_NEEDLE, reportTo })}</script>`;
  if (!/<head>/i.test(html)) throw new Error(`${dir}/index.html has no <head>`);
  await writeFile(
    path.join(dir, PAGE_UNDER_TEST),
    html.replace(/<head>/i, (head) => head + probe),
  );
  const launcher = `setTimeout(() => location.replace('${PAGE_UNDER_TEST}'), ${SETTLE_MS});`;
  await writeFile(path.join(dir, COLD_PAGE), `<!doctype html><script>${launcher}</script>`);
}

export interface ReportListener {
  /** The URL that the probe sends its report to. */
  readonly url: string;
  /** The next report that arrives. */
  next(timeoutMs: number): Promise<ColdReport>;
  close(): Promise<void>;
}

export async function listenForReports(): Promise<ReportListener> {
  let waiting: ((report: ColdReport) => void) | null = null;
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      response.writeHead(204, { 'Access-Control-Allow-Origin': '*' }).end();
      if (request.method !== 'POST') return;
      waiting?.(JSON.parse(Buffer.concat(chunks).toString('utf8')) as ColdReport);
      waiting = null;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/report`,
    next: (timeoutMs) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting = null;
          reject(new Error('no cold-start report in time'));
        }, timeoutMs);
        waiting = (report) => {
          clearTimeout(timer);
          resolve(report);
        };
      }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Opens `url` (a COLD_PAGE) in a fresh Chromium on `profile` and waits for its report. */
export async function coldStart(
  url: string,
  camera: string,
  profile: string,
  reports: ReportListener,
): Promise<ColdReport> {
  const args = [
    ...BASE_CHROMIUM_ARGS,
    ...fakeCameraArgs(camera),
    '--headless',
    `--user-data-dir=${profile}`,
    `--window-size=${PHONE_VIEWPORT.width},${PHONE_VIEWPORT.height}`,
    '--force-device-scale-factor=1',
    // As an automated browser runs: nothing of its own starting beside the page.
    '--no-default-browser-check',
    '--disable-extensions',
    '--disable-component-extensions-with-background-pages',
    '--disable-default-apps',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-dev-shm-usage',
    '--disable-breakpad',
    '--mute-audio',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    url,
  ];
  const report = reports.next(30_000);
  const browser = spawn(requireChromium(), args, { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => browser.once('exit', () => resolve()));
  try {
    return await report;
  } finally {
    browser.kill('SIGTERM');
    await exited;
  }
}
