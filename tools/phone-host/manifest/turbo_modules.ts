// The TurboModules a phone build has, and the methods of each: a module's JS spec (what the
// bundle may call) joined with the Android code that implements it (what the phone answers).
// React Native's codegen names the Java spec class of `NativeFoo.js` `NativeFooSpec`, and the C++
// one `NativeFooCxxSpec`; implementations extend those. Modules from before the specs are Java or
// Kotlin classes whose `@ReactMethod`s are their methods.
import { basename, relative } from 'node:path';

import { closingBracket, readSource, sourceFiles } from './source_text';

export interface TurboSpec {
  name: string;
  file: string;
  /** Spec class names an implementation may extend: Java's, then C++'s. */
  specClasses: [string, string];
  members: string[];
}

export interface TurboModule {
  name: string;
  /** The JS spec, relative to node_modules; null for a module without one. */
  spec: string | null;
  /**
   * The Android (Kotlin, Java or C++) files that implement it, relative to node_modules. A library
   * may hold more than one, for build variants that Gradle picks between (AsyncStorage's
   * `useNextStorage`); a method counts only when each of them has it.
   */
  implementations: string[];
  methods: string[];
  /**
   * For a module without a spec, the keys its `getConstants` puts: React Native's interop layer
   * (JavaInteropTurboModule::get) answers them as properties of the module.
   */
  constants: string[];
}

/** The spec in a JS or TS source, or null when the file registers no TurboModule. */
export function parseTurboSpec(source: string, file: string): TurboSpec | null {
  const registered =
    /TurboModuleRegistry\.(?:get|getEnforcing)\s*<\s*Spec\s*>\s*\(\s*['"]([^'"]+)['"]/.exec(source);
  const spec = /export\s+interface\s+Spec\s+extends\s+TurboModule\s*\{/.exec(source);
  if (registered === null || spec === null) return null;
  const open = spec.index + spec[0].length - 1;
  const body = source.slice(open + 1, closingBracket(source, open));
  const base = basename(file)
    .replace(/\.(js|ts|tsx)$/, '')
    .replace(/^Native/, '');
  return {
    name: registered[1],
    file,
    specClasses: [`Native${base}Spec`, `Native${base}CxxSpec`],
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
  // The spec base classes turn the typed constants into `getConstants`.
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

/** The JS name of a module class without a spec: `getName()`'s text or `@ReactModule(name=…)`. */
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
  bySpecClass: Map<string, Implementation[]>;
  legacy: Map<string, Implementation>;
}

function indexAndroid(sources: AndroidSources, nodeModules: string): AndroidIndex {
  const bySpecClass = new Map<string, Implementation[]>();
  const add = (specClass: string, implementation: Implementation) =>
    bySpecClass.set(specClass, [...(bySpecClass.get(specClass) ?? []), implementation]);
  const legacy = new Map<string, Implementation>();
  for (const file of sources.jvmDirs.flatMap((dir) => sourceFiles(dir, ['.kt', '.java']))) {
    const source = readSource(file);
    const kotlin = file.endsWith('.kt');
    const at = relative(nodeModules, file);
    for (const match of source.matchAll(
      /(?:\bextends\s+|\)\s*:\s*|class\s+\w+\s*:\s*)(Native\w+Spec)\b/g,
    )) {
      // Generated spec sources of the old architecture declare the methods abstract; skip them.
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
  return { bySpecClass, legacy };
}

/** Every TurboModule the phone build has, by name, from the given specs and Android sources. */
export function readTurboModules(
  specFiles: readonly string[],
  android: AndroidSources,
  nodeModules: string,
): Record<string, TurboModule> {
  const index = indexAndroid(android, nodeModules);
  const out: Record<string, TurboModule> = {};
  for (const [name, implementation] of index.legacy) {
    out[name] = {
      name,
      spec: null,
      implementations: [implementation.file],
      methods: [...implementation.methods].sort(),
      constants: implementation.constants ?? [],
    };
  }
  for (const file of specFiles) {
    const spec = parseTurboSpec(readSource(file), file);
    if (spec === null) continue;
    const implementations = spec.specClasses
      .map((specClass) => index.bySpecClass.get(specClass))
      .find((found) => found !== undefined);
    // An iOS-only spec, or a module this build leaves out.
    if (implementations === undefined) continue;
    out[spec.name] = {
      name: spec.name,
      spec: relative(nodeModules, file),
      implementations: implementations.map((implementation) => implementation.file),
      methods: spec.members.filter((member) =>
        implementations.every((implementation) => implementation.methods.has(member)),
      ),
      constants: [],
    };
  }
  return out;
}
