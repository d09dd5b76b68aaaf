// The built-ins of Hermes V1, the engine React Native 0.86 ships, for shaping a V8 context after
// it. Each object's own string-keyed members are read from facebook/hermes: initGlobalObject
// (lib/VM/JSLib/GlobalObject.cpp) makes the globals; each create…Constructor in lib/VM/JSLib
// defines its members, through the native functions include/hermes/VM/NativeFunctions.def
// lists; the well-known symbols are include/hermes/VM/PredefinedSymbols.def's. The sources were
// read from two snapshots of that line (with the Date functions' `_RJS` suffix); where they
// differ, the member is kept, so that this shape never takes away what the phone may have.
// Members V8 has beyond these go, and a use of one throws on the host as on the phone.

export interface BuiltinShape {
  /** The object, as an expression in the context. */
  at: string;
  /** Where Hermes makes it: file and function. */
  source: string;
  /** Its own string-keyed members in Hermes. */
  members: string;
  /** V8's members that Hermes lacks and V8 will not let go (not configurable), which stay. */
  fixed?: string;
}

/** Own members every function has, which are not the library's to choose. */
const FUNCTION_OWN = ['length', 'name', 'prototype', 'arguments', 'caller'];

/** GlobalObject.cpp, initGlobalObject; HermesInternal.cpp, createHermesInternalObject. */
export const HERMES_GLOBAL_NAMES = `
  Object Function Array Number Boolean String Symbol BigInt Date RegExp Promise JSON Math Reflect
  Proxy Map Set WeakMap WeakSet WeakRef ArrayBuffer DataView Int8Array Uint8Array
  Uint8ClampedArray Int16Array Uint16Array Int32Array Uint32Array Float32Array Float64Array
  BigInt64Array BigUint64Array Error AggregateError EvalError RangeError ReferenceError
  SyntaxError TypeError URIError Intl TextEncoder globalThis NaN Infinity undefined parseInt
  parseFloat isNaN isFinite escape unescape decodeURI decodeURIComponent encodeURI
  encodeURIComponent eval print gc HermesInternal atob btoa`;

const js = (file: string, fn: string) => `lib/VM/JSLib/${file}.cpp, ${fn}`;

