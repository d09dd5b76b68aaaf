// Native objects as the bundle sees them: only the members the manifest names exist, only the
// ones a model plays answer, and every other reach is a fault that names the module and member.
import { refusal, type CallShape } from '../manifest/call_refusal';
import { absentOnAndroid, describe, type Faults } from './faults';
import type { EventLoop } from './loop';

/**
 * Properties that engines and libraries probe on any object (awaiting it, React's element
 * check, JSON, module interop). JSI host objects answer them with undefined, as a plain object
 * would; they are not members of the module.
 */
const PROBES = new Set(['then', '$$typeof', '__esModule', 'toJSON', 'constructor', 'prototype']);

export interface Guard {
  module: string;
  /** Whether the installed native code defines the member. */
  defines: (member: string) => boolean;
  /**
   * Whether a defined member is a function or class: one the host does not play is then answered
   * with a function that fails when called, so that the bundle may still test that it exists.
   */
  callable?: (member: string) => boolean;
  /** Members the native object lacks on purpose, which read as undefined without a fault. */
  absent?: readonly string[];
  faults: Faults;
}

/**
 * Fails at once when a model plays a member the native code does not define: the host must
 * never answer what the phone cannot.
 */
export function assertDefined(guard: Guard, members: Iterable<string>): void {
  for (const member of members) {
    if (!guard.defines(member)) {
      throw new Error(
        `the phone host models ${guard.module}.${member}, which the installed Android code does ` +
          'not define: the native member was renamed or removed, so the model must follow it',
      );
    }
  }
}

/** `target` behind a proxy that enforces the guard on every property the bundle reads. */
export function guarded<T extends object>(target: T, guard: Guard): T {
  return new Proxy(target, {
    get(object, key, receiver) {
      if (typeof key === 'symbol' || key in object) return Reflect.get(object, key, receiver);
      if (guard.defines(key)) {
        if (!guard.callable?.(key)) return guard.faults.notModelled(guard.module, key);
        // A plain function, so that `new` reaches the fault too (for a class).
        return function unplayed() {
          return guard.faults.notModelled(guard.module, key);
        };
      }
      const expected =
        PROBES.has(key) || guard.absent?.includes(key) || absentOnAndroid(guard.module, key);
      if (!expected) {
        guard.faults.add('undefined-member', guard.module, key, 'read by the bundle');
      }
      return undefined;
    },
    has(object, key) {
      return key in object || (typeof key === 'string' && guard.defines(key));
    },
  });
}

/** An error as Expo's native side rejects with: a message and a `code`. */
export function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/**
 * An async native function: the work runs at the call, as on a native queue, and its answer
 * reaches JavaScript in a later task, as the call invoker brings it to the JS thread.
 */
export function asyncNative<A extends unknown[], R>(
  loop: EventLoop,
  label: string,
  work: (...args: A) => R | Promise<R>,
): (...args: A) => Promise<R> {
  return (...args: A) =>
    new Promise<R>((resolve, reject) => {
      let outcome: Promise<R>;
      try {
        outcome = Promise.resolve(work(...args));
      } catch (error) {
        outcome = Promise.reject(error);
      }
      outcome.then(
        (value) => loop.post(`${label} resolves`, () => resolve(value)),
        (error: unknown) => loop.post(`${label} rejects`, () => reject(error)),
      );
    });
}

/**
 * Throws, and fails the run, when a call passes a number of arguments the native function
 * refuses, as the phone throws; a shape the manifest could not read is taken on trust.
 */
export function checkCall(
  faults: Faults,
  module: string,
  member: string,
  shape: CallShape | null | undefined,
  args: readonly unknown[],
): void {
  if (shape === null || shape === undefined) return;
  const refused = refusal(shape, args.length, member);
  if (refused === null) return;
  const taken =
    shape.most === null
      ? `${shape.required} or more`
      : shape.required === shape.most
        ? String(shape.most)
        : `${shape.required} to ${shape.most}`;
  const detail = `${args.length} given, ${taken} taken (${shape.params.join(', ')}): "${refused}"`;
  throw new Error(describe(faults.add('wrong-call', module, member, detail)));
}
