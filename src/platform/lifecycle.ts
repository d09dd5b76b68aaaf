/*
 * Translates React Native's AppState changes into the app's own lifecycle states and passes them
 * to a subscriber. Subscribing reports nothing by itself; the listener first hears the next
 * change, and "detached" is never produced.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { Lifecycle, LifecycleState } from './types';

export function lifecycleStateOf(status: AppStateStatus): LifecycleState {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return 'hidden'; // "unknown", "extension"
  }
}

export const appStateLifecycle: Lifecycle = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) =>
      listener(lifecycleStateOf(status)),
    );
    return () => subscription.remove();
  },
};
