// The app's preferences store over AsyncStorage (on the web AsyncStorage keeps to localStorage).
// Apart from preferences.ts so that Node tests of the store never load the native module.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferencesStore } from './preferences';
import type { PreferencesStore } from './types';

export function createAsyncStoragePreferences(): PreferencesStore {
  return createPreferencesStore(AsyncStorage);
}
