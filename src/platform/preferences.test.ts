/*
 * Checks the preferences store against an in-memory storage whose operations can be made to fail.
 * The cases cover how tagged strings read back as text or integers, when a write becomes visible
 * to reads, and how opens share or repeat the load. Tests reach below the store through the
 * storage's items, failures and load count, so they can compare what the app reads with what is
 * really stored.
 */
import { createPreferencesStore, type KeyValueStorage } from './preferences';
import type { Preferences } from './types';

type Operation = keyof KeyValueStorage;

/** AsyncStorage in memory, with failures to inject per operation and a count of loads. */
class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  /**
   * An operation listed here keeps failing with that same error object until its entry is removed,
   * so tests can compare by identity.
   */
  readonly failures = new Map<Operation, Error>();
  loads = 0;

  constructor(items: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(items)) this.items.set(key, value);
  }

  /**
   * Awaited before the operation touches items, so an injected failure leaves the stored entries
   * as they were.
   */
  private check(operation: Operation): Promise<void> {
    const failure = this.failures.get(operation);
    return failure ? Promise.reject(failure) : Promise.resolve();
  }

  async getAllKeys() {
    // Counted before the check, so a load that fails also counts.
    this.loads++;
    await this.check('getAllKeys');
    return [...this.items.keys()];
  }

  async multiGet(keys: readonly string[]) {
    await this.check('multiGet');
    return keys.map((key) => [key, this.items.get(key) ?? null] as const);
  }

  async setItem(key: string, value: string) {
    await this.check('setItem');
    this.items.set(key, value);
  }

  async removeItem(key: string) {
    await this.check('removeItem');
    this.items.delete(key);
  }
}

describe('typed reads of stored entries', () => {
  // Raw strings as they lie in storage. max and min are the ends of the signed 64-bit range and
  // tooBig is max + 1: its digits are a proper integer, but the range check turns it down.
  const stored = {
    host: 's:192.168.1.5',
    empty: 's:',
    tagLike: 's:i:5',
    port: 'i:5000',
    negative: 'i:-12',
    max: 'i:9223372036854775807',
    min: 'i:-9223372036854775808',
    tooBig: 'i:9223372036854775808',
    notDecimal: 'i:5e3',
    leadingZero: 'i:05',
    noDigits: 'i:',
    untagged: '5000',
    foreign: '{"json":true}',
  };
  const INT_ERROR = /no es un entero/;
  const TEXT_ERROR = /no es un texto/;

  // Columns: key, outcome of getString, outcome of getInt. A RegExp means the read must throw with
  // that message. For tagLike, "s:i:5" loses only its first tag, so the text is "i:5" and the
  // integer read fails. An absent key gives null for both kinds rather than an error.
  test.each<[string, string | null | RegExp, bigint | null | RegExp]>([
    ['host', '192.168.1.5', INT_ERROR],
    ['empty', '', INT_ERROR],
    ['tagLike', 'i:5', INT_ERROR],
    ['port', TEXT_ERROR, 5000n],
    ['negative', TEXT_ERROR, -12n],
    ['max', TEXT_ERROR, 9223372036854775807n],
    ['min', TEXT_ERROR, -9223372036854775808n],
    ['tooBig', TEXT_ERROR, INT_ERROR],
    ['notDecimal', TEXT_ERROR, INT_ERROR],
    ['leadingZero', TEXT_ERROR, INT_ERROR],
    ['noDigits', TEXT_ERROR, INT_ERROR],
    ['untagged', TEXT_ERROR, INT_ERROR],
    ['foreign', TEXT_ERROR, INT_ERROR],
    ['absent', null, null],
  ])('%s', async (key, asText, asInt) => {
    const preferences = await createPreferencesStore(new MemoryStorage(stored)).open();
    if (asText instanceof RegExp) {
      // toThrow checks either the class or the message, hence two calls; reads change nothing, so
      // repeating one is harmless.
      expect(() => preferences.getString(key)).toThrow(TypeError);
      expect(() => preferences.getString(key)).toThrow(asText);
    } else {
      expect(preferences.getString(key)).toBe(asText);
    }
    if (asInt instanceof RegExp) {
      expect(() => preferences.getInt(key)).toThrow(TypeError);
      expect(() => preferences.getInt(key)).toThrow(asInt);
    } else {
      expect(preferences.getInt(key)).toBe(asInt);
    }
  });

  test('the error names the key', async () => {
    const preferences = await createPreferencesStore(new MemoryStorage({ p: 's:x' })).open();
    expect(() => preferences.getInt('p')).toThrow('Preferencia "p": no es un entero');
  });
});

