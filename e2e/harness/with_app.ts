// A journey's browser session closed however the journey ends, so that a failed check leaves no
// Chromium (and no profile folder) behind for the next journey to trip over.

interface Closable {
  close(): Promise<void>;
}

/** Runs `journey` with the session that `opening` gives, then closes it, failed or not. */
export async function withApp<Session extends Closable, T>(
  opening: Promise<Session>,
  journey: (session: Session) => Promise<T>,
): Promise<T> {
  const session = await opening;
  try {
    return await journey(session);
  } finally {
    await session.close();
  }
}
