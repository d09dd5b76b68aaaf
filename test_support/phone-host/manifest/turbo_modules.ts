// The TurboModules a phone build has, and the methods of each: the JS interface a module
// declares for codegen (what the bundle may call) joined with the Android code that implements it
// (what the phone answers). React Native's codegen makes of `NativeFoo.js` the Java base class
// `NativeFooSpec` and the C++ one `NativeFooCxxSpec`; implementations extend those. Modules older
// than codegen are Java or Kotlin classes whose `@ReactMethod`s are their methods.
import { readFileSync } from 'node:fs';
import { basename, relative } from 'node:path';

import { specParams, turboShape, type CallShape } from './call_shapes';
import { jvmClasses, type JvmMethod } from './jvm_classes';
import { blankComments, closingBracket, readSource, sourceFiles } from './source_text';

export interface TurboInterface {
  name: string;
  file: string;
  /** The codegen base classes an implementation may extend: Java's, then C++'s. */
  baseClasses: [string, string];
  members: string[];
  /** Each method's parameter list as the interface writes it, by member. */
  params: Record<string, string>;
}

export interface TurboModule {
  name: string;
  /** The JS interface's file, relative to node_modules; null for a module older than codegen. */
  declaredIn: string | null;
  /**
   * The Android (Kotlin, Java or C++) files that implement it, relative to node_modules. A library
   * may hold more than one, for build variants that Gradle picks between (AsyncStorage's
   * `useNextStorage`); a method counts only when each of them has it.
   */
  implementations: string[];
  methods: string[];
  /** How many arguments each method takes on Android, by method. */
  shapes: Record<string, CallShape>;
  /**
   * For a module older than codegen, the keys its `getConstants` puts: React Native's interop layer
   * (JavaInteropTurboModule::get) answers them as properties of the module.
   */
  constants: string[];
}

/** The endings of the Java and C++ base classes that React Native's codegen makes for a module. */
const [CODEGEN_SUFFIX, CODEGEN_CXX_SUFFIX] = ['Spec', 'CxxSpec'];

/** The name of a codegen base class that a Java or Kotlin module extends. */
const CODEGEN_BASE = new RegExp(`^Native\\w+${CODEGEN_SUFFIX}$`);
/** A file that names a codegen base class or `@ReactMethod`: the only ones worth parsing. */
const MAY_HOLD_MODULE = new RegExp(`\\bNative\\w+${CODEGEN_SUFFIX}\\b|@ReactMethod`);

