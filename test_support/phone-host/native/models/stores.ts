// The two stores: AsyncStorage's SQLite table (AsyncStorageModule.java; the Java package is the
// one Gradle builds unless `useNextStorage` is set) and expo-secure-store's encrypted entries
// (SecureStoreModule.kt), with the Keystore's ways of failing.
import { codedError } from '../members';
import type { ModelContext, Models, NativeModel } from '../model';
import type { Follows } from '../../manifest/follows';

type Callback = (...args: unknown[]) => void;

/**
 * AsyncStorage: each call runs on the module's serial executor and answers through a callback
 * on the JS thread. A write answers after its transaction has committed (multiSet's
 * endTransaction, then callback.invoke). The table is `catalystLocalStorage`.
 */
export class AsyncStorageTable implements NativeModel {
  /** Rows in the order SQLite returns them: INSERT OR REPLACE gives a new row each write. */
  readonly rows = new Map<string, string>();
  readonly committed: string[] = [];

  constructor(private readonly context: ModelContext) {
    for (const [key, value] of Object.entries(context.config.device.preferences)) {
      this.rows.set(key, value);
    }
  }

  models(): Models {
    const { loop } = this.context;
    const onExecutor = (label: string, work: () => unknown[]) => (callback: Callback) =>
      loop.post(`AsyncStorage ${label}`, () => {
        const answer = work();
        loop.post(`AsyncStorage ${label} answers`, () => callback(...answer));
      });
    return {
      turbo: {
        RNCAsyncStorage: {
          // Found rows first, in the table's order, then the missing keys with null.
          multiGet: (keys: string[], callback: Callback) =>
            onExecutor('multiGet', () => {
              const found = [...this.rows].filter(([key]) => keys.includes(key));
              const missing = keys.filter((key) => !this.rows.has(key)).map((key) => [key, null]);
              return [null, [...found, ...missing]];
            })(callback),
          multiSet: (pairs: [string, string][], callback: Callback) =>
            onExecutor('multiSet', () => {
              for (const [key, value] of pairs) {
                this.rows.delete(key);
                this.rows.set(key, value);
              }
              this.committed.push(...pairs.map(([key]) => `set ${key}`));
              return [];
            })(callback),
          multiRemove: (keys: string[], callback: Callback) =>
            onExecutor('multiRemove', () => {
              for (const key of keys) this.rows.delete(key);
              this.committed.push(...keys.map((key) => `remove ${key}`));
              return [];
            })(callback),
          getAllKeys: (callback: Callback) =>
            onExecutor('getAllKeys', () => [null, [...this.rows.keys()]])(callback),
        },
      },
    };
  }
}

/**
 * How a stored entry fails to read, by what SecureStoreModule.readJSONEncodedItem catches:
 * `passing`, a GeneralSecurityException (it rejects with DecryptException, ERR_DECRYPT, and
 * keeps the entry); `reinstalled`, no Keystore key or BadPaddingException (it removes the entry
 * and answers null); `invalidated`, KeyPermanentlyInvalidatedException (it answers null and
 * keeps the entry; the next write deletes the key and writes afresh, setItemImpl).
 */
export type KeystoreFailure = 'passing' | 'reinstalled' | 'invalidated';

/** The default keychain of SecureStoreOptions (SecureStoreModule.DEFAULT_KEYSTORE_ALIAS). */
const KEYCHAIN = 'key_v1';

export class SecureStore implements NativeModel {
  readonly entries = new Map<string, string>();
  private readonly failing = new Map<string, KeystoreFailure>();

  constructor(context: ModelContext) {
    for (const [key, value] of Object.entries(context.config.device.secureEntries)) {
      this.entries.set(key, value);
    }
  }

  /** Makes the entry under `key` fail its reads as `failure` says, until written or removed. */
  fail(key: string, failure: KeystoreFailure): void {
    if (!this.entries.has(key)) throw new Error(`no secure entry ${key} to fail`);
    this.failing.set(key, failure);
  }

  /** The Keystore answers again: a failure that passed leaves the entry readable. */
  recover(key: string): void {
    this.failing.delete(key);
  }

  private read(key: string): string | null {
    const failure = this.failing.get(key);
    if (failure === 'passing') {
      throw codedError(
        'ERR_DECRYPT',
        `Could not decrypt the value for key '${key}' under keychain '${KEYCHAIN}'. Caused by: ` +
          'Keystore operation failed',
      );
    }
    if (failure === 'reinstalled') {
      this.entries.delete(key);
      this.failing.delete(key);
      return null;
    }
    if (failure === 'invalidated') return null;
    return this.entries.get(key) ?? null;
  }

  private write(key: string, value: string | null): void {
    // A null value is written as null (putString(key, null)), which SharedPreferences removes.
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
    this.failing.delete(key);
  }

  models(): Models {
    return {
      expo: {
        ExpoSecureStore: {
          asyncFunctions: {
            getValueWithKeyAsync: (key: string) => this.read(key),
            setValueWithKeyAsync: (value: string | null, key: string | null) => {
              if (key === null)
                throw codedError('ERR_NULL_KEY', 'SecureStore keys must not be null');
              this.write(key, value);
            },
            deleteValueWithKeyAsync: (key: string) => {
              this.entries.delete(key);
              this.failing.delete(key);
            },
          },
        },
      },
    };
  }
}

/** The Kotlin and Java this model follows, fingerprinted in manifest/fingerprints.json. */
export const FOLLOWS: Follows = {
  '@react-native-async-storage/async-storage/android/src/main/java/com/reactnativecommunity/asyncstorage/AsyncStorageModule.java':
    [
      'AsyncStorageModule.multiGet',
      'AsyncStorageModule.multiSet',
      'AsyncStorageModule.multiRemove',
      'AsyncStorageModule.getAllKeys',
    ],
  'expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt': [
    'SecureStoreModule.definition',
    'SecureStoreModule.readJSONEncodedItem',
    'SecureStoreModule.DEFAULT_KEYSTORE_ALIAS',
  ],
};
