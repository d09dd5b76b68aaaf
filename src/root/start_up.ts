// The start-up sequence: the stored theme mode, then the portrait lock, then the root may show.
import { platform } from '../platform/registry';
import { themeController } from '../theme/theme_controller';

let started = false;
const listeners = new Set<() => void>();

export async function startUp(): Promise<void> {
  try {
    await themeController.load();
  } catch {
    // An unreadable store must not keep the app from starting: it starts following the system.
  }
  try {
    await platform.orientation.lockPortrait();
  } catch {
    // Refused (the web refuses outside fullscreen): the app starts without the lock.
  }
  started = true;
  listeners.forEach((listener) => listener());
}

export const hasStarted = (): boolean => started;

let rootsShown = 0;

/**
 * A root is shown. Start-up runs once per JS runtime, but Android rebuilds its activity in the
 * same runtime (a new font size, display size or fold), and the new activity has the manifest's
 * orientation, not the lock's (ScreenOrientationModule.lockAsync sets the activity's
 * requestedOrientation). So every root after the first asks for the lock again.
 */
export function rootShown(): void {
  rootsShown++;
  if (rootsShown === 1) return;
  platform.orientation.lockPortrait().catch(() => undefined);
}

export function subscribeToStart(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
