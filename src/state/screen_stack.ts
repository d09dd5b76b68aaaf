// The screen stack: its routes, and pushing a screen to wait until it has been removed.
export type RootStack = {
  home: undefined;
  settings: { closeKey: string };
};

/** What pushing the pairing screen needs of a navigation object. */
export interface SettingsNavigator {
  push(name: 'settings', params: RootStack['settings']): void;
}

const waitingForRemoval = new Map<string, () => void>();
let pushes = 0;

/** Pushes the pairing screen; completes once it has been removed, after its closing animation. */
export function pushSettings(navigation: SettingsNavigator): Promise<void> {
  return new Promise((resolve) => {
    const closeKey = `settings-${++pushes}`;
    waitingForRemoval.set(closeKey, resolve);
    navigation.push('settings', { closeKey });
  });
}

/** Called by the pushed screen's route when it unmounts. */
export function screenRemoved(closeKey: string): void {
  waitingForRemoval.get(closeKey)?.();
  waitingForRemoval.delete(closeKey);
}
