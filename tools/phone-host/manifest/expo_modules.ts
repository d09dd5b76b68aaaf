// The members of Expo's native modules, read from their Kotlin `definition()`: what each module,
// each of its classes and each of its views gives JavaScript. expo-modules-core builds the JS
// objects from these same calls (ModuleDefinitionBuilder, ClassComponentBuilder,
// ViewDefinitionBuilder in expo-modules-core/android/src/main/java/expo/modules/kotlin).
import { relative } from 'node:path';

import { DEFAULT_VIEW } from './view_names';
import {
  closingBracket,
  readSource,
  sourceFiles,
  stringLiterals,
  topLevelCalls,
  type Call,
} from './source_text';

export interface ExpoMembers {
  functions: string[];
  asyncFunctions: string[];
  properties: string[];
  constants: string[];
}

export interface ExpoClass extends ExpoMembers {
  /** The class has a `Constructor`, so JavaScript may call `new`. */
  constructible: boolean;
}

export interface ExpoView {
  props: string[];
  /** Events by their JS names (`onCameraReady`). */
  events: string[];
  /** The view's functions, which reach JavaScript through the module's `ViewPrototypes`. */
  asyncFunctions: string[];
}

export interface ExpoModule extends ExpoMembers {
  name: string;
  /** The Kotlin file, relative to node_modules. */
  file: string;
  /** The module has a `Constants { }` block, whose keys only its code knows. */
  dynamicConstants: boolean;
  events: string[];
  classes: Record<string, ExpoClass>;
  /** By view name; the module's own view is `default`. */
  views: Record<string, ExpoView>;
}

export { DEFAULT_VIEW } from './view_names';

const MEMBER_CALLS = new Set([
  'Name',
  'Function',
  'AsyncFunction',
  'Property',
  'Constant',
  'Constants',
  'Events',
  'Class',
  'View',
  'Prop',
  'Constructor',
]);

/** String values of `val X = "..."` and `val xs = arrayOf("...")` in a module's own sources. */
interface Names {
  strings: Map<string, string>;
  arrays: Map<string, string[]>;
}

function namesIn(sources: readonly string[]): Names {
  const strings = new Map<string, string>();
  const arrays = new Map<string, string[]>();
  for (const source of sources) {
    for (const match of source.matchAll(/\bval\s+(\w+)\s*(?::\s*String\s*)?=\s*"([^"$]*)"/g)) {
      strings.set(match[1], match[2]);
    }
    for (const match of source.matchAll(/\bval\s+(\w+)\s*=\s*arrayOf\(([^)]*)\)/g)) {
      arrays.set(match[1], stringLiterals(match[2]));
    }
  }
  return { strings, arrays };
}

/** The names a call's arguments give: literals, or constants and arrays declared by name. */
function argNames(args: string, names: Names): string[] {
  const out: string[] = [];
  for (const raw of splitArgs(args)) {
    const arg = raw.trim();
    const literal = /^"([^"]*)"$/.exec(arg);
    if (literal) {
      out.push(literal[1]);
      continue;
    }
    const ident = /^(?:[A-Za-z_][\w]*\.)*([A-Za-z_]\w*)$/.exec(arg)?.[1];
    if (ident === undefined) continue;
    const array = names.arrays.get(ident);
    if (array) out.push(...array);
    const text = names.strings.get(ident);
    if (text !== undefined) out.push(text);
  }
  return out;
}

