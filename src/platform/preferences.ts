// The typed preferences store over a string-only key-value storage. Each value is kept tagged
// with its kind ("s:" text, "i:" decimal integer), so a read of the wrong kind can fail.
import { INTEGER_TAG, TEXT_TAG } from '../storage_keys';
import { fitsInt64, INTEGER_LEXEME } from '../codec/int64';
import type { Preferences, PreferencesStore } from './types';

/** The part of AsyncStorage that the store uses. */
export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function createPreferencesStore(storage: KeyValueStorage): PreferencesStore {
  let opening: Promise<Preferences> | undefined;
  return {
    open() {
      opening ??= load(storage).catch((error: unknown) => {
        opening = undefined; // let the next open try again
        throw error;
      });
      return opening;
    },
  };
}

async function load(storage: KeyValueStorage): Promise<Preferences> {
  const keys = await storage.getAllKeys();
  const entries = new Map<string, string>();
  for (const [key, value] of await storage.multiGet(keys)) {
    if (value !== null) entries.set(key, value);
  }

  // The copy in memory changes only once the storage has the change, so what the app reads is
  // what a restart would find.
  const write = async (key: string, stored: string) => {
    await storage.setItem(key, stored);
    entries.set(key, stored);
    return true;
  };

  return {
    getString(key) {
      const stored = entries.get(key);
      if (stored === undefined) return null;
      if (!stored.startsWith(TEXT_TAG)) throw new TypeError(`Preferencia "${key}": no es un texto`);
      return stored.slice(TEXT_TAG.length);
    },
    getInt(key) {
      const stored = entries.get(key);
      if (stored === undefined) return null;
      const digits = stored.slice(INTEGER_TAG.length);
      if (stored.startsWith(INTEGER_TAG) && INTEGER_LEXEME.test(digits)) {
        const value = BigInt(digits);
        if (fitsInt64(value)) return value;
      }
      throw new TypeError(`Preferencia "${key}": no es un entero`);
    },
    setString(key, value) {
      return write(key, TEXT_TAG + value);
    },
    setInt(key, value) {
      if (!fitsInt64(value)) {
        return Promise.reject(new RangeError(`Preferencia "${key}": entero fuera de 64 bits`));
      }
      return write(key, INTEGER_TAG + value.toString());
    },
    async remove(key) {
      await storage.removeItem(key);
      entries.delete(key);
      return true;
    },
  };
}
