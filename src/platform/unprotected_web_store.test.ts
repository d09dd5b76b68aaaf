/*
 * Runs the browser's unprotected store over an in-memory map, handed in through the factory's
 * storage parameter, so that the raw entries can be inspected after each operation. One test
 * follows the key prefix through read, write and remove; the other checks how a throwing storage
 * reaches the caller.
 */
import { UNPROTECTED_KEY_PREFIX } from '../storage_keys';
import { createUnprotectedWebStore } from './unprotected_web_store';

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // A Map gives undefined for a missing key, while the store passes on the null of real browser
    // storage as "absent".
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

test('the web stand-in keeps its entries under its own prefix', async () => {
  const storage = new MemoryStorage();
  // An unprefixed entry of the same name: the store must neither return it nor change or remove
  // it.
  storage.setItem('pairing_token', 's:preference');
  const store = createUnprotectedWebStore(() => storage);

  await expect(store.read('pairing_token')).resolves.toBeNull();
  await store.write('pairing_token', 'secreto');
  await expect(store.read('pairing_token')).resolves.toBe('secreto');
  expect(storage.items.get(UNPROTECTED_KEY_PREFIX + 'pairing_token')).toBe('secreto');
  expect(storage.items.get('pairing_token')).toBe('s:preference');

  await store.remove('pairing_token');
  // Removing an absent key must resolve too.
  await store.remove('pairing_token');
  await expect(store.read('pairing_token')).resolves.toBeNull();
  expect([...storage.items.keys()]).toEqual(['pairing_token']);
});

test('a failing browser storage fails the operation', async () => {
  const full = new MemoryStorage();
  // This throws synchronously; since write is async, the caller still gets a rejected promise.
  full.setItem = () => {
    throw new Error('QuotaExceededError');
  };
  await expect(createUnprotectedWebStore(() => full).write('k', 'v')).rejects.toThrow(
    'QuotaExceededError',
  );
});
