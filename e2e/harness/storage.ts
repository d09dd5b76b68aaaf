// The app's stored state as the browser keeps it: the preferences (tagged values under their
// own keys) and the web build's stand-in for the protected store, all in localStorage.
import type { Page } from 'playwright-core';

import { INTEGER_TAG, StorageKeys, TEXT_TAG, UNPROTECTED_KEY_PREFIX } from '../../src/storage_keys';

/** Where the web build's protected-store stand-in keeps the pairing token. */
export const TOKEN_KEY = UNPROTECTED_KEY_PREFIX + StorageKeys.pairingToken;

/** A pairing with the demo POS on 127.0.0.1 (or with a POS on `host`). */
export interface Pairing {
  port: number;
  token: string;
  host?: string;
}

/** The stored entries of a pairing with the demo POS on 127.0.0.1. */
export function pairingEntries({ port, token, host = '127.0.0.1' }: Pairing) {
  return {
    [StorageKeys.pairingHost]: `${TEXT_TAG}${host}`,
    [StorageKeys.pairingPort]: `${INTEGER_TAG}${port}`,
    [TOKEN_KEY]: token,
  };
}

/**
 * Writes `entries` into the storage of `origin` before the app's first start there: from an
 * empty page of that origin, so that the app does not run before its storage is set.
 */
export async function seedStorage(
  page: Page,
  origin: string,
  entries: Readonly<Record<string, string>>,
): Promise<void> {
  const blank = new URL('/e2e-storage.html', origin).href;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '' }));
  try {
    await page.goto(blank);
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, entries);
  } finally {
    await page.unroute(blank);
  }
}

/** Everything in the page origin's localStorage. */
export function readStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}
