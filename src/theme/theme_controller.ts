// The app's one appearance choice, read once at start and written back on every change.
import { platform } from '../platform/registry';
import { StorageKeys } from '../storage_keys';

export enum ThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
}

const THEME_MODE_KEY = StorageKeys.themeMode;

/** Exact, case-sensitive reading of the stored text; anything unrecognised follows the system. */
function modeOf(stored: string | null): ThemeMode {
  if (stored === 'light') return ThemeMode.light;
  if (stored === 'dark') return ThemeMode.dark;
  return ThemeMode.system;
}

export class ThemeController {
  private _mode = ThemeMode.system;
  private readonly listeners: Array<() => void> = [];
  // Each write waits for the one before, so the store ends with the last choice.
  private writes: Promise<unknown> = Promise.resolve();

  get mode(): ThemeMode {
    return this._mode;
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  async load(): Promise<void> {
    const prefs = await platform.preferences.open();
    this.apply(modeOf(prefs.getString(THEME_MODE_KEY)));
  }

  async setMode(mode: ThemeMode): Promise<void> {
    if (mode === this._mode) return;
    this.apply(mode);
    const write = this.writes.then(async () => {
      const prefs = await platform.preferences.open();
      await prefs.setString(THEME_MODE_KEY, mode);
    });
    this.writes = write.catch(() => undefined);
    await write;
  }

  private apply(mode: ThemeMode): void {
    if (mode === this._mode) return;
    this._mode = mode;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one controller of the process. */
export const themeController = new ThemeController();
