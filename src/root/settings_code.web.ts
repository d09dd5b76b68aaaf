// The web build fetches the pairing screen's code, the pairing QR sheet's among it, as a script
// of its own the first time the screen is pushed.
export const loadSettingsScreen = () => import('../views/settings/settings_screen');
