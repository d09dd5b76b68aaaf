// The page's first-paint script and the journeys' storage helper keep to the stored names and
// tags that the app itself writes and reads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { pairingEntries, TOKEN_KEY } from '../e2e/harness/storage';
import { MemoryDisk } from '../test_support/step_failing_stores';
import { Pairing } from './models/pairing';
import { createPreferencesStore } from './platform/preferences';
import { createUnprotectedWebStore } from './platform/unprotected_web_store';
import { installPlatform } from './platform/registry';
import { ConnectionService } from './services/connection_service';
import { AppTheme } from './theme/app_theme';
import { ThemeController, ThemeMode } from './theme/theme_controller';
import { StorageKeys } from './storage_keys';

/**
 * A browser origin's localStorage, seen both as the page sees it and as AsyncStorage uses it:
 * AsyncStorage's web build keeps each entry in localStorage under its own key.
 */
class BrowserStorage extends MemoryDisk {
  readonly keysRead: string[] = [];

  getItem(key: string): string | null {
    this.keysRead.push(key);
    return this.items.get(key) ?? null;
  }
}

let storage: BrowserStorage;
let restore: () => void;
beforeEach(() => {
  storage = new BrowserStorage();
  restore = installPlatform({
    preferences: createPreferencesStore(storage),
    protectedStore: createUnprotectedWebStore(() => ({
      getItem: (key) => storage.getItem(key),
      setItem: (key, value) => void storage.setItem(key, value),
      removeItem: (key) => void storage.removeItem(key),
    })),
  });
});
afterEach(() => restore());

/** The inline script of public/index.html that reads the stored appearance. */
function firstPaintScript(): string {
  const html = readFileSync(join(__dirname, '..', 'public', 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
  const found = scripts.filter((script) => script.includes('localStorage'));
  expect(found).toHaveLength(1);
  return found[0];
}

/** Runs the page script over `storage` with the system's scheme; gives what it painted. */
function paint(systemDark: boolean) {
  const style: Record<string, string> = {};
  runInNewContext(firstPaintScript(), {
    window: {
      localStorage: storage,
      matchMedia: (query: string) => ({
        matches: query === '(prefers-color-scheme: dark)' && systemDark,
      }),
    },
    document: { documentElement: { style } },
  });
  return style;
}

/** '#0F1826' as the app writes its colours, 0xff0f1826. */
const argb = (css: string) => (0xff000000 | parseInt(css.slice(1), 16)) >>> 0;

describe('the first-paint script', () => {
  it.each([
    [ThemeMode.dark, false, true],
    [ThemeMode.dark, true, true],
    [ThemeMode.light, false, false],
    [ThemeMode.light, true, false],
    [ThemeMode.system, false, false],
    [ThemeMode.system, true, true],
    [null, true, true],
    [null, false, false],
  ])(
    'after the app stores %s, with a dark system %s, paints dark: %s',
    async (mode, systemDark, dark) => {
      if (mode !== null) await new ThemeController().setMode(mode);
      const style = paint(systemDark);
      expect(storage.keysRead).toEqual([StorageKeys.themeMode]);
      const theme = dark ? AppTheme.dark : AppTheme.light;
      expect(argb(style.backgroundColor)).toBe(theme.screenBackground);
      expect(style.colorScheme).toBe(dark ? 'dark' : 'light');
    },
  );
});

describe("the journeys' storage helper", () => {
  test('seeds a pairing that the app reads back whole', async () => {
    for (const [key, value] of Object.entries(pairingEntries({ port: 5123, token: 'tok/en' }))) {
      await storage.setItem(key, value);
    }
    const pairing = await new ConnectionService().getPairing();
    expect(pairing).toMatchObject({ host: '127.0.0.1', port: 5123n, token: 'tok/en' });
  });

  test("names the key under which the app's web build keeps the token", async () => {
    await new ConnectionService().savePairing(new Pairing('127.0.0.1', 5000n, 'secreto'));
    expect(storage.items.get(TOKEN_KEY)).toBe('secreto');
  });
});
