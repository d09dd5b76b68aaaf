// What a run of phones needs, made once: the plain-JS Android export, the manifest generated
// from the installed sources, and the public app config that expo-constants embeds.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { exportAndroidBundle, findExport } from './export_bundle';
import { generateManifest, type NativeManifest } from './manifest/manifest';
import type { PhoneOptions } from './phone';

const MANIFEST = 'native-manifest.json';
const APP_CONFIG = 'app-config.json';

/** The project's own packages, as its bundle and build resolve them. */
const projectRequire = (projectRoot: string) => createRequire(join(projectRoot, 'package.json'));

/** The app's public Expo config, as `expo-constants`' build step writes it into the APK. */
export function publicAppConfig(projectRoot: string): Record<string, unknown> {
  const { getConfig } = projectRequire(projectRoot)('@expo/config') as {
    getConfig(
      root: string,
      options: { isPublicConfig: boolean; skipSDKVersionRequirement: boolean },
    ): {
      exp: Record<string, unknown>;
    };
  };
  return getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp;
}

function versionOf(projectRoot: string, name: string): string {
  const file = projectRequire(projectRoot).resolve(`${name}/package.json`);
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

/** The versions the native builds write into the APK, as installed. */
export function installedVersions(
  projectRoot: string,
): Pick<PhoneOptions, 'expoModulesCoreVersion' | 'reactNativeVersion'> {
  return {
    expoModulesCoreVersion: versionOf(projectRoot, 'expo-modules-core'),
    reactNativeVersion: versionOf(projectRoot, 'react-native'),
  };
}

/** Exports the app into `dir` and writes the manifest and config beside it. */
export async function prepare(projectRoot: string, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const [, manifest] = await Promise.all([
    exportAndroidBundle({ projectRoot, outDir: join(dir, 'export') }),
    Promise.resolve().then(() => generateManifest(projectRoot)),
  ]);
  writeFileSync(join(dir, MANIFEST), JSON.stringify(manifest));
  writeFileSync(join(dir, APP_CONFIG), JSON.stringify(publicAppConfig(projectRoot)));
}

/** A phone's options from a prepared folder. */
export function prepared(projectRoot: string, dir: string): PhoneOptions {
  const read = <T>(name: string) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as T;
  return {
    bundle: findExport(join(dir, 'export')).bundle,
    manifest: read<NativeManifest>(MANIFEST),
    appConfig: read<Record<string, unknown>>(APP_CONFIG),
    ...installedVersions(projectRoot),
  };
}
