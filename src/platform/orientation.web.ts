// Desktop browsers refuse orientation locks outside fullscreen (the lock's promise rejects), and
// the web build serves for development and tests only, so there a refused lock is not a failure.
import * as ScreenOrientation from 'expo-screen-orientation';

import type { Orientation } from './types';

export const screenOrientation: Orientation = {
  async lockPortrait() {
    try {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
    } catch {
      // Not supported here; the page is laid out for portrait anyway.
    }
  },
};
