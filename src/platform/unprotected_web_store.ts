// expo-secure-store has no web implementation. The web build serves for development, demos and
// browser tests only, so there the "protected" store is a stand-in that keeps its entries in
// localStorage, in the clear, so that they survive a reload as they would on a phone.
import { UNPROTECTED_KEY_PREFIX } from '../storage_keys';
import type { ProtectedStore } from './types';

type EntryStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** NOT protected: entries are stored unencrypted. Development and tests only. */
export function createUnprotectedWebStore(
  storage: () => EntryStorage = () => globalThis.localStorage,
): ProtectedStore {
  return {
    async read(key) {
      return storage().getItem(UNPROTECTED_KEY_PREFIX + key);
    },
    async write(key, value) {
      storage().setItem(UNPROTECTED_KEY_PREFIX + key, value);
    },
    async remove(key) {
      storage().removeItem(UNPROTECTED_KEY_PREFIX + key);
    },
  };
}
