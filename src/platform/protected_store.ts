// The protected store on the phone: expo-secure-store, encrypted with a key in the Android
// Keystore and readable by this app alone. The web build takes protected_store.web.ts instead.
import * as SecureStore from 'expo-secure-store';

import type { ExactExports, ProtectedStoreModule } from '../platform_pairs';
import type { ProtectedStore } from './types';
import { unreadableOrSame } from '../lib/unreadable_entry';
import type * as thisFile from './protected_store';

export function createProtectedStore(): ProtectedStore {
  return {
    read: (key) =>
      SecureStore.getItemAsync(key).catch((failure: unknown) => {
        throw unreadableOrSame(failure, key);
      }),
    write: (key, value) => SecureStore.setItemAsync(key, value),
    remove: (key) => SecureStore.deleteItemAsync(key),
  };
}

({}) as typeof thisFile satisfies ExactExports<ProtectedStoreModule, typeof thisFile>;
