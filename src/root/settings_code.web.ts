// The web build fetches the pairing screen's code, the pairing QR sheet's among it, as a script
// of its own the first time the screen is pushed.
import type { ExactExports, SettingsCodeModule } from '../platform_pairs';
import type * as thisFile from './settings_code.web';

type SettingsScreenModule = typeof import('../views/settings/settings_screen');

export const loadSettingsScreen = () => import('../views/settings/settings_screen');

({}) as typeof thisFile satisfies ExactExports<
  SettingsCodeModule<SettingsScreenModule>,
  typeof thisFile
>;
