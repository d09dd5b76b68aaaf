// Expo's unstable bundler flags, which drop the modules and exports that the app never uses. Only
// the web export turns them on (package.json's build:web, the bench): the browser journeys prove
// what it drops. No phone here runs the Android bundle, where a module dropped wrongly would crash
// the app at launch, so every Android export builds without them. Gradle's `expo export:embed`
// reads the project's .env files, so those never turn them on either.

export const UNSTABLE_BUNDLER_FLAGS = [
  'EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH',
  'EXPO_UNSTABLE_TREE_SHAKING',
] as const;

type Flags = Record<(typeof UNSTABLE_BUNDLER_FLAGS)[number], '0' | '1'>;

function withFlags<Env extends object>(env: Env, value: '0' | '1'): Env & Flags {
  const flags = Object.fromEntries(UNSTABLE_BUNDLER_FLAGS.map((flag) => [flag, value])) as Flags;
  return { ...env, ...flags };
}

/** The environment of a web export: the flags on. */
export const webExportEnv = <Env extends object>(env: Env) => withFlags(env, '1');

/**
 * The environment of an Android export: the flags off, whatever the shell says. Expo never lets a
 * .env file override a variable that the environment already has.
 */
export const androidExportEnv = <Env extends object>(env: Env) => withFlags(env, '0');

/**
 * Whether Expo's CLI reads the flag as on (its `env.ts` reads them with getenv's `boolish`, which
 * takes "1" and any case of "true": node_modules/getenv/index.js, `bool`).
 */
export function flagOn(env: NodeJS.ProcessEnv, flag: string): boolean {
  const value = env[flag];
  return value === '1' || value?.toLowerCase() === 'true';
}
