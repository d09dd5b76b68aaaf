// Under the Android preset, which resolves the phone's protected_store.ts rather than the web one.
import * as SecureStore from 'expo-secure-store';

import { createProtectedStore } from './protected_store';
import { androidDecryptFailure } from '../../test_support/fakes';
import { UnreadableEntryError } from '../lib/unreadable_entry';

// Jest hoists this call above the imports, so the store under test already gets these mocks when
// it loads. Until a test queues a result, they return undefined, not a promise.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const getItem = jest.mocked(SecureStore.getItemAsync);

describe('the phone protected store', () => {
  // The fake store (test_support/fakes.ts) does what this version's Android module does with an
  // entry it cannot decrypt; another version must be read again.
  it('runs on the expo-secure-store version whose Android source the fake follows', () => {
    expect(jest.requireActual('expo-secure-store/package.json').version).toBe('57.0.4');
  });

  it('reads a value that cannot be decrypted as unreadable, keeping the native failure', async () => {
    const native = androidDecryptFailure('pairing_token');
    getItem.mockRejectedValueOnce(native);
    // One read serves both expectations: the queued rejection is used up by the first call, and
    // another read would get undefined from the mock.
    const read = createProtectedStore().read('pairing_token');
    await expect(read).rejects.toBeInstanceOf(UnreadableEntryError);
    await expect(read).rejects.toMatchObject({ key: 'pairing_token', cause: native });
  });

  // Near misses: an error with a different code, one with no code, and a bare string that merely
  // equals a code. The same value must come out, not a wrapped copy.
  it.each([
    ['another coded failure', Object.assign(new Error('keystore'), { code: 'ERR_KEY_STORE' })],
    ['a failure without a code', new Error('Unknown error')],
    ['a thrown text', 'ERR_DECRYPT'],
  ])('lets %s through unchanged', async (_name, failure) => {
    getItem.mockRejectedValueOnce(failure);
    await expect(createProtectedStore().read('pairing_token')).rejects.toBe(failure);
  });

  it('reads a stored value and an absent one as the module gives them', async () => {
    // Queued results are handed out in order: "t" to the first read, null to the second.
    getItem.mockResolvedValueOnce('t').mockResolvedValueOnce(null);
    const store = createProtectedStore();
    await expect(store.read('pairing_token')).resolves.toBe('t');
    await expect(store.read('pairing_token')).resolves.toBeNull();
  });
});
