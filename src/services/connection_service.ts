import { Pairing } from '../models/pairing';
import { platform } from '../platform/registry';
import { UnreadableEntryError } from '../lib/unreadable_entry';
import { StorageKeys } from '../storage_keys';

const HOST_KEY = StorageKeys.pairingHost;
const PORT_KEY = StorageKeys.pairingPort;
const TOKEN_KEY = StorageKeys.pairingToken;
const DEFAULT_PORT = 5000n;

/**
 * The one stored pairing: host and port in the preferences store, the token in the protected
 * store. Nothing is cached, so every caller sees what another one saved last.
 */
export class ConnectionService {
  async getPairing(): Promise<Pairing | null> {
    const prefs = await platform.preferences.open();
    const host = prefs.getString(HOST_KEY);
    if (host === null || host === '') return null;
    const port = prefs.getInt(PORT_KEY) ?? DEFAULT_PORT;
    // Older versions kept the token among the preferences; it is still honoured until replaced.
    const token = (await readProtectedToken()) ?? prefs.getString(TOKEN_KEY);
    if (token === null || token === '') return null;
    return new Pairing(host, port, token);
  }

  async savePairing(pairing: Pairing): Promise<void> {
    const prefs = await platform.preferences.open();
    await prefs.setString(HOST_KEY, pairing.host);
    await prefs.setInt(PORT_KEY, pairing.port);
    await platform.protectedStore.write(TOKEN_KEY, pairing.token);
    await prefs.remove(TOKEN_KEY);
  }

  async clearPairing(): Promise<void> {
    const prefs = await platform.preferences.open();
    await prefs.remove(HOST_KEY);
    await prefs.remove(PORT_KEY);
    await prefs.remove(TOKEN_KEY);
    await platform.protectedStore.remove(TOKEN_KEY);
  }
}

/**
 * The protected token, or null when there is none or this read could not decrypt it. Such a
 * failure may pass (a busy Keystore), so the entry is kept: a later read may find the token
 * again, and the next pairing writes over it.
 */
async function readProtectedToken(): Promise<string | null> {
  try {
    return await platform.protectedStore.read(TOKEN_KEY);
  } catch (failure) {
    if (failure instanceof UnreadableEntryError) return null;
    throw failure;
  }
}