/** The interface in a JS or TS source, or null when the file registers no TurboModule. */
export function parseTurboInterface(source: string, file: string): TurboInterface | null {
  // The interface is the one the registration names, whatever React Native calls it.
  const registered =
    /TurboModuleRegistry\.(?:get|getEnforcing)\s*<\s*(\w+)\s*>\s*\(\s*['"]([^'"]+)['"]/.exec(
      source,
    );
  if (registered === null) return null;
  const declared = new RegExp(
    `export\\s+interface\\s+${registered[1]}\\s+extends\\s+TurboModule\\s*\\{`,
  ).exec(source);
  if (declared === null) return null;
  const open = declared.index + declared[0].length - 1;
  const body = source.slice(open + 1, closingBracket(source, open));
  const base = basename(file)
    .replace(/\.(js|ts|tsx)$/, '')
    .replace(/^Native/, '');
  const members = memberSignatures(body);
  return {
    name: registered[2],
    file,
    baseClasses: [`Native${base}${CODEGEN_SUFFIX}`, `Native${base}${CODEGEN_CXX_SUFFIX}`],
    members: members.map((member) => member.name),
    params: Object.fromEntries(
      members.flatMap((member) => (member.params === null ? [] : [[member.name, member.params]])),
    ),
  };
}

interface MemberSignature {
  name: string;
  /** The text between the parameter list's parentheses; null for a member that is no function. */
  params: string | null;
}

/** The parameter list after a member's name: `(a: T)` of `foo(a: T): R` or `+foo: (a: T) => R`. */
function paramsAfter(text: string): string | null {
  const start = /^\s*\??\s*(?::\s*\??\s*)?\(/.exec(text);
  if (start === null) return null;
  const open = start[0].length - 1;
  const close = closingBracket(text, open);
  if (close < 0) return null;
  const method = !/^\s*\??\s*:/.test(text);
  // A property's type must be a function type, not a parenthesised type.
  if (!method && !/^\s*=>/.test(text.slice(close + 1))) return null;
  return text.slice(open + 1, close);
}

/** The members declared at the top level of an interface body: `+foo: (…) => …`, `foo(…): …`. */
function memberSignatures(body: string): MemberSignature[] {
  const names: MemberSignature[] = [];
  let depth = 0;
  let lineStart = true;
  for (let i = 0; i < body.length; i++) {
    const char = body[i];
    if ('({['.includes(char)) depth++;
    else if (')}]'.includes(char)) depth--;
    if (char === '\n' || char === ';' || char === ',') {
      lineStart = true;
      continue;
    }
    if (depth !== 0 || !lineStart || /\s/.test(char)) continue;
    lineStart = false;
    const member = /^(?:\+|readonly\s+)?([A-Za-z_$][\w$]*)(?=\s*\??\s*[:(])/.exec(body.slice(i));
    if (member) {
      names.push({ name: member[1], params: paramsAfter(body.slice(i + member[0].length)) });
    }
  }
  return names;
}

interface Implementation {
  file: string;
  /** The implementing class, for a Java or Kotlin one. */
  className?: string;
  methods: Set<string>;
  /** Parameters by method, for a module older than codegen (its shapes come from Java). */
  legacyShapes?: Record<string, CallShape>;
  constants?: string[];
}

/** A class's methods that others may call, by name. */
function methodNames(methods: readonly JvmMethod[]): Set<string> {
  const names = new Set(methods.map((method) => method.name));
  // The codegen base classes turn the typed constants into `getConstants`.
  if (names.has('getTypedExportedConstants')) names.add('getConstants');
  return names;
}

/** A `@ReactMethod`'s shape: JavaTurboModule wants every Java parameter but the promise. */
function reactMethodShape(method: JvmMethod): CallShape {
  const promised = method.params.at(-1)?.type === 'Promise';
  const names = (promised ? method.params.slice(0, -1) : method.params).map((param) => param.name);
  return { params: names, required: names.length, most: names.length, by: 'jvm' };
}

/** A file's string constants, `val X = "…"` or `String X = "…"`, by name. */
function stringConstants(source: string): Map<string, string> {
  return new Map(
    [...source.matchAll(/\b(?:val|String)\s+(\w+)\s*(?::\s*String\s*)?=\s*"([^"]+)"/g)].map((m) => [
      m[1],
      m[2],
    ]),
  );
}

/** A literal, or the name of a string constant of the file. */
function textOf(token: string, constants: Map<string, string>): string | undefined {
  const trimmed = token.trim();
  return /^"([^"]+)"$/.exec(trimmed)?.[1] ?? constants.get(trimmed.split('.').pop()!);
}

