// Start-up: the platform layers, the stored theme mode and the portrait lock come first; the
// root is shown only then, so its first frame already has the stored appearance.
import { useSyncExternalStore } from 'react';
import * as SplashScreen from 'expo-splash-screen';
import { MyApp } from './root/my_app';
import { createDefaultPlatform } from './platform/default_platform';
import { installPlatform, platform } from './platform/registry';
import { themeController } from './theme/theme_controller';

export { MyApp } from './root/my_app';
export { MyHomePage } from './home/my_home_page';

let started = false;
const startListeners = new Set<() => void>();

// The native splash stays up until the root is shown.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export async function main(): Promise<void> {
  installPlatform(createDefaultPlatform());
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
  startListeners.forEach((listener) => listener());
}

function subscribeToStart(listener: () => void): () => void {
  startListeners.add(listener);
  return () => startListeners.delete(listener);
}

/** What the platform registers: nothing until start-up has finished, then the root. */
export function Root() {
  const ready = useSyncExternalStore(subscribeToStart, () => started);
  if (!ready) return null;
  SplashScreen.hideAsync().catch(() => undefined);
  return <MyApp />;
}
