// On the phone all code is in one bundle; requiring the pairing screen's module at its first push
// runs its module bodies, the pairing QR sheet's among them, only then.
import type { ExactExports, SettingsCodeModule } from '../platform_pairs';
import type * as thisFile from './settings_code';

type SettingsScreenModule = typeof import('../views/settings/settings_screen');

const requireSettingsScreen = (): SettingsScreenModule =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require at first use
  require('../views/settings/settings_screen') as SettingsScreenModule;

export const loadSettingsScreen = (): Promise<SettingsScreenModule> =>
  Promise.resolve().then(requireSettingsScreen);

({}) as typeof thisFile satisfies ExactExports<
  SettingsCodeModule<SettingsScreenModule>,
  typeof thisFile
>;