/** The keys a legacy module's `getConstants` puts into its map. */
function legacyConstants(source: string): string[] {
  const constants = stringConstants(source);
  const start = /\bgetConstants\s*\([^)]*\)[^{]*\{/.exec(source);
  if (start === null) return [];
  const open = start.index + start[0].length - 1;
  const body = source.slice(open, closingBracket(source, open));
  return [...body.matchAll(/\.put\(\s*([^,]+),/g)]
    .map((m) => textOf(m[1], constants))
    .filter((key): key is string => key !== undefined);
}

/** The JS name of a module class older than codegen: `getName()`'s text or `@ReactModule(name=…)`. */
function legacyName(source: string): string | null {
  const constants = stringConstants(source);
  const byName = (token: string) => textOf(token, constants);
  const annotated = /@ReactModule\s*\(\s*name\s*=\s*([^,)]+)/.exec(source)?.[1];
  const returned =
    /fun\s+getName\s*\(\s*\)\s*(?::\s*String\s*)?=\s*([^\n]+)/.exec(source)?.[1] ??
    /String\s+getName\s*\(\s*\)\s*\{\s*return\s+([^;]+);/.exec(source)?.[1];
  return (annotated && byName(annotated)) ?? (returned && byName(returned)) ?? null;
}

export interface AndroidSources {
  /** Kotlin and Java folders: React Native's ReactAndroid, and each linked library's. */
  jvmDirs: string[];
  /** React Native's C++ TurboModules: the folder of DefaultTurboModules.cpp and its includes. */
  cxxDirs: string[];
  /** DefaultTurboModules.cpp, which says which C++ modules the app registers. */
  cxxRegistry: string;
}

interface AndroidIndex {
  byBaseClass: Map<string, Implementation[]>;
  legacy: Map<string, Implementation>;
}

function indexAndroid(sources: AndroidSources, nodeModules: string): AndroidIndex {
  const byBaseClass = new Map<string, Implementation[]>();
  const add = (baseClass: string, implementation: Implementation) =>
    byBaseClass.set(baseClass, [...(byBaseClass.get(baseClass) ?? []), implementation]);
  const legacy = new Map<string, Implementation>();
  const texts = new Map<string, string>();
  for (const file of sources.jvmDirs.flatMap((dir) => sourceFiles(dir, ['.kt', '.java']))) {
    const text = readFileSync(file, 'utf8');
    texts.set(relative(nodeModules, file), text);
    if (!MAY_HOLD_MODULE.test(text)) continue;
    const at = relative(nodeModules, file);
    const classes = jvmClasses(text, file);
    for (const declared of classes) {
      for (const base of declared.bases.filter((name) => CODEGEN_BASE.test(name))) {
        // The old architecture's generated base classes declare the methods abstract; skip them.
        if (basename(file).startsWith(base)) continue;
        add(base, { file: at, className: declared.name, methods: methodNames(declared.methods) });
      }
    }
    const annotated = classes.flatMap((declared) =>
      declared.methods.filter((method) => method.reactMethod),
    );
    if (annotated.length === 0) continue;
    const source = readSource(file);
    const name = legacyName(source);
    if (name === null) continue;
    const methods = new Set(annotated.map((method) => method.name));
    const all = classes.flatMap((declared) => declared.methods);
    if (all.some((method) => method.name === 'getConstants')) methods.add('getConstants');
    const owner = classes.find((declared) => declared.methods.some((m) => m.reactMethod));
    legacy.set(name, {
      file: at,
      className: owner?.name,
      methods,
      legacyShapes: Object.fromEntries(
        annotated.map((method) => [method.name, reactMethodShape(method)]),
      ),
      constants: legacyConstants(source),
    });
  }
  // A Java or Kotlin module is on the phone only when a package makes it: some other file names
  // its class (TimingModule extends a codegen base class, but no bridgeless package makes it).
  const classNames = new Set(
    [...byBaseClass.values(), ...legacy.values()].flat().flatMap((i) => i.className ?? []),
  );
  const namedIn = new Map<string, Set<string>>();
  for (const [file, text] of texts) {
    for (const [word] of blankComments(text).matchAll(/\b[A-Z]\w*/g)) {
      if (classNames.has(word)) namedIn.set(word, (namedIn.get(word) ?? new Set()).add(file));
    }
  }
  const unregistered = ({ className, file }: Implementation) =>
    className !== undefined && ![...(namedIn.get(className) ?? [])].some((other) => other !== file);
  for (const [base, implementations] of byBaseClass) {
    const kept = implementations.filter((implementation) => !unregistered(implementation));
    if (kept.length > 0) byBaseClass.set(base, kept);
    else byBaseClass.delete(base);
  }
  for (const [name, implementation] of legacy) {
    if (unregistered(implementation)) legacy.delete(name);
  }
  const registry = readSource(sources.cxxRegistry);
  const registered = new Set([...registry.matchAll(/(\w+)::kModuleName/g)].map((m) => m[1]));
  for (const file of sources.cxxDirs.flatMap((dir) => sourceFiles(dir, ['.h']))) {
    const source = readSource(file);
    for (const match of source.matchAll(/class\s+(\w+)\s*:\s*public\s+(Native\w+CxxSpec)\b/g)) {
      if (!registered.has(match[1])) continue;
      const methods = new Set(
        [...source.matchAll(/(\w+)\s*\(\s*jsi::Runtime\s*&/g)].map((m) => m[1]),
      );
      add(match[2], { file: relative(nodeModules, file), methods });
    }
  }
  return { byBaseClass, legacy };
}

/** Every TurboModule the phone build has, by name, from the given interfaces and Android sources. */
export function readTurboModules(
  interfaceFiles: readonly string[],
  android: AndroidSources,
  nodeModules: string,
): Record<string, TurboModule> {
  const index = indexAndroid(android, nodeModules);
  const out: Record<string, TurboModule> = {};
  for (const [name, implementation] of index.legacy) {
    out[name] = {
      name,
      declaredIn: null,
      implementations: [implementation.file],
      methods: [...implementation.methods].sort(),
      shapes: implementation.legacyShapes ?? {},
      constants: implementation.constants ?? [],
    };
  }
  for (const file of interfaceFiles) {
    const declared = parseTurboInterface(readSource(file), file);
    if (declared === null) continue;
    const implementations = declared.baseClasses
      .map((baseClass) => index.byBaseClass.get(baseClass))
      .find((found) => found !== undefined);
    // An iOS-only module, or one this build leaves out.
    if (implementations === undefined) continue;
    const methods = declared.members.filter((member) =>
      implementations.every((implementation) => implementation.methods.has(member)),
    );
    const kind = implementations.every((implementation) => implementation.file.endsWith('.h'))
      ? 'cxx'
      : 'jvm';
    out[declared.name] = {
      name: declared.name,
      declaredIn: relative(nodeModules, file),
      implementations: implementations.map((implementation) => implementation.file),
      methods,
      shapes: Object.fromEntries(
        methods.flatMap((method) => {
          const params = declared.params[method];
          return params === undefined ? [] : [[method, turboShape(specParams(params), kind)]];
        }),
      ),
      constants: [],
    };
  }
  return out;
}