describe('writes', () => {
  test('show once stored, are stored tagged and read back by a later process', async () => {
    const storage = new MemoryStorage({ theme_mode: 's:dark', pairing_token: 's:old' });
    const preferences = await createPreferencesStore(storage).open();

    // Started but not awaited: each change waits for the storage before it touches the copy in
    // memory, so the synchronous reads below still see the old state.
    const writing = preferences.setString('pairing_host', 'pc.local');
    const writingInt = preferences.setInt('pairing_port', -9223372036854775808n);
    const removing = preferences.remove('pairing_token');
    // Until the storage has them, reads give what is stored.
    expect(preferences.getString('pairing_host')).toBeNull();
    expect(preferences.getString('pairing_token')).toBe('old');
    await expect(Promise.all([writing, writingInt, removing])).resolves.toEqual([true, true, true]);
    expect(preferences.getString('pairing_host')).toBe('pc.local');
    expect(preferences.getInt('pairing_port')).toBe(-9223372036854775808n);
    expect(preferences.getString('pairing_token')).toBeNull();
    // Removing a key that was never stored also succeeds.
    await expect(preferences.remove('never_there')).resolves.toBe(true);
    // A write may change the kind of a key: "i:-9223372036854775808" becomes "s:5000", and the
    // integer read then fails although the text is all digits.
    await expect(preferences.setString('pairing_port', '5000')).resolves.toBe(true);
    expect(() => preferences.getInt('pairing_port')).toThrow(TypeError);

    expect(Object.fromEntries(storage.items)).toEqual({
      theme_mode: 's:dark',
      pairing_host: 's:pc.local',
      pairing_port: 's:5000',
    });
    // A second store has no opening of its own yet, so it loads from the storage again, as a new
    // process would.
    const reopened = await createPreferencesStore(storage).open();
    expect(reopened.getString('pairing_host')).toBe('pc.local');
    expect(reopened.getString('theme_mode')).toBe('dark');
  });

  test('an integer beyond 64 bits is refused and not stored', async () => {
    const storage = new MemoryStorage();
    const preferences = await createPreferencesStore(storage).open();
    // 2^63 is 9223372036854775808, one past the largest value. The refusal comes as a rejected
    // promise, not a synchronous throw, and before the storage is called.
    await expect(preferences.setInt('n', 2n ** 63n)).rejects.toThrow(RangeError);
    expect(preferences.getInt('n')).toBeNull();
    expect(storage.items.size).toBe(0);
  });

  test.each<[string, 'setItem' | 'removeItem', (preferences: Preferences) => Promise<boolean>]>([
    ['setString', 'setItem', (preferences) => preferences.setString('a', 'b')],
    ['setInt', 'setItem', (preferences) => preferences.setInt('a', 1n)],
    ['remove', 'removeItem', (preferences) => preferences.remove('a')],
  ])('a failing storage fails %s', async (_name, operation, act) => {
    // The key starts with a value that each of the three actions would alter, so an unchanged
    // "s:a" shows that nothing was written.
    const storage = new MemoryStorage({ a: 's:a' });
    const preferences = await createPreferencesStore(storage).open();
    const failure = new Error('disco lleno');
    storage.failures.set(operation, failure);
    await expect(act(preferences)).rejects.toBe(failure);
    expect(storage.items.get('a')).toBe('s:a');
    // What the app reads is what a restart would find.
    expect(preferences.getString('a')).toBe('a');
  });
});

describe('open', () => {
  test('concurrent first opens share one load and one Preferences', async () => {
    const storage = new MemoryStorage({ k: 's:v' });
    const store = createPreferencesStore(storage);
    // The second open runs before the first load has finished and gets the same pending promise.
    const [first, second] = await Promise.all([store.open(), store.open()]);
    expect(first).toBe(second);
    expect(await store.open()).toBe(first);
    expect(storage.loads).toBe(1);
  });

  test.each<Operation>(['getAllKeys', 'multiGet'])(
    'a failing %s fails the open, and the next open loads again',
    async (operation) => {
      const storage = new MemoryStorage({ k: 's:v' });
      const store = createPreferencesStore(storage);
      const failure = new Error('no se pudo abrir');
      storage.failures.set(operation, failure);
      // Both opens share one failed load (1). The failure clears the remembered promise, so the
      // next open loads again and fails too (2), and the open after the failures are cleared
      // succeeds (3).
      await expect(Promise.all([store.open(), store.open()])).rejects.toBe(failure);
      await expect(store.open()).rejects.toBe(failure);
      storage.failures.clear();
      const preferences = await store.open();
      expect(preferences.getString('k')).toBe('v');
      expect(storage.loads).toBe(3);
    },
  );
});
