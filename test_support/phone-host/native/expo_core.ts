// The classes of the `expo` global, as expo-modules-core's C++ defines them: EventEmitter
// (common/cpp/EventEmitter.cpp, installClass), NativeModule (NativeModule.cpp), SharedObject
// (SharedObject.cpp, installBaseClass) and SharedRef (SharedRef.cpp). JS classes extend them.

type Listener = (...args: unknown[]) => unknown;

const listenersOf = new WeakMap<object, Map<string, Listener[]>>();

function listeners(emitter: object): Map<string, Listener[]> {
  let found = listenersOf.get(emitter);
  if (found === undefined) {
    found = new Map();
    listenersOf.set(emitter, found);
  }
  return found;
}

/** Calls `name` on the emitter if it has such a function (callObservingFunction). */
function observe(emitter: object, name: string, eventName: string): void {
  const fn = (emitter as Record<string, unknown>)[name];
  if (typeof fn === 'function') fn.call(emitter, eventName);
}

export class EventEmitter {
  constructor(existing?: unknown) {
    // The old API wrapped a native module in an emitter; an emitter given is returned as is.
    const constructor = this.constructor as new () => object;
    if (existing instanceof constructor) return existing as EventEmitter;
  }

  addListener(eventName: string, listener: Listener): { remove(): void } {
    const all = listeners(this);
    const list = [...(all.get(eventName) ?? []), listener];
    all.set(eventName, list);
    if (list.length === 1) {
      observe(this, '__expo_onStartListeningToEvent', eventName);
      observe(this, 'startObserving', eventName);
    }
    let removed = false;
    return {
      remove: () => {
        if (removed) return;
        removed = true;
        this.removeListener(eventName, listener);
      },
    };
  }

  removeListener(eventName: string, listener: Listener): void {
    const all = listeners(this);
    const list = all.get(eventName) ?? [];
    const at = list.indexOf(listener);
    if (at < 0) return;
    const rest = list.filter((_, i) => i !== at);
    all.set(eventName, rest);
    if (rest.length === 0) {
      observe(this, '__expo_onStopListeningToEvent', eventName);
      observe(this, 'stopObserving', eventName);
    }
  }

  removeAllListeners(eventName: string): void {
    const all = listeners(this);
    const had = (all.get(eventName) ?? []).length;
    all.set(eventName, []);
    if (had > 0) {
      observe(this, '__expo_onStopListeningToEvent', eventName);
      observe(this, 'stopObserving', eventName);
    }
  }

  emit(eventName: string, ...args: unknown[]): void {
    for (const listener of [...(listeners(this).get(eventName) ?? [])]) listener.apply(this, args);
  }

  listenerCount(eventName: string): number {
    return (listeners(this).get(eventName) ?? []).length;
  }

  removeSubscription(subscription: { remove(): void }): void {
    subscription.remove();
  }
}

export class NativeModule extends EventEmitter {}

/** The native side of a shared object: its id, its native object, and what releasing does. */
export interface NativeState {
  id: number;
  native: object;
  release(): void;
}

const states = new WeakMap<object, NativeState>();

export function attachState(object: object, state: NativeState): void {
  states.set(object, state);
}

export function stateOf(object: unknown): NativeState | undefined {
  return typeof object === 'object' && object !== null ? states.get(object) : undefined;
}

/** The native object behind a JS shared object, as Kotlin receives it in an argument. */
export function nativeOf(object: unknown): object | null {
  return stateOf(object)?.native ?? null;
}

export class SharedObject extends EventEmitter {
  release(): void {
    const state = states.get(this);
    if (state === undefined) return;
    states.delete(this);
    state.release();
  }

  toJSON(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const key of Object.keys(this)) {
      const value = (this as Record<string, unknown>)[key];
      if (typeof value !== 'function') json[key] = value;
    }
    return json;
  }

  get __expo_shared_object_id__(): number {
    return states.get(this)?.id ?? 0;
  }
}

export class SharedRef extends SharedObject {}
