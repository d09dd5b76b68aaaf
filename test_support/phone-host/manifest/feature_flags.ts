// React Native's native feature flags as an open-source release build sets them:
// DefaultNewArchitectureEntryPoint.load overrides the defaults (ReactNativeFeatureFlagsDefaults)
// with ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android, which inherits its values from
// ReactNativeNewArchitectureFeatureFlagsDefaults. NativeReactNativeFeatureFlagsCxx answers these.
import { join } from 'node:path';

import { readSource } from './source_text';

export type FlagValue = boolean | number | string;

const FLAGS_DIR = join(
  'react-native',
  'ReactAndroid',
  'src',
  'main',
  'java',
  'com',
  'facebook',
  'react',
  'internal',
  'featureflags',
);

/** `override fun name(): Type = value` of one provider class, by name. */
export function flagOverrides(source: string): Map<string, FlagValue> {
  const values = new Map<string, FlagValue>();
  const declared =
    /override\s+fun\s+(\w+)\s*\(\s*\)\s*:\s*(Boolean|Double|Int|String)\s*=\s*([^\n]+)/g;
  for (const [, name, type, raw] of source.matchAll(declared)) {
    const text = raw.trim();
    if (type === 'Boolean') values.set(name, text === 'true');
    else if (type === 'String') values.set(name, JSON.parse(text) as string);
    else values.set(name, Number(text));
  }
  return values;
}

/** The flags' values on a release build of this React Native. */
export function readFeatureFlags(nodeModules: string): Record<string, FlagValue> {
  const read = (name: string) => readSource(join(nodeModules, FLAGS_DIR, `${name}.kt`));
  const stable = read('ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android');
  // The chain from the stable overrides up to the defaults, nearest last.
  const chain: string[] = [];
  let parent = /class\s+\w+\s*\(\s*\)\s*:\s*(\w+)\s*\(/.exec(stable)?.[1];
  while (parent !== undefined) {
    const source = read(parent);
    chain.unshift(source);
    // The defaults implement an interface, which takes no constructor call: the chain ends there.
    parent = /class\s+\w+\s*(?:\(\s*\))?\s*:\s*(\w+)\s*\(/.exec(source)?.[1];
  }
  const values: Record<string, FlagValue> = {};
  for (const source of [...chain, stable]) {
    for (const [name, value] of flagOverrides(source)) values[name] = value;
  }
  return values;
}
