// A protected entry that is stored but that a read could not decrypt. The store itself reads an
// entry whose key is lost, invalidated or no longer matches as no entry; what is left is any
// other Keystore, cipher or parsing failure. Some pass (a busy Keystore), some stay (a damaged
// entry) until the entry is written over or removed, so one failed read never gives it up.

/**
 * The code that expo-secure-store's Android module rejects a read with when it cannot turn the
 * stored entry back into text (its `DecryptException`; `CodedException.inferCode` makes the code
 * from the class name).
 */
export const DECRYPT_FAILURE_CODE = 'ERR_DECRYPT';

export class UnreadableEntryError extends Error {
  override readonly name = 'UnreadableEntryError';

  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(`The protected entry "${key}" could not be decrypted`, options);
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
