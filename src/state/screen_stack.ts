// The screen stack: its routes, and pushing a screen to wait until it has been removed.
export type RootStack = {
  home: undefined;
  settings: { closeKey: string };
};

/** What pushing the pairing screen needs of a navigation object. */
export interface SettingsNavigator {
  push(name: 'settings', params: RootStack['settings']): void;
}

interface Pushed {
  navigation: SettingsNavigator;
  removed: Promise<void>;
  resolve: () => void;
}

/** The pairing screens pushed and not yet removed, by their close keys. */
const pushed = new Map<string, Pushed>();
let pushes = 0;

/**
 * Pushes the pairing screen; completes once it has been removed, after its closing animation.
 * While one is on this stack (a notice's action pressed over it, a second tap), that one is the
 * screen asked for: nothing is pushed, and the wait is for its removal.
 */
export function pushSettings(navigation: SettingsNavigator): Promise<void> {
  for (const screen of pushed.values()) {
    if (screen.navigation === navigation) return screen.removed;
  }
  const closeKey = `settings-${++pushes}`;
  let resolve = () => {};
  const removed = new Promise<void>((settle) => (resolve = settle));
  pushed.set(closeKey, { navigation, removed, resolve });
  try {
    navigation.push('settings', { closeKey });
  } catch (error) {
    pushed.delete(closeKey);
    throw error;
  }
  return removed;
}

/** Called by the pushed screen's route when it unmounts. */
export function screenRemoved(closeKey: string): void {
  pushed.get(closeKey)?.resolve();
  pushed.delete(closeKey);
}
