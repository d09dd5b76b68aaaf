// The `expo` global (expo-modules-core's MainRuntimeInstaller): the core module's members
// (CoreModule.kt), the base classes, and `expo.modules`, which makes each module's JS object
// from its Kotlin definition on first use and answers undefined for one the app does not link
// (ExpoModulesHostObject::get). Every object is held to the manifest.
import type { ExpoModule } from '../manifest/expo_modules';
import { DEFAULT_VIEW } from '../manifest/view_names';
import {
  attachState,
  EventEmitter,
  NativeModule,
  SharedObject,
  SharedRef,
  stateOf,
} from './expo_core';
import type { Fabric } from './fabric';
import type { Faults } from './faults';
import type { EventLoop } from './loop';
import { assertDefined, asyncNative, checkCall, guarded, type Guard } from './members';
import { invoke, type ExpoClassModel, type ExpoModuleModel } from './model';
import type { NativeManifest } from './types';
import { viewPropsCheck } from './view_props';

/**
 * One context object is shared by nativeClass, moduleObject and installExpo, so a fault or an
 * absent name recorded deep inside a module shows up in the caller's own `faults` and `absent`.
 */
interface ExpoContext {
  loop: EventLoop;
  faults: Faults;
  fabric: Fabric;
  manifest: NativeManifest;
  /** expo-modules-core's version, which its Gradle build puts into BuildConfig. */
  coreVersion: string;
  /** Where the names of modules asked for and not linked go. */
  absent: Set<string>;
}

/**
 * Collects from the manifest alone the names a module may have. checkExpoModels tests the models
 * against this set and moduleObject builds its guard from it, so the two agree on what exists.
 * Names of dynamic constants are not in it; both callers treat those separately.
 */
function staticMembers(module: ExpoModule): Set<string> {
  const names = new Set([
    ...module.functions,
    ...module.asyncFunctions,
    ...module.properties,
    ...module.constants,
    ...Object.keys(module.classes),
  ]);
  // JSDecoratorsBridgingObject.exportViewPrototypes: the views' functions, by view.
  if (Object.values(module.views).some((view) => view.asyncFunctions.length > 0)) {
    names.add('ViewPrototypes');
  }
  return names;
}

/**
 * Shared by the classes of all modules. It is incremented before use, so the first object gets 1,
 * and 0 is left for what `__expo_shared_object_id__` answers when an object has no state.
 */
let nextObjectId = 0;

/** A JS class for a Kotlin `Class(…)` definition, extending SharedObject as Expo's do. */
function nativeClass(
  moduleName: string,
  className: string,
  model: ExpoClassModel,
  context: ExpoContext,
  defined: ExpoModule['classes'][string],
): typeof SharedObject {
  const label = `${moduleName}.${className}`;
  // Finds the native object behind `this`. SharedObject.release deletes the state, so after a
  // release the lookup gives undefined and the member throws instead of reaching a dead native
  // object.
  const native = (self: unknown, member: string): object => {
    const state = stateOf(self);
    if (state === undefined) throw new Error(`${label}.${member} called on a released object`);
    return state.native;
  };
  const cls = class extends SharedObject {
    constructor(...args: unknown[]) {
      super();
      if (!defined.constructible) throw new TypeError(`${label} has no constructor in Kotlin`);
      checkCall(
        context.faults,
        moduleName,
        `${className}.constructor`,
        defined.constructorShape,
        args,
      );
      // The model receives the JS object before any state is attached, so nativeOf on it still
      // answers null inside `construct`. `release` closes over `made` because the state has
      // already been removed from the map by the time it runs.
      const made = invoke(model.construct, [this, ...args]) as object;
      attachState(this, { id: ++nextObjectId, native: made, release: () => model.release?.(made) });
    }
  };
  // The class expression would otherwise take its name from the variable, `cls`.
  Object.defineProperty(cls, 'name', { value: className });
  for (const [name, fn] of Object.entries(model.functions ?? {})) {
    Object.defineProperty(cls.prototype, name, {
      // A plain function, not an arrow, because the instance arrives as `this`. The arguments are
      // checked before the native object is looked up.
      value: function (this: unknown, ...args: unknown[]) {
        checkCall(context.faults, moduleName, `${className}.${name}`, defined.shapes[name], args);
        return invoke(fn, [native(this, name), ...args]);
      },
    });
  }
  for (const [name, fn] of Object.entries(model.asyncFunctions ?? {})) {
    Object.defineProperty(cls.prototype, name, {
      value: function (this: unknown, ...args: unknown[]) {
        // Looked up outside the asyncNative callback: a call on a released object throws from the
        // call itself, and the callback works with the native object found at that moment, even if
        // the JS object is released in between.
        const state = native(this, name);
        return asyncNative(context.loop, `${label}.${name}`, () => {
          checkCall(context.faults, moduleName, `${className}.${name}`, defined.shapes[name], args);
          return invoke(fn, [state, ...args]);
        })();
      },
    });
  }
  for (const [name, get] of Object.entries(model.properties ?? {})) {
    Object.defineProperty(cls.prototype, name, {
      get(this: unknown) {
        return invoke(get, [native(this, name)]);
      },
    });
  }
  // Members Kotlin defines and no model plays fail loudly: a function when called, a property
  // when read.
  for (const name of [...defined.functions, ...defined.asyncFunctions]) {
    // `in` also sees inherited names, so besides the members installed above, anything
    // SharedObject or EventEmitter already provides, such as `release`, keeps its implementation.
    // It doesn't run the getters above, which would throw here because a prototype has no state.
    if (name in cls.prototype) continue;
    Object.defineProperty(cls.prototype, name, {
      value: () => context.faults.notModelled(label, name),
    });
  }
  for (const name of defined.properties) {
    if (name in cls.prototype) continue;
    Object.defineProperty(cls.prototype, name, {
      get: () => context.faults.notModelled(label, name),
    });
  }
  return cls;
}

