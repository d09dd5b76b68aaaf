/*
 * Passes a medium impact on to expo-haptics, returning its promise.
 */
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './types';

export const expoHaptics: Haptics = {
  impactMedium: () => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium),
};
