// `nativeModuleProxy` (TurboModuleBinding.cpp): the TurboModule of a name, made on first use,
// or null when the phone build has none. Each module's members are its manifest's; a module
// older than codegen answers its constants as properties, as the interop layer does.
import type { Faults } from './faults';
import { assertDefined, checkCall, guarded, type Guard } from './members';
import type { TurboModel } from './model';
import type { NativeManifest } from './types';

export interface TurboModules {
  proxy: object;
  /** Names the bundle asked for that the phone build lacks (answered null, as on the phone). */
  absent: Set<string>;
}

export function turboModules(
  manifest: NativeManifest,
  models: Record<string, TurboModel>,
  faults: Faults,
): TurboModules {
  const guardOf = (name: string): Guard => {
    const defined = manifest.turbo[name];
    return {
      module: name,
      defines: (member) => defined.methods.includes(member) || defined.constants.includes(member),
      callable: (member) => defined.methods.includes(member),
      faults,
    };
  };
  // Every model against the manifest at once, so that a renamed member fails the start.
  for (const [name, model] of Object.entries(models)) {
    if (!(name in manifest.turbo)) {
      throw new Error(
        `the phone host models TurboModule ${name}, which the installed Android code does not have`,
      );
    }
    assertDefined(guardOf(name), Object.keys(model));
  }
  const made = new Map<string, object>();
  const absent = new Set<string>();
  const moduleOf = (name: string): object | null => {
    const found = made.get(name);
    if (found) return found;
    if (manifest.turbo[name] === undefined) {
      absent.add(name);
      return null;
    }
    const guard = guardOf(name);
    const model = models[name] ?? {};
    // Descriptors, not values: a constant's getter must run when read, not now.
    const descriptors = Object.getOwnPropertyDescriptors(model);
    const { shapes } = manifest.turbo[name];
    for (const [member, descriptor] of Object.entries(descriptors)) {
      const fn: unknown = descriptor.value;
      if (typeof fn !== 'function' || shapes[member] === undefined) continue;
      descriptor.value = function (this: unknown, ...args: unknown[]) {
        checkCall(faults, name, member, shapes[member], args);
        return (fn as (...values: unknown[]) => unknown).apply(this, args);
      };
    }
    const module = guarded(Object.defineProperties({}, descriptors), guard);
    made.set(name, module);
    return module;
  };
  const proxy = new Proxy(
    {},
    {
      get: (_target, key) => (typeof key === 'string' ? moduleOf(key) : undefined),
      has: (_target, key) => typeof key === 'string' && key in manifest.turbo,
    },
  );
  return { proxy, absent };
}
