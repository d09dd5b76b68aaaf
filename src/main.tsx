// Entry: the real platform layers, then start-up; the root is shown only once start-up is done,
// so its first frame already has the stored appearance.
import { useEffect, useSyncExternalStore } from 'react';
import * as SplashScreen from 'expo-splash-screen';
import { MyApp } from './root/my_app';
import { hasStarted, rootShown, startUp, subscribeToStart } from './root/start_up';
import { createDefaultPlatform } from './platform/default_platform';
import { installPlatform } from './platform/registry';
import { keepLeftToRight } from './lib/layout_direction';
import { prepareDecoder } from './platform/decoder_setup';
import { takeEarlyCamera } from './scanner/early_camera';

export { MyApp } from './root/my_app';
export { MyHomePage } from './home/my_home_page';

// The native splash stays up until the root is shown.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export async function main(): Promise<void> {
  // The camera opens while the stored theme loads and the first screen is drawn.
  takeEarlyCamera();
  keepLeftToRight();
  installPlatform(createDefaultPlatform());
  prepareDecoder();
  await startUp();
}

/** What the platform registers: nothing until start-up has finished, then the root. */
export function Root() {
  const ready = useSyncExternalStore(subscribeToStart, hasStarted);
  useEffect(() => {
    if (!ready) return;
    SplashScreen.hideAsync().catch(() => undefined);
    rootShown();
  }, [ready]);
  return ready ? <MyApp /> : null;
}
