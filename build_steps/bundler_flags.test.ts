// Which exports run with Expo's unstable bundler flags: the web one, and never an Android one.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { androidExportEnv, flagOn, UNSTABLE_BUNDLER_FLAGS, webExportEnv } from './bundler_flags';

const root = join(__dirname, '..');

/** The CLI's own copy of @expo/env, which it reads the .env files with. */
const { loadProjectEnv } = createRequire(require.resolve('expo/package.json'))(
  '@expo/env',
) as typeof import('@expo/env');

/**
 * The environment that `expo export` and gradle's `expo export:embed` bundle with, once they have
 * read the project's .env files in production mode (@expo/cli's `exportAppAsync` and
 * `exportEmbedAsync` call `loadEnvFiles`).
 */
function asExpoSees(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const seen = { ...env };
  loadProjectEnv(root, { mode: 'production', systemEnv: seen, force: true, silent: true });
  return seen;
}

/** The environment of a shell that does not set the flags. */
function plainShell(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const flag of UNSTABLE_BUNDLER_FLAGS) delete env[flag];
  return env;
}

const flagsOn = (env: NodeJS.ProcessEnv) =>
  UNSTABLE_BUNDLER_FLAGS.filter((flag) => flagOn(asExpoSees(env), flag));

describe('unstable bundler flags', () => {
  it.each([
    ["gradle's export, from a shell that does not set them", plainShell()],
    [
      'the Android export of CI and the bench, from a shell that sets them',
      androidExportEnv(webExportEnv(process.env)),
    ],
  ])('are off for %s', (_export, env) => {
    expect(flagsOn(env)).toEqual([]);
  });

  it('are on for the web export, in the bench and in build:web', () => {
    expect(flagsOn(webExportEnv(plainShell()))).toEqual(UNSTABLE_BUNDLER_FLAGS);
    const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    const [command] = manifest.scripts['build:web']
      .split('&&')
      .filter((part) => /expo export/.test(part));
    expect(command).toMatch(/--platform web/);
    for (const flag of UNSTABLE_BUNDLER_FLAGS)
      expect(command).toMatch(new RegExp(`\\b${flag}=1\\b`));
  });
});
