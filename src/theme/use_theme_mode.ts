// The current theme mode for a component, redrawn whenever the mode changes.
import { useSyncExternalStore } from 'react';
import { themeController, type ThemeMode } from './theme_controller';

function subscribe(onChange: () => void): () => void {
  themeController.addListener(onChange);
  return () => themeController.removeListener(onChange);
}

const read = () => themeController.mode;

export function useThemeMode(): ThemeMode {
  return useSyncExternalStore(subscribe, read);
}
