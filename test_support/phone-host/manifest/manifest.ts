// The manifest of the phone's native side, generated from the installed sources: which Expo
// modules, TurboModules and feature flags the Android build of this project has, and every member
// each one gives JavaScript. The host answers nothing outside it, so an upgrade that renames a
// native member fails a test here instead of a phone.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { readExpoModules, type ExpoModule, type ExpoProject } from './expo_modules';
import { readFeatureFlags, type FlagValue } from './feature_flags';
import { readSource, sourceFiles } from './source_text';
import { readTurboModules, type TurboModule } from './turbo_modules';

export type { ExpoClass, ExpoModule, ExpoView } from './expo_modules';
export type { TurboModule } from './turbo_modules';
export type { FlagValue } from './feature_flags';

export interface NativeManifest {
  /** Expo modules by JS name, as `expo.modules` holds them. */
  expo: Record<string, ExpoModule>;
  /** The `expo` global's own members (expo-modules-core's CoreModule). */
  expoCore: ExpoModule;
  /** TurboModules by name, as `nativeModuleProxy` hands them out. */
  turbo: Record<string, TurboModule>;
  featureFlags: Record<string, FlagValue>;
  /**
   * The members of the C++ host objects React Native installs as globals, by global name:
   * `nativeFabricUIManager` (UIManagerBinding) and `nativeRuntimeScheduler`
   * (RuntimeSchedulerBinding), each answering the names its `get` compares against.
   */
  bindings: Record<string, string[]>;
}

const BINDINGS = {
  nativeFabricUIManager: ['uimanager', 'UIManagerBinding.cpp', 'methodName'],
  nativeRuntimeScheduler: ['runtimescheduler', 'RuntimeSchedulerBinding.cpp', 'propertyName'],
} as const;

function readBindings(reactNative: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [global, [dir, file, variable]] of Object.entries(BINDINGS)) {
    const source = readSource(join(reactNative, 'ReactCommon', 'react', 'renderer', dir, file));
    const compared = new RegExp(`\\b${variable}\\s*==\\s*"([A-Za-z_$][\\w$]*)"`, 'g');
    out[global] = [...new Set([...source.matchAll(compared)].map((match) => match[1]))];
  }
  return out;
}

/** Modules expo-modules-core registers whatever the app links (ModuleRegistry's defaults). */
const CORE_MODULES = [
  'expo.modules.kotlin.defaultmodules.CoreModule',
  'expo.modules.kotlin.defaultmodules.NativeModulesProxyModule',
  'expo.modules.kotlin.defaultmodules.JSLoggerModule',
];

interface AutolinkedExpo {
  modules: { projects?: { sourceDir: string; modules?: { classifier: string }[] }[] }[];
}

interface AutolinkedReactNative {
  dependencies: Record<
    string,
    { root: string; platforms: { android?: { sourceDir: string } | null } }
  >;
}

/** Expo's autolinking, as the Gradle build runs it. */
function autolinking<T>(projectRoot: string, command: string): T {
  const bin = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [projectRoot],
  });
  const out = execFileSync(process.execPath, [bin, command, '--platform', 'android', '--json'], {
    cwd: projectRoot,
    encoding: 'utf8',
    maxBuffer: 32 * 1024 * 1024,
  });
  return JSON.parse(out) as T;
}

function interfaceFiles(dir: string): string[] {
  return sourceFiles(dir, ['.js', '.ts', '.tsx']).filter((file) =>
    readFileSync(file, 'utf8').includes('TurboModuleRegistry'),
  );
}

export function generateManifest(projectRoot: string): NativeManifest {
  const nodeModules = join(projectRoot, 'node_modules');
  const reactNative = join(nodeModules, 'react-native');

  const linkedExpo = autolinking<AutolinkedExpo>(projectRoot, 'resolve');
  const expoProjects: ExpoProject[] = linkedExpo.modules.flatMap((module) =>
    (module.projects ?? []).map((project) => ({
      sourceDir: project.sourceDir,
      classifiers: (project.modules ?? []).map((m) => m.classifier),
    })),
  );
  const coreDir = join(nodeModules, 'expo-modules-core', 'android');
  const core = readExpoModules([{ sourceDir: coreDir, classifiers: CORE_MODULES }], nodeModules);
  const { CoreModule: expoCore, ...coreModules } = core;
  if (expoCore === undefined)
    throw new Error(`expo-modules-core's CoreModule not found in ${coreDir}`);

  const linkedNative = autolinking<AutolinkedReactNative>(projectRoot, 'react-native-config');
  const libraries = Object.values(linkedNative.dependencies)
    .filter((dependency) => dependency.platforms.android)
    .filter((dependency) => !existsSync(join(dependency.root, 'expo-module.config.json')));
  const declaring = [
    ...interfaceFiles(join(reactNative, 'src', 'private')),
    ...interfaceFiles(join(reactNative, 'Libraries')),
    ...libraries.flatMap((library) => {
      const manifest = JSON.parse(readFileSync(join(library.root, 'package.json'), 'utf8')) as {
        codegenConfig?: { jsSrcsDir?: string };
      };
      const dir = manifest.codegenConfig?.jsSrcsDir;
      return dir === undefined ? [] : interfaceFiles(join(library.root, dir));
    }),
  ];
  const turbo = readTurboModules(
    declaring,
    {
      jvmDirs: [
        join(reactNative, 'ReactAndroid', 'src', 'main', 'java'),
        join(coreDir, 'src', 'main', 'java'),
        ...libraries.map((library) => library.platforms.android!.sourceDir),
      ],
      cxxDirs: [
        join(reactNative, 'ReactCommon', 'react', 'nativemodule'),
        join(reactNative, 'ReactCommon', 'react', 'renderer', 'animated'),
      ],
      cxxRegistry: join(
        reactNative,
        'ReactCommon',
        'react',
        'nativemodule',
        'defaults',
        'DefaultTurboModules.cpp',
      ),
    },
    nodeModules,
  );

  return {
    expo: { ...readExpoModules(expoProjects, nodeModules), ...coreModules },
    expoCore,
    turbo,
    featureFlags: readFeatureFlags(nodeModules),
    bindings: readBindings(reactNative),
  };
}

/** The project root above a file of this folder. */
export const projectRoot = join(dirname(__filename), '..', '..', '..');
