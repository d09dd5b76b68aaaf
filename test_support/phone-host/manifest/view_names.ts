// Shared by the manifest's reader and the engine's native side, which has no Node modules.

/** What expo-modules-core calls a module's own view (DEFAULT_MODULE_VIEW). */
export const DEFAULT_VIEW = 'default';
