// A protected entry that is still stored but can no longer be decrypted: the Keystore key that
// sealed it was reset, or the entry came back from a backup without its key. Only removing the
// entry (or writing over it) makes the key readable again.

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
  const code = typeof failure === 'object' && failure !== null && 'code' in failure;
  if (code && failure.code === DECRYPT_FAILURE_CODE) {
    return new UnreadableEntryError(key, { cause: failure });
  }
  return failure;
}
