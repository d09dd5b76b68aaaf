// How many arguments a native function takes, as the phone checks them. Shared by the manifest's
// reader and the engine's native side, which has no Node modules.
// - an Expo function converts its arguments in expo-modules-core's AnyFunction.convertArgs,
//   which wants at least `requiredArgumentsCount` (the trailing nullable parameters may be left
//   out) and at most all of them; MethodMetadata::convertJSIArgsToJNI refuses more. A class's or
//   view's function whose first parameter is its owner gets the owner as `this`, and the counts
//   in the phone's message include it. A trailing `Promise` is the async function's own.
// - a Java or Kotlin TurboModule wants exactly as many as its Java method has, less the promise
//   (JavaTurboModule.cpp, convertJSIArgsToJNIArgs), optional or not.
// - a C++ TurboModule's codegen (GenerateModuleH.js) throws for a required argument not passed,
//   reads optional and nullable ones as absent, and ignores any more.

export interface CallShape {
  /** The parameters JavaScript passes, by name. */
  params: string[];
  /** How many must be passed. */
  required: number;
  /** How many may be passed; null when the native side ignores any more. */
  most: number | null;
  /** Whose rule it is: Expo's, a Java or Kotlin TurboModule's, a C++ TurboModule's. */
  by: 'expo' | 'jvm' | 'cxx';
  /** The owner is counted as an argument in the phone's message (a class's or view's function). */
  owner?: boolean;
}

/**
 * What the phone says of a call of `count` arguments that `shape` refuses; null when it takes
 * them. Each message is the one its native code throws.
 */
export function refusal(shape: CallShape, count: number, member: string): string | null {
  if (count >= shape.required && (shape.most === null || count <= shape.most)) return null;
  if (shape.by === 'cxx') return `Expected argument in position ${count} to be passed`;
  if (shape.by === 'jvm') {
    return (
      `TurboModule method "${member}" called with ${count} arguments ` +
      `(expected argument count: ${shape.most}).`
    );
  }
  // The owner is passed as `this`, and counted.
  const extra = shape.owner ? 1 : 0;
  const [received, expected, required] = [
    count + extra,
    shape.most! + extra,
    shape.required + extra,
  ];
  return required < expected
    ? `Received ${received} arguments, but ${expected} was expected and at least ${required} is required`
    : `Received ${received} arguments, but ${expected} was expected`;
}