export const HERMES_SHAPES: BuiltinShape[] = [
  {
    at: 'Object',
    source: js('Object', 'createObjectConstructor'),
    members: `assign create defineProperties defineProperty entries freeze fromEntries
      getOwnPropertyDescriptor getOwnPropertyDescriptors getOwnPropertyNames
      getOwnPropertySymbols getPrototypeOf groupBy hasOwn is isExtensible isFrozen isSealed keys
      preventExtensions seal setPrototypeOf values`,
  },
  {
    at: 'Object.prototype',
    source: js('Object', 'createObjectConstructor'),
    members: `constructor __defineGetter__ __defineSetter__ __lookupGetter__ __lookupSetter__
      __proto__ hasOwnProperty isPrototypeOf propertyIsEnumerable toLocaleString toString valueOf`,
  },
  { at: 'Array', source: js('Array', 'createArrayConstructor'), members: 'isArray from of' },
  {
    // An array itself (initGlobalObject makes it with JSArray::create), with its `length`.
    at: 'Array.prototype',
    source: js('Array', 'createArrayConstructor'),
    members: `length constructor at concat copyWithin entries every fill filter find findIndex findLast
      findLastIndex flat flatMap forEach includes indexOf join keys lastIndexOf map pop push
      reduce reduceRight reverse shift slice some sort splice toLocaleString toReversed toSorted
      toSpliced toString unshift values with`,
  },
  {
    at: 'String',
    source: js('String', 'createStringConstructor'),
    members: 'fromCharCode fromCodePoint raw',
  },
  {
    // A String object (JSString::create), so with a `length`; no HTML methods (anchor, big,
    // bold, link…), which String.cpp does not define.
    at: 'String.prototype',
    source: js('String', 'createStringConstructor'),
    members: `length constructor at charAt charCodeAt codePointAt concat endsWith includes indexOf
      isWellFormed lastIndexOf localeCompare match matchAll normalize padEnd padStart repeat
      replace replaceAll search slice split startsWith substr substring toLocaleLowerCase
      toLocaleUpperCase toLowerCase toString toUpperCase toWellFormed trim trimEnd trimLeft
      trimRight trimStart valueOf`,
  },
  {
    at: 'Number',
    source: js('Number', 'createNumberConstructor'),
    members: `isFinite isInteger isNaN isSafeInteger parseFloat parseInt EPSILON MAX_SAFE_INTEGER
      MAX_VALUE MIN_SAFE_INTEGER MIN_VALUE NaN NEGATIVE_INFINITY POSITIVE_INFINITY`,
  },
  {
    at: 'Symbol',
    source: `${js('Symbol', 'createSymbolConstructor')}; include/hermes/VM/PredefinedSymbols.def`,
    members: `for keyFor asyncIterator hasInstance isConcatSpreadable iterator match matchAll
      replace search split toPrimitive toStringTag`,
    fixed: 'species unscopables',
  },
  {
    // `stackTraceLimit` stays: V8 takes no stack for an error without it, and the host's
    // failures would lose theirs.
    at: 'Error',
    source: js('Error', 'createErrorConstructor'),
    members: 'captureStackTrace isError stackTraceLimit',
  },
  {
    at: 'ArrayBuffer.prototype',
    source: js('ArrayBuffer', 'createArrayBufferConstructor'),
    members: 'constructor byteLength detached slice',
  },
  {
    at: 'RegExp.prototype',
    source: js('RegExp', 'createRegExpConstructor'),
    members: `constructor exec test toString flags source global ignoreCase multiline sticky
      unicode dotAll hasIndices`,
  },
  {
    at: 'Object.getPrototypeOf(Int8Array).prototype',
    source: js('TypedArray', 'createTypedArrayBaseConstructor'),
    members: `constructor buffer byteLength byteOffset length entries keys values at copyWithin
      every fill filter find findIndex findLast findLastIndex forEach includes indexOf join
      lastIndexOf map reverse reduce reduceRight set slice some sort subarray toLocaleString
      toString`,
  },
  {
    at: 'Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]()))',
    source: js('IteratorPrototype', 'populateIteratorPrototype'),
    members: '',
  },
  {
    at: 'Number.prototype',
    source: js('Number', 'createNumberConstructor'),
    members: 'constructor toExponential toFixed toLocaleString toPrecision toString valueOf',
  },
  {
    at: 'Boolean.prototype',
    source: js('Boolean', 'createBooleanConstructor'),
    members: 'constructor toString valueOf',
  },
  {
    at: 'Symbol.prototype',
    source: js('Symbol', 'createSymbolConstructor'),
    members: 'constructor description toString valueOf',
  },
  { at: 'BigInt', source: js('BigInt', 'createBigIntConstructor'), members: 'asIntN asUintN' },
  {
    at: 'BigInt.prototype',
    source: js('BigInt', 'createBigIntConstructor'),
    members: 'constructor toLocaleString toString valueOf',
  },
  {
    at: 'Function.prototype',
    source: js('Function', 'createFunctionConstructor'),
    members: 'constructor apply bind call toString',
  },
  {
    at: 'Error.prototype',
    source: js('Error', 'createErrorConstructor'),
    members: 'constructor message name toString',
  },
  {
    at: 'Math',
    source: `${js('Math', 'createMathObject')}; lib/VM/JSLib/MathStdFunctions.def`,
    members: `abs acos acosh asin asinh atan atanh atan2 cbrt ceil clz32 cos cosh exp expm1 floor
      fround hypot imul log log10 log1p log2 max min pow random round sign sin sinh sqrt tan
      tanh trunc E LN10 LN2 LOG10E LOG2E PI SQRT1_2 SQRT2`,
  },
  { at: 'JSON', source: js('JSON', 'createJSONObject'), members: 'parse stringify' },
  {
    at: 'Reflect',
    source: js('Reflect', 'createReflectObject'),
    members: `apply construct defineProperty deleteProperty get getOwnPropertyDescriptor
      getPrototypeOf has isExtensible ownKeys preventExtensions set setPrototypeOf`,
  },
  { at: 'Date', source: js('Date', 'createDateConstructor'), members: 'now parse UTC' },
  {
    at: 'Date.prototype',
    source: js('Date', 'createDateConstructor'),
    members: `constructor getDate getDay getFullYear getHours getMilliseconds getMinutes getMonth
      getSeconds getTime getTimezoneOffset getUTCDate getUTCDay getUTCFullYear getUTCHours
      getUTCMilliseconds getUTCMinutes getUTCMonth getUTCSeconds getYear setDate setFullYear
      setHours setMilliseconds setMinutes setMonth setSeconds setTime setUTCDate setUTCFullYear
      setUTCHours setUTCMilliseconds setUTCMinutes setUTCMonth setUTCSeconds setYear
      toDateString toGMTString toISOString toJSON toLocaleDateString toLocaleString
      toLocaleTimeString toString toTimeString toUTCString valueOf`,
  },
  { at: 'Map', source: js('Map', 'createMapConstructor'), members: 'groupBy' },
  {
    at: 'Map.prototype',
    source: js('Map', 'createMapConstructor'),
    members: 'constructor clear delete entries forEach get has keys set size values',
  },
  { at: 'Set', source: js('Set', 'createSetConstructor'), members: '' },
  {
    at: 'Set.prototype',
    source: js('Set', 'createSetConstructor'),
    members: `constructor add clear delete difference entries forEach has intersection
      isDisjointFrom isSubsetOf isSupersetOf keys size symmetricDifference union values`,
  },
  {
    at: 'WeakMap.prototype',
    source: js('WeakMap', 'createWeakMapConstructor'),
    members: 'constructor delete get has set',
  },
  {
    at: 'WeakSet.prototype',
    source: js('WeakSet', 'createWeakSetConstructor'),
    members: 'constructor add delete has',
  },
  {
    at: 'WeakRef.prototype',
    source: js('WeakRef', 'createWeakRefConstructor'),
    members: 'constructor deref',
  },
  {
    at: 'ArrayBuffer',
    source: js('ArrayBuffer', 'createArrayBufferConstructor'),
    members: 'isView',
  },
  {
    at: 'Object.getPrototypeOf(Int8Array)',
    source: js('TypedArray', 'createTypedArrayBaseConstructor'),
    members: 'from of',
  },
  {
    // Android's Intl (PlatformIntlAndroid.cpp, behind HERMES_ENABLE_INTL).
    at: 'Intl',
    source: 'lib/VM/JSLib/Intl.cpp, createIntlObject',
    members: 'Collator DateTimeFormat NumberFormat getCanonicalLocales',
  },
];

const names = (list: string) => new Set(list.split(/\s+/).filter(Boolean));

/**
 * Takes out of a V8 context every global and member that Hermes V1 lacks. `run` evaluates an
 * expression in the context; what it cannot take out (not configurable) fails loudly.
 */
export function shapeAfterHermes(run: (code: string) => unknown): void {
  const remove = (object: object, allowed: Set<string>, where: string) => {
    for (const key of Object.getOwnPropertyNames(object)) {
      if (allowed.has(key)) continue;
      if (!Reflect.deleteProperty(object, key)) {
        throw new Error(`cannot take ${where}.${key}, which Hermes lacks, out of the context`);
      }
    }
  };
  remove(run('globalThis') as object, names(HERMES_GLOBAL_NAMES), 'globalThis');
  for (const shape of HERMES_SHAPES) {
    const object = run(`(${shape.at})`) as object;
    const own = typeof object === 'function' ? FUNCTION_OWN : [];
    const kept = [...names(shape.members), ...names(shape.fixed ?? ''), ...own];
    remove(object, new Set(kept), shape.at);
  }
}
