// The TurboModules a phone build has, and the methods of each: the JS interface a module
// declares for codegen (what the bundle may call) joined with the Android code that implements it
// (what the phone answers). React Native's codegen makes of `NativeFoo.js` the Java base class
// `NativeFooSpec` and the C++ one `NativeFooCxxSpec`; implementations extend those. Modules older
// than codegen are Java or Kotlin classes whose `@ReactMethod`s are their methods.
import { basename, relative } from 'node:path';

import { closingBracket, readSource, sourceFiles } from './source_text';

export interface TurboInterface {
  name: string;
  file: string;
  /** The codegen base classes an implementation may extend: Java's, then C++'s. */
  baseClasses: [string, string];
  members: string[];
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
  /**
   * For a module older than codegen, the keys its `getConstants` puts: React Native's interop layer
   * (JavaInteropTurboModule::get) answers them as properties of the module.
   */
  constants: string[];
}

/** The endings of the Java and C++ base classes that React Native's codegen makes for a module. */
const [CODEGEN_SUFFIX, CODEGEN_CXX_SUFFIX] = ['Spec', 'CxxSpec'];

/** A Java or Kotlin class that extends a codegen base class (`extends`, or `:` in Kotlin). */
const CODEGEN_BASE_USE = new RegExp(
  `(?:\\bextends\\s+|\\)\\s*:\\s*|class\\s+\\w+\\s*:\\s*)(Native\\w+${CODEGEN_SUFFIX})\\b`,
  'g',
);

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
  return {
    name: registered[2],
    file,
    baseClasses: [`Native${base}${CODEGEN_SUFFIX}`, `Native${base}${CODEGEN_CXX_SUFFIX}`],
    members: memberNames(body),
  };
}

/** Names declared at the top level of an interface body: `+foo: (…) => …`, `foo(…): …`. */
function memberNames(body: string): string[] {
  const names: string[] = [];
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
    const member = /^(?:\+|readonly\s+)?([A-Za-z_$][\w$]*)\s*\??\s*[:(]/.exec(body.slice(i));
    if (member) names.push(member[1]);
  }
  return names;
}

interface Implementation {
  file: string;
  methods: Set<string>;
  constants?: string[];
}

const KOTLIN_FUN = /\bfun\s+(\w+)\s*\(/g;
const JAVA_METHOD =
  /\b(?:public|protected)\s+(?:static\s+|final\s+|synchronized\s+)*[\w<>[\]?.,\s]+?\s+(\w+)\s*\(/g;

function methodsOf(source: string, kotlin: boolean): Set<string> {
  const methods = new Set([...source.matchAll(kotlin ? KOTLIN_FUN : JAVA_METHOD)].map((m) => m[1]));
  // The codegen base classes turn the typed constants into `getConstants`.
  if (methods.has('getTypedExportedConstants')) methods.add('getConstants');
  return methods;
}

/** Names the `@ReactMethod`s of a Kotlin or Java file. */
function reactMethods(source: string): Set<string> {
  const found = new Set<string>();
  for (const match of source.matchAll(/@ReactMethod\b(?:\([^)]*\))?/g)) {
    const after = source.slice(match.index + match[0].length, match.index + match[0].length + 400);
    const name = /\bfun\s+(\w+)\s*\(/.exec(after)?.[1] ?? /\s(\w+)\s*\(/.exec(after)?.[1];
    if (name) found.add(name);
  }
  if (/\b(?:fun|[\w<>,\s]+)\s+getConstants\s*\(/.test(source)) found.add('getConstants');
  return found;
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
  for (const file of sources.jvmDirs.flatMap((dir) => sourceFiles(dir, ['.kt', '.java']))) {
    const source = readSource(file);
    const kotlin = file.endsWith('.kt');
    const at = relative(nodeModules, file);
    for (const match of source.matchAll(CODEGEN_BASE_USE)) {
      // The old architecture's generated base classes declare the methods abstract; skip them.
      if (basename(file).startsWith(match[1])) continue;
      add(match[1], { file: at, methods: methodsOf(source, kotlin) });
    }
    if (source.includes('@ReactMethod')) {
      const name = legacyName(source);
      if (name !== null) {
        legacy.set(name, {
          file: at,
          methods: reactMethods(source),
          constants: legacyConstants(source),
        });
      }
    }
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
    out[declared.name] = {
      name: declared.name,
      declaredIn: relative(nodeModules, file),
      implementations: implementations.map((implementation) => implementation.file),
      methods: declared.members.filter((member) =>
        implementations.every((implementation) => implementation.methods.has(member)),
      ),
      constants: [],
    };
  }
  return out;
}
