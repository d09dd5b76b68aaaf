// Starts Chromium on a profile folder and opens the app's page in it. A journey that needs a
// new camera file closes and launches again on the same folder, so stored data survives as on
// a phone. Every request that would leave 127.0.0.1 (or the names given in `alsoAllow`) is
// refused and recorded.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { requireChromium } from './chromium';
import { artifactsDir } from './paths';

/** Chromium's own traffic to the outside is refused on these machines; keep it quiet. */
export const BASE_CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];

/** A phone-sized window. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

export interface LaunchOptions {
  /** Profile folder; a fresh temporary one (removed by `close`) when left out. */
  userDataDir?: string;
  colorScheme?: 'light' | 'dark' | 'no-preference';
  /** Added after the base arguments, e.g. the fake-camera switches. */
  args?: readonly string[];
  /** Null: the page takes the window's size (a window that a person sizes). */
  viewport?: { width: number; height: number } | null;
  /**
   * Chromium's sandbox. Off unless asked (Playwright's default, which Chromium then names in a
   * bar above a window); Chromium refuses it to root.
   */
  sandbox?: boolean;
  /** Script sources run in every document before its own scripts (see `initScript`). */
  initScripts?: readonly string[];
  /** False opens a window (the demo, where a display exists). Default true: tests never do. */
  headless?: boolean;
  /** Host names that pages may reach besides 127.0.0.1 (the live demo's "localhost"). */
  alsoAllow?: readonly string[];
  /**
   * Leaves Ctrl-C, SIGTERM and SIGHUP to the caller, which then closes the session itself;
   * otherwise Playwright kills the browser and ends the process at once.
   */
  leaveSignals?: boolean;
}

export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly userDataDir: string;
  /** URLs of every request the pages made, allowed or refused, in order. */
  readonly requests: readonly string[];
  /** URLs refused because they were not for 127.0.0.1 (nor `alsoAllow`), in order. */
  readonly blockedRequests: readonly string[];
  /**
   * Uncaught page errors and console errors, in order. The browser's own report of a failed
   * load ("Failed to load resource: ...") ends with " at <url>".
   */
  readonly errors: readonly string[];
  /** Fails on any error that matches none of `allowed`. */
  expectNoErrors(allowed?: readonly RegExp[]): void;
  expectNoBlockedRequests(): void;
  /** Saves the page as e2e/artifacts/<journey>.png and returns the file's path. */
  screenshot(journey: string): Promise<string>;
  close(): Promise<void>;
}

/** Source of an init script that calls `fn(arg)`; `fn` must not use anything from its module. */
export function initScript<Arg>(fn: (arg: Arg) => void, arg: Arg): string {
  return `(${fn.toString()})(${JSON.stringify(arg)});`;
}

export function createProfileDir(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'torvo-e2e-profile-'));
}

export async function removeProfileDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

function isAllowed(url: string, alsoAllow: readonly string[]): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:') return true;
  return hostname === '127.0.0.1' || alsoAllow.includes(hostname);
}

const JOURNEY_NAME = /^[a-z0-9][a-z0-9_-]*$/;

export async function launchApp(options: LaunchOptions = {}): Promise<AppSession> {
  const ownsProfile = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? (await createProfileDir());

  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: requireChromium(),
      headless: options.headless ?? true,
      args: [...BASE_CHROMIUM_ARGS, ...(options.args ?? [])],
      chromiumSandbox: options.sandbox ?? false,
      // A window that takes its page's size keeps the screen's own scale.
      ...(options.viewport === null
        ? { viewport: null }
        : { viewport: options.viewport ?? PHONE_VIEWPORT, deviceScaleFactor: 1 }),
      colorScheme: options.colorScheme ?? 'light',
      serviceWorkers: 'block',
      ...(options.leaveSignals
        ? { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false }
        : {}),
    });
  } catch (error) {
    if (ownsProfile) await removeProfileDir(userDataDir);
    throw error;
  }

  const requests: string[] = [];
  const blockedRequests: string[] = [];
  const errors: string[] = [];
  const alsoAllow = options.alsoAllow ?? [];
  const allowed = (url: string) => isAllowed(url, alsoAllow);

  await context.route('**/*', async (route) => {
    const url = route.request().url();
    requests.push(url);
    if (allowed(url)) {
      await route.continue();
    } else {
      blockedRequests.push(url);
      await route.abort('blockedbyclient');
    }
  });
  await context.routeWebSocket(
    (url) => !allowed(url.href),
    (ws) => {
      blockedRequests.push(ws.url());
      void ws.close();
    },
  );
  for (const source of options.initScripts ?? []) await context.addInitScript(source);

  const watch = (page: Page) => {
    page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      const { url } = message.location();
      const failedLoad = text.startsWith('Failed to load resource') && url;
      errors.push(`console error: ${text}${failedLoad ? ` at ${url}` : ''}`);
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);

  const page = context.pages()[0] ?? (await context.newPage());

  return {
    context,
    page,
    userDataDir,
    requests,
    blockedRequests,
    errors,
    expectNoErrors(allowed = []) {
      expect(errors.filter((error) => !allowed.some((pattern) => pattern.test(error)))).toEqual([]);
    },
    expectNoBlockedRequests() {
      expect(blockedRequests).toEqual([]);
    },
    async screenshot(journey) {
      if (!JOURNEY_NAME.test(journey)) throw new Error(`bad journey name: ${journey}`);
      await mkdir(artifactsDir, { recursive: true });
      const file = path.join(artifactsDir, `${journey}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await context.close();
      if (ownsProfile) await removeProfileDir(userDataDir);
    },
  };
}
