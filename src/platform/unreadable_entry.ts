// A protected entry that is still stored but can no longer be decrypted: the Keystore refuses
// the key that sealed it, or the stored entry itself is damaged. Every read fails the same way
// until the entry is removed or written over.

/**
 * The code that expo-secure-store's Android module rejects a read with when it cannot turn the
 * stored entry back into text (its `DecryptException`; Expo derives the code from the class name).
 */
export const DECRYPT_FAILURE_CODE = 'ERR_DECRYPT';

export class UnreadableEntryError extends Error {
  override readonly name = 'UnreadableEntryError';

  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(`The protected entry "${key}" can no longer be decrypted`, options);
  }
}

/** `failure` of reading `key`, as an `UnreadableEntryError` when it is the decrypt failure. */
export function unreadableOrSame(failure: unknown, key: string): unknown {
  const hasCode = typeof failure === 'object' && failure !== null && 'code' in failure;
  if (hasCode && failure.code === DECRYPT_FAILURE_CODE) {
    return new UnreadableEntryError(key, { cause: failure });
  }
  return failure;
}
