// The shape of a model: the members of one native module that the host plays, and what every
// model may reach (the loop, the faults, the UI tree, the activity, the machine's hooks).
import type { Activity } from './activity';
import type { Fabric, ViewManager } from './fabric';
import type { Faults } from './faults';
import type { EventLoop } from './loop';
import type { HostHooks, NativeConfig } from './types';

/** A native function with the parameters its model declares. */
export type NativeFn = (...args: never[]) => unknown;

/** Calls a model's function with the arguments the bundle gave. */
export function invoke(fn: NativeFn, args: unknown[], self?: unknown): unknown {
  return (fn as (...args: unknown[]) => unknown).apply(self, args);
}

/** A TurboModule's members: functions and, for a module older than codegen, constants. */
export type TurboModel = Record<string, NativeFn | unknown>;

/** What a native object can do to its JS object: send it events. */
export interface Emitter {
  emit(event: string, ...args: unknown[]): void;
}

/** A class of an Expo module; `state` is what `construct` made for the instance. */
export interface ExpoClassModel {
  /** Makes the native object of a new JS instance, which it is given to send events to. */
  construct(self: Emitter, ...args: never[]): object;
  /** SharedObject.release on the native side: the object's `deallocate`. */
  release?(state: object): void;
  functions?: Record<string, (state: never, ...args: never[]) => unknown>;
  asyncFunctions?: Record<string, (state: never, ...args: never[]) => unknown>;
  properties?: Record<string, (state: never) => unknown>;
}

export interface ExpoViewModel extends ViewManager {
  /** The view's functions, called with the view's tag (the component's `nativeTag`). */
  asyncFunctions?: Record<string, (tag: number, ...args: never[]) => unknown>;
}

export interface ExpoModuleModel {
  functions?: Record<string, NativeFn>;
  asyncFunctions?: Record<string, NativeFn>;
  properties?: Record<string, () => unknown>;
  constants?: Record<string, unknown>;
  classes?: Record<string, ExpoClassModel>;
  views?: Record<string, ExpoViewModel>;
  /** Hands the model the module object once made, so that it can send the module's events. */
  bind?(module: { emit(event: string, ...args: unknown[]): void }): void;
}

export interface ModelContext {
  loop: EventLoop;
  faults: Faults;
  fabric: Fabric;
  activity: Activity;
  config: NativeConfig;
  hooks: HostHooks;
  /** ReactContext.emitDeviceEvent: an event to RCTDeviceEventEmitter in a task of its own. */
  emitDeviceEvent(name: string, data?: unknown): void;
}

/** The native modules one model plays, by the names the bundle asks for. */
export interface Models {
  turbo?: Record<string, TurboModel>;
  expo?: Record<string, ExpoModuleModel>;
}

/** Every model has this one shape: a part of the phone and the modules it plays. */
export interface NativeModel {
  models(): Models;
}

/** All the models' modules by kind; a module two models claim fails the host's start. */
export function registerModels(models: readonly NativeModel[]): Required<Models> {
  const all: Required<Models> = { turbo: {}, expo: {} };
  const claim = <T>(kind: string, into: Record<string, T>, from: Record<string, T> = {}) => {
    for (const [name, module] of Object.entries(from)) {
      if (name in into) throw new Error(`the phone host models ${kind} module ${name} twice`);
      into[name] = module;
    }
  };
  for (const model of models) {
    const played = model.models();
    claim('TurboModule', all.turbo, played.turbo);
    claim('Expo', all.expo, played.expo);
  }
  return all;
}
