// The members of Expo's native modules, read from their Kotlin `definition()`: what each module,
// each of its classes and each of its views gives JavaScript. expo-modules-core builds the JS
// objects from these same calls (ModuleDefinitionBuilder, ClassComponentBuilder,
// ViewDefinitionBuilder in expo-modules-core/android/src/main/java/expo/modules/kotlin).
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';

import { expoShape, typeName, type CallShape } from './call_shapes';
import {
  childOf,
  childrenOf,
  descendants,
  parseSource,
  plainString,
  type SyntaxNode,
} from './kotlin_syntax';
import { readSource, sourceFiles, stringLiterals } from './source_text';
import { DEFAULT_VIEW } from './view_names';

export interface ExpoMembers {
  functions: string[];
  asyncFunctions: string[];
  properties: string[];
  constants: string[];
  /** Each function's parameters, by name; null where the Kotlin does not write their types. */
  shapes: Record<string, CallShape | null>;
}

export interface ExpoClass extends ExpoMembers {
  /** The class has a `Constructor`, so JavaScript may call `new`. */
  constructible: boolean;
  constructorShape: CallShape | null;
}

export interface ExpoView {
  props: string[];
  /** Events by their JS names (`onCameraReady`). */
  events: string[];
  /** The view's functions, which reach JavaScript through the module's `ViewPrototypes`. */
  asyncFunctions: string[];
  shapes: Record<string, CallShape | null>;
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

/** A call in a definition block: `Name<T>(args) { lambda }`, `AsyncFunction("x") Coroutine { }`. */
interface DefinitionCall {
  name: string;
  typeArgs: SyntaxNode[];
  args: SyntaxNode[];
  lambda: SyntaxNode | null;
}

function lambdaOf(node: SyntaxNode | undefined): SyntaxNode | null {
  if (node === undefined) return null;
  if (node.type === 'lambda_literal') return node;
  return node.type === 'annotated_lambda' ? (childOf(node, 'lambda_literal') ?? null) : null;
}

function definitionCall(node: SyntaxNode): DefinitionCall | null {
  if (node.type === 'infix_expression') {
    // `AsyncFunction("x") Coroutine { … }`
    const [call, , lambda] = node.namedChildren;
    const found = call === undefined ? null : definitionCall(call);
    return found && { ...found, lambda: lambdaOf(lambda) ?? found.lambda };
  }
  if (node.type !== 'call_expression') return null;
  const [callee] = node.namedChildren;
  const lambda = lambdaOf(childOf(node, 'annotated_lambda'));
  if (callee.type === 'identifier') {
    const args = childOf(node, 'value_arguments');
    return {
      name: callee.text,
      typeArgs: childrenOf(childOf(node, 'type_arguments') ?? node, 'type_projection').map(
        (projection) => projection.namedChildren[0],
      ),
      args: args ? childrenOf(args, 'value_argument').map((arg) => arg.namedChildren.at(-1)!) : [],
      lambda,
    };
  }
  if (callee.type === 'call_expression') {
    const inner = definitionCall(callee);
    return inner && { ...inner, lambda: lambda ?? inner.lambda };
  }
  // `AsyncFunction("x") { … }.runOnQueue(Queues.MAIN)`
  if (callee.type === 'navigation_expression') return definitionCall(callee.namedChildren[0]);
  return null;
}

/** The calls that stand as statements of a definition's lambda, in order. */
function callsIn(lambda: SyntaxNode | null): DefinitionCall[] {
  if (lambda === null) return [];
  return lambda.namedChildren
    .map((statement) => definitionCall(statement))
    .filter((call): call is DefinitionCall => call !== null && MEMBER_CALLS.has(call.name));
}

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

/** The names an argument gives: a literal, or a constant or array declared by name. */
function argNames(arg: SyntaxNode, names: Names): string[] {
  const literal = plainString(arg);
  if (literal !== undefined) return [literal];
  const ident =
    arg.type === 'identifier'
      ? arg.text
      : arg.type === 'navigation_expression'
        ? arg.namedChildren.at(-1)?.text
        : undefined;
  if (ident === undefined) return [];
  const text = names.strings.get(ident);
  return [...(names.arrays.get(ident) ?? []), ...(text === undefined ? [] : [text])];
}

const firstName = (call: DefinitionCall, names: Names): string | undefined =>
  call.args.length > 0 ? argNames(call.args[0], names)[0] : undefined;

/** `Foo::class` as an argument: `Foo`. */
function classLiteral(arg: SyntaxNode): string | undefined {
  if (arg.type !== 'navigation_expression') return undefined;
  const [type, member] = arg.namedChildren;
  return member?.text === 'class' ? type.text.split('.').pop() : undefined;
}

function members(calls: readonly DefinitionCall[], names: Names, owner?: string): ExpoMembers {
  const out: ExpoMembers = {
    functions: [],
    asyncFunctions: [],
    properties: [],
    constants: [],
    shapes: {},
  };
  for (const call of calls) {
    const name = firstName(call, names);
    if (name === undefined) continue;
    if (call.name === 'Property') out.properties.push(name);
    else if (call.name === 'Constant') out.constants.push(name);
    else if (call.name === 'Function' || call.name === 'AsyncFunction') {
      const async = call.name === 'AsyncFunction';
      (async ? out.asyncFunctions : out.functions).push(name);
      out.shapes[name] = expoShape(call.lambda, call.typeArgs, { async, owner });
    }
  }
  return out;
}

/** `Class(NativeResponse::class)` is named `NativeResponse`; `Class("Picture", …)` `Picture`. */
function className(call: DefinitionCall, names: Names): string | undefined {
  return firstName(call, names) ?? (call.args[0] && classLiteral(call.args[0]));
}

/** The Kotlin type a class or view definition is of: `Class("P", PictureRef::class)`. */
function definedType(call: DefinitionCall): string | undefined {
  const literal = call.args.map(classLiteral).find((name) => name !== undefined);
  return literal ?? typeName(call.typeArgs[0]);
}

/** Parses the module whose `definition()` is in `source`; null when it has none. */
export function parseExpoModule(
  source: string,
  file: string,
  fallbackName: string,
  names: Names,
): ExpoModule | null {
  const [definition] = descendants(
    parseSource(source, file),
    (node) => node.type === 'call_expression' && node.namedChildren[0]?.text === 'ModuleDefinition',
  );
  if (definition === undefined) return null;
  const calls = callsIn(lambdaOf(childOf(definition, 'annotated_lambda')));
  const of = (kind: string) => calls.filter((call) => call.name === kind);
  const nameCall = of('Name')[0];
  const module: ExpoModule = {
    name: (nameCall && firstName(nameCall, names)) ?? fallbackName,
    file,
    ...members(calls, names),
    dynamicConstants: of('Constants').length > 0,
    events: of('Events').flatMap((call) => call.args.flatMap((arg) => argNames(arg, names))),
    classes: {},
    views: {},
  };
  // `Constants("a" to 1, …)` names its keys; the block form does not.
  for (const call of of('Constants')) {
    for (const arg of call.args) {
      const key = arg.type === 'infix_expression' ? plainString(arg.namedChildren[0]) : undefined;
      if (key !== undefined) module.constants.push(key);
    }
  }
  for (const call of of('Class')) {
    const name = className(call, names);
    if (name === undefined || call.lambda === null) continue;
    const inner = callsIn(call.lambda);
    const owner = definedType(call) ?? name;
    const constructor = inner.find((c) => c.name === 'Constructor');
    module.classes[name] = {
      ...members(inner, names, owner),
      constructible: constructor !== undefined,
      constructorShape: constructor
        ? expoShape(constructor.lambda, constructor.typeArgs, { async: false })
        : null,
    };
  }
  for (const call of of('View')) {
    if (call.lambda === null) continue;
    const inner = callsIn(call.lambda);
    const viewName = call.args.map((arg) => plainString(arg)).find((n) => n) ?? DEFAULT_VIEW;
    const functions = members(inner, names, definedType(call));
    module.views[viewName] = {
      props: inner
        .filter((c) => c.name === 'Prop')
        .flatMap((c) => (c.args[0] ? argNames(c.args[0], names).slice(0, 1) : [])),
      events: inner
        .filter((c) => c.name === 'Events')
        .flatMap((c) => c.args.flatMap((arg) => argNames(arg, names))),
      asyncFunctions: functions.asyncFunctions,
      shapes: functions.shapes,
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
    // Blanked of comments to find declarations; the parser reads the file as it is.
    const sources = new Map(files.map((file) => [file, readSource(file)]));
    const names = namesIn([...sources.values()]);
    for (const classifier of project.classifiers) {
      const simple = classifier.split('.').pop()!;
      const declaring = new RegExp(`\\bclass\\s+${simple}\\b`);
      const found = [...sources].find(([, source]) => declaring.test(source));
      if (found === undefined) {
        throw new Error(`no Kotlin source declares ${classifier} under ${project.sourceDir}`);
      }
      const source = readFileSync(found[0], 'utf8');
      const module = parseExpoModule(source, relative(nodeModules, found[0]), simple, names);
      if (module !== null) out[module.name] = module;
    }
  }
  return out;
}
