// The names and tags of what the app stores, in one place: the app, the web page's first-paint
// script (public/index.html) and the journeys' storage helper must all use these. No imports, so
// that any of them, or a test of them, can read this file alone.

/** The keys of the app's stored entries. */
export const StorageKeys = {
  /** The appearance chosen: "system", "light" or "dark". */
  themeMode: 'theme_mode',
  pairingHost: 'pairing_host',
  pairingPort: 'pairing_port',
  /** In the protected store; older versions kept it among the preferences. */
  pairingToken: 'pairing_token',
} as const;

/** Marks a text preference's stored value. */
export const TEXT_TAG = 's:';
/** Marks an integer preference's stored value (decimal digits follow). */
export const INTEGER_TAG = 'i:';

/**
 * On the web, the protected store's stand-in keeps its entries in localStorage under this prefix,
 * apart from the preferences, which AsyncStorage also puts there.
 */
export const UNPROTECTED_KEY_PREFIX = 'torvo-unprotected-store:';
