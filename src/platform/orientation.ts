import * as ScreenOrientation from 'expo-screen-orientation';

import type { Orientation } from './types';

export const screenOrientation: Orientation = {
  // PORTRAIT allows both portrait orientations. A failure is left to the caller.
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
};
