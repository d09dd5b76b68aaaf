// The context the bundle runs in has Hermes V1's built-ins and not V8's others: a use of a
// V8-only one throws here, as it would on the phone.
import { HERMES_SHAPES } from './hermes_builtins';
import { createHermesContext } from './hermes_context';

const context = () => createHermesContext(() => undefined, '0.86.3');

describe('the built-ins, shaped after Hermes V1', () => {
  // One context serves every test in this block, so a probe that changed a built-in would show up
  // in the tests after it.
  const { run } = context();
  // A missing property gives the string 'undefined' instead of throwing, and a string compares
  // equally on both sides of the context boundary.
  const typeOf = (expression: string) => run(`typeof (${expression})`, 'probe');

  it.each([
    ['shared memory', 'globalThis.SharedArrayBuffer'],
    ['Atomics', 'globalThis.Atomics'],
    ['WebAssembly', 'globalThis.WebAssembly'],
    ['FinalizationRegistry', 'globalThis.FinalizationRegistry'],
    ['console', 'globalThis.console'],
    ["String's HTML methods", "''.bold"],
    ['a resizable ArrayBuffer', 'new ArrayBuffer(1).resize'],
    ["a typed array's copying sort", 'new Uint8Array(1).toSorted'],
    ['RegExp.prototype.compile', '/a/.compile'],
    ['Intl.PluralRules', 'Intl.PluralRules'],
    ['Intl.Segmenter', 'Intl.Segmenter'],
  ])('has no %s', (_what, expression) => {
    expect(typeOf(expression)).toBe('undefined');
  });

  it.each([
    ['Array.prototype.toSorted', '[].toSorted'],
    ['String.prototype.at', "''.at"],
    ['Object.hasOwn', 'Object.hasOwn'],
    ['Error.captureStackTrace', 'Error.captureStackTrace'],
    ['Intl.NumberFormat', 'Intl.NumberFormat'],
    ['WeakRef', 'WeakRef'],
    ['TextEncoder', 'TextEncoder'],
    ['atob', 'atob'],
    ['HermesInternal', 'HermesInternal'],
  ])('keeps %s', (_what, expression) => {
    expect(typeOf(expression)).not.toBe('undefined');
  });

  it('leaves no member beyond the listed ones, and errors their stacks', () => {
    for (const shape of HERMES_SHAPES) {
      const own = Object.getOwnPropertyNames(run(`(${shape.at})`, 'probe'));
      // The five function-owned names are allowed for every shape here, whereas the shaping itself
      // keeps them for functions only. The check runs one way: a listed member that the context
      // lacks is not reported.
      const listed = `${shape.members} ${shape.fixed ?? ''} length name prototype arguments caller`;
      expect({
        at: shape.at,
        extra: own.filter((name) => !listed.split(/\s+/).includes(name)),
      }).toEqual({ at: shape.at, extra: [] });
    }
    // V8 records a stack only while Error.stackTraceLimit exists, which is why that member stays
    // in Error's shape.
    expect(String(run("new Error('x').stack", 'probe'))).toMatch(/^Error: x\n\s+at /);
  });

  it('says which React Native it is for', () => {
    // Only the first two parts of the version are kept, so 0.86.3 reads as 0.86. The object comes
    // from the context's own realm, and toEqual compares its contents without regard to its
    // prototype.
    expect(run('HermesInternal.getRuntimeProperties()', 'probe')).toEqual({
      'OSS Release Version': 'for RN 0.86',
    });
  });
});