/**
 * Fills a NativeModule with the model's members, then wraps it in a guard that knows the
 * manifest's. A member that is in the manifest but not in the model is left unset here, for the
 * guard to deal with.
 */
function moduleObject(
  name: string,
  defined: ExpoModule,
  model: ExpoModuleModel,
  context: ExpoContext,
): object {
  const members = staticMembers(defined);
  // For a module with dynamic constants the manifest can't list the names, so the model's own keys
  // count as defined.
  const dynamic = defined.dynamicConstants ? Object.keys(model.constants ?? {}) : [];
  const guard: Guard = {
    module: name,
    defines: (member) => members.has(member) || dynamic.includes(member),
    // Separates members that are called from those that are read. Classes belong with the
    // functions, since the bundle constructs them; properties and constants give false.
    callable: (member) =>
      defined.functions.includes(member) ||
      defined.asyncFunctions.includes(member) ||
      member in defined.classes,
    // A module whose views have no functions gets no ViewPrototypes; requireNativeViewManager
    // reads it all the same, inside a try.
    absent: Object.keys(defined.views).length > 0 ? ['ViewPrototypes'] : [],
    faults: context.faults,
  };
  const module = new NativeModule() as NativeModule & Record<string, unknown>;
  const shapes = defined.shapes;
  for (const [member, fn] of Object.entries(model.functions ?? {})) {
    module[member] = (...args: unknown[]) => {
      checkCall(context.faults, name, member, shapes[member], args);
      return invoke(fn, args);
    };
  }
  for (const [member, fn] of Object.entries(model.asyncFunctions ?? {})) {
    module[member] = asyncNative(context.loop, `${name}.${member}`, (...args: unknown[]) => {
      checkCall(context.faults, name, member, shapes[member], args);
      return invoke(fn, args);
    });
  }
  for (const [member, get] of Object.entries(model.properties ?? {})) {
    // The getter runs on every read. It has to be enumerable, or Object.keys below would leave the
    // property out of assertDefined.
    Object.defineProperty(module, member, { get, enumerable: true });
  }
  // The values are copied once, when the module object is made; replacing an entry of
  // `model.constants` later has no effect on it.
  Object.assign(module, model.constants ?? {});
  // checkExpoModels has held each class and view to the manifest already.
  for (const [className, classModel] of Object.entries(model.classes ?? {})) {
    module[className] = nativeClass(
      name,
      className,
      classModel,
      context,
      defined.classes[className],
    );
  }
  const prototypes: Record<string, Record<string, unknown>> = {};
  for (const [viewName, view] of Object.entries(model.views ?? {})) {
    const shape = defined.views[viewName];
    const functions: Record<string, unknown> = {};
    for (const [member, fn] of Object.entries(view.asyncFunctions ?? {})) {
      // Called on the component, whose `nativeTag` names the view.
      functions[member] = function (this: { nativeTag?: unknown }, ...args: unknown[]) {
        // The tag is read at the time of the call, but a missing one raises its error inside the
        // async callback, not from the call.
        const tag = this.nativeTag;
        return asyncNative(context.loop, `${name} view.${member}`, () => {
          checkCall(context.faults, `${name} view`, member, shape.shapes[member], args);
          if (typeof tag !== 'number') throw new Error(`${name} view.${member}: no view to call`);
          return invoke(fn, [tag, ...args]);
        })();
      };
    }
    // The default view goes under the module's own name and others get a suffix: for a module
    // `Foo`, the default view is `Foo` and a view `Bar` is `Foo_Bar`.
    prototypes[viewName === DEFAULT_VIEW ? name : `${name}_${viewName}`] = guarded(functions, {
      ...guard,
      module: `${name} view`,
      defines: (member) => shape.asyncFunctions.includes(member),
      callable: () => true,
    });
  }
  if (members.has('ViewPrototypes')) module.ViewPrototypes = prototypes;
  // Runs after the last member is set, so that ViewPrototypes is covered too. Methods inherited
  // from EventEmitter sit on the prototype and are not among these keys.
  assertDefined(guard, Object.keys(module));
  const proxy = guarded(module, guard);
  // The model gets the proxy, the same object the bundle receives. Listeners are stored by object
  // identity in expo_core.ts, so an event emitted on a different object would not find those added
  // through this one.
  model.bind?.(proxy);
  return proxy;
}