function splitArgs(args: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < args.length; i++) {
    const char = args[i];
    if ('([{'.includes(char)) depth++;
    else if (')]}'.includes(char)) depth--;
    else if (char === ',' && depth === 0) {
      parts.push(args.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(args.slice(start));
  return parts;
}

const firstName = (call: Call, names: Names) => argNames(call.args, names)[0];

function members(calls: readonly Call[], names: Names): ExpoMembers {
  const pick = (kind: string) =>
    calls
      .filter((call) => call.name === kind)
      .map((call) => firstName(call, names))
      .filter((name): name is string => name !== undefined);
  return {
    functions: pick('Function'),
    asyncFunctions: pick('AsyncFunction'),
    properties: pick('Property'),
    constants: pick('Constant'),
  };
}

/** `Class(NativeResponse::class)` is named `NativeResponse`; `Class("Picture", …)` `Picture`. */
function className(call: Call, names: Names): string | undefined {
  return firstName(call, names) ?? /(\w+)::class/.exec(call.args)?.[1];
}

/** Parses the module whose `definition()` is in `source`; null when it has none. */
export function parseExpoModule(
  source: string,
  file: string,
  fallbackName: string,
  names: Names,
): ExpoModule | null {
  const definition = /\bModuleDefinition\s*\{/.exec(source);
  if (definition === null) return null;
  const open = definition.index + definition[0].length - 1;
  const close = closingBracket(source, open);
  if (close < 0) return null;
  const block = source.slice(open + 1, close);
  const calls = topLevelCalls(block, MEMBER_CALLS);
  const nameCall = calls.find((call) => call.name === 'Name');
  const module: ExpoModule = {
    name: (nameCall && firstName(nameCall, names)) ?? fallbackName,
    file,
    ...members(calls, names),
    dynamicConstants: calls.some((call) => call.name === 'Constants'),
    events: calls
      .filter((call) => call.name === 'Events')
      .flatMap((call) => argNames(call.args, names)),
    classes: {},
    views: {},
  };
  // `Constants("a" to 1, …)` names its keys; the block form does not.
  for (const call of calls.filter((c) => c.name === 'Constants' && c.body === null)) {
    module.constants.push(...[...call.args.matchAll(/"([^"]+)"\s+to\b/g)].map((match) => match[1]));
  }
  for (const call of calls.filter((c) => c.name === 'Class')) {
    const name = className(call, names);
    if (name === undefined || call.body === null) continue;
    const inner = topLevelCalls(call.body, MEMBER_CALLS);
    module.classes[name] = {
      ...members(inner, names),
      constructible: inner.some((c) => c.name === 'Constructor'),
    };
  }
  for (const call of calls.filter((c) => c.name === 'View')) {
    if (call.body === null) continue;
    const inner = topLevelCalls(call.body, MEMBER_CALLS);
    const viewName = stringLiterals(call.args)[0] ?? DEFAULT_VIEW;
    module.views[viewName] = {
      props: inner
        .filter((c) => c.name === 'Prop')
        .flatMap((c) => argNames(c.args, names).slice(0, 1)),
      events: inner.filter((c) => c.name === 'Events').flatMap((c) => argNames(c.args, names)),
      asyncFunctions: inner
        .filter((c) => c.name === 'AsyncFunction')
        .flatMap((c) => argNames(c.args, names).slice(0, 1)),
    };
  }
  return module;
}

export interface ExpoProject {
  /** The Android source folder of the package. */
  sourceDir: string;
  /** Fully qualified Kotlin class names of its modules. */
  classifiers: string[];
}

/** Reads every module that the given projects register, by its JS name. */
export function readExpoModules(
  projects: readonly ExpoProject[],
  nodeModules: string,
): Record<string, ExpoModule> {
  const out: Record<string, ExpoModule> = {};
  for (const project of projects) {
    const files = sourceFiles(project.sourceDir, ['.kt']);
    const sources = new Map(files.map((file) => [file, readSource(file)]));
    const names = namesIn([...sources.values()]);
    for (const classifier of project.classifiers) {
      const simple = classifier.split('.').pop()!;
      const declaring = new RegExp(`\\bclass\\s+${simple}\\b`);
      const found = [...sources].find(([, source]) => declaring.test(source));
      if (found === undefined) {
        throw new Error(`no Kotlin source declares ${classifier} under ${project.sourceDir}`);
      }
      const module = parseExpoModule(found[1], relative(nodeModules, found[0]), simple, names);
      if (module !== null) out[module.name] = module;
    }
  }
  return out;
}