/**
 * Holds every model to the manifest at once, so that a renamed Kotlin member fails the host's
 * start, before the bundle reaches it.
 */
export function checkExpoModels(
  manifest: NativeManifest,
  models: Record<string, ExpoModuleModel>,
): void {
  const fail = (what: string) => {
    throw new Error(
      `the phone host models ${what}, which the installed Android code does not define`,
    );
  };
  // Goes through the models, not the manifest: a linked module without a model passes here and
  // gets an empty model when it is first used.
  for (const [name, model] of Object.entries(models)) {
    const defined = manifest.expo[name];
    if (defined === undefined) fail(`Expo module ${name}`);
    const members = staticMembers(defined);
    // Dynamic constants are left out, since the manifest has no names to hold them to.
    const played = [
      ...Object.keys(model.functions ?? {}),
      ...Object.keys(model.asyncFunctions ?? {}),
      ...Object.keys(model.properties ?? {}),
      ...(defined.dynamicConstants ? [] : Object.keys(model.constants ?? {})),
    ];
    for (const member of played) if (!members.has(member)) fail(`${name}.${member}`);
    for (const [className, classModel] of Object.entries(model.classes ?? {})) {
      const shape = defined.classes[className];
      if (shape === undefined) fail(`class ${name}.${className}`);
      const classMembers = [...shape.functions, ...shape.asyncFunctions, ...shape.properties];
      for (const member of [
        ...Object.keys(classModel.functions ?? {}),
        ...Object.keys(classModel.asyncFunctions ?? {}),
        ...Object.keys(classModel.properties ?? {}),
      ]) {
        if (!classMembers.includes(member)) fail(`${name}.${className}.${member}`);
      }
    }
    for (const [viewName, view] of Object.entries(model.views ?? {})) {
      const shape = defined.views[viewName];
      if (shape === undefined) fail(`view ${name}/${viewName}`);
      for (const member of Object.keys(view.asyncFunctions ?? {})) {
        if (!shape.asyncFunctions.includes(member)) fail(`${name} view.${member}`);
      }
    }
  }
}

/** Installs `expo` on `global`, with the given models for its modules. */
export function installExpo(
  global: Record<string, unknown>,
  context: ExpoContext,
  models: Record<string, ExpoModuleModel>,
): void {
  const { manifest } = context;
  // Comes before anything is registered, so a mismatch throws while `fabric` and `global` are
  // still untouched.
  checkExpoModels(manifest, models);
  // Prop checks cover every view in the manifest, modelled or not, whereas the next loop registers
  // managers just for modelled ones. Both must build the same name, as Fabric looks up each by the
  // node's `viewName`: `ViewManagerAdapter_Foo` for a default view, `ViewManagerAdapter_Foo_Bar`
  // for a view `Bar`.
  for (const [name, defined] of Object.entries(manifest.expo)) {
    for (const [viewName, view] of Object.entries(defined.views)) {
      const suffix = viewName === DEFAULT_VIEW ? '' : `_${viewName}`;
      context.fabric.checkProps(
        `ViewManagerAdapter_${name}${suffix}`,
        viewPropsCheck(name, view, context.faults),
      );
    }
  }
  // The views exist on the native side whether or not the bundle has asked for their module.
  for (const [name, model] of Object.entries(models)) {
    for (const [viewName, view] of Object.entries(model.views ?? {})) {
      const suffix = viewName === DEFAULT_VIEW ? '' : `_${viewName}`;
      context.fabric.manage(`ViewManagerAdapter_${name}${suffix}`, view);
    }
  }
  // Keeps one object per module name, so repeated reads share the same listeners, classes and
  // state.
  const made = new Map<string, object>();
  const { absent } = context;
  const modules = new Proxy(
    {},
    {
      get(_target, key) {
        if (typeof key !== 'string') return undefined;
        const found = made.get(key);
        if (found) return found;
        const defined = manifest.expo[key];
        if (defined === undefined) {
          // An unlinked module is noted here without raising a fault; the set keeps a name once
          // however often it is asked for.
          absent.add(key);
          return undefined;
        }
        const module = moduleObject(key, defined, models[key] ?? {}, context);
        // Stored after moduleObject has returned, so a model's `bind` must not read its own module
        // through `expo.modules`: it would start building a second one.
        made.set(key, module);
        return module;
      },
      // Answers from the manifest without making the module or adding to `absent`.
      has: (_target, key) => typeof key === 'string' && key in manifest.expo,
    },
  );
  // Counted per install: the first uuid is `00000000-0000-4000-8000-000000000001`.
  let uuids = 0;
  const core = manifest.expoCore;
  const members: Record<string, unknown> = {
    modules,
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    // Random in Kotlin (UUID.randomUUID); counted here, so that runs repeat.
    uuidv4: () => `00000000-0000-4000-8000-${String(++uuids).padStart(12, '0')}`,
    // A null or omitted view name means the default view, and an unknown module or view gives
    // null. An event `onLoad` is listed as `topLoad` with the registration name `onLoad`; one
    // without the `on` prefix keeps its name.
    getViewConfig: (moduleName: string, viewName?: string | null) => {
      const view = manifest.expo[moduleName]?.views[viewName ?? DEFAULT_VIEW];
      if (view === undefined) return null;
      // CoreModule's getViewConfig: every Prop valid, every event under its top-name.
      return {
        validAttributes: Object.fromEntries(view.props.map((prop) => [prop, true])),
        directEventTypes: Object.fromEntries(
          view.events.map((event) => [
            event.startsWith('on') ? `top${event.slice(2)}` : event,
            { registrationName: event },
          ]),
        ),
      };
    },
  };
  // The pre-release part is cut off first: `1.2.3-beta.4` becomes 1, 2 and 3, where `3-beta` would
  // turn into NaN.
  const version = context.coreVersion.split('-')[0].split('.').map(Number);
  const properties: Record<string, () => unknown> = {
    expoModulesCoreVersion: () => ({
      version: context.coreVersion,
      major: version[0],
      minor: version[1],
      patch: version[2],
    }),
    cacheDir: () => 'file:///data/user/0/app/cache/',
    documentsDir: () => 'file:///data/user/0/app/files/',
  };
  const guard: Guard = {
    module: 'expo',
    defines: (member) =>
      [...core.functions, ...core.asyncFunctions, ...core.properties].includes(member) ||
      ['modules', 'EventEmitter', 'NativeModule', 'SharedObject', 'SharedRef'].includes(member),
    faults: context.faults,
  };
  // Checks the two name lists directly, because the getters defined on `expo` below are not
  // enumerable and Object.keys would miss them.
  assertDefined(guard, [...Object.keys(members), ...Object.keys(properties)]);
  const expo = {} as Record<string, unknown>;
  for (const [name, value] of Object.entries(members)) {
    // Members with a shape in the manifest get an argument check around them. The rest go in as
    // they are, which the base classes need: an arrow function can be neither extended nor
    // constructed.
    const shape = core.shapes[name];
    expo[name] =
      shape === undefined
        ? value
        : (...args: unknown[]) => {
            checkCall(context.faults, 'expo', name, shape, args);
            return (value as (...values: unknown[]) => unknown)(...args);
          };
  }
  for (const [name, get] of Object.entries(properties)) Object.defineProperty(expo, name, { get });
  // `configurable` lets a later install on the same global define `expo` again; plain assignment
  // can't replace it, as the property is not writable.
  Object.defineProperty(global, 'expo', { value: guarded(expo, guard), configurable: true });
}
