// Fingerprints of the Kotlin and Java symbols that the native side's models follow: a hash of
// each symbol's text with comments and whitespace taken out, so that reformatting keeps it and
// any change to what the code does moves it. `npm run fingerprints` writes them.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import type { Follows } from './follows';
import {
  bareText,
  childOf,
  declaredName,
  parseSource,
  plainString,
  type SyntaxNode,
} from './kotlin_syntax';

/** Model file (relative to the phone host) → cited file → its package and its symbols' prints. */
export type Fingerprints = Record<
  string,
  Record<string, { package: string; symbols: Record<string, string> }>
>;

export const FINGERPRINTS_FILE = join(__dirname, 'fingerprints.json');
const HOST_DIR = join(__dirname, '..');
const MODELS_DIR = join(HOST_DIR, 'native', 'models');

const DECLARATIONS = new Set([
  'class_declaration',
  'object_declaration',
  'companion_object',
  'function_declaration',
  'property_declaration',
  'interface_declaration',
  'enum_declaration',
  'method_declaration',
  'constructor_declaration',
  'field_declaration',
]);

function nameOf(node: SyntaxNode): string | undefined {
  if (node.type === 'property_declaration') {
    return childOf(node, 'variable_declaration')?.namedChildren[0]?.text;
  }
  if (node.type === 'field_declaration') {
    return childOf(node, 'variable_declarator')?.childForFieldName('name')?.text;
  }
  if (node.type === 'companion_object') return declaredName(node) ?? 'Companion';
  return declaredName(node);
}

/** `Name("x")` whose first argument is the string `name`, with the lambda that follows it. */
function definitionCall(node: SyntaxNode, name: string): boolean {
  if (node.type !== 'call_expression' || node.namedChildren[0]?.type !== 'identifier') {
    return false;
  }
  const first = childOf(childOf(node, 'value_arguments') ?? node, 'value_argument');
  return plainString(first?.namedChildren.at(-1)) === name;
}

/** The whole expression a definition call heads: `AsyncFunction("x") Coroutine { … }`. */
function wholeCall(node: SyntaxNode): SyntaxNode {
  let at = node;
  while (
    at.parent !== null &&
    (at.parent.type === 'call_expression' || at.parent.type === 'infix_expression') &&
    at.parent.namedChildren[0]?.id === at.id
  ) {
    at = at.parent;
  }
  return at;
}

/** The outermost nodes under `node` (not itself) for which `test` holds. */
function outermost(node: SyntaxNode, test: (node: SyntaxNode) => boolean): SyntaxNode[] {
  return node.namedChildren.flatMap((child) => (test(child) ? [child] : outermost(child, test)));
}

function segments(symbol: string): string[] {
  return symbol.match(/"[^"]*"|[^.]+/g) ?? [];
}

/** The declarations a symbol names in a parsed file; empty when it names none. */
export function resolveSymbol(root: SyntaxNode, symbol: string): SyntaxNode[] {
  let scope = [root];
  for (const segment of segments(symbol)) {
    const quoted = /^"(.*)"$/.exec(segment)?.[1];
    scope = scope.flatMap((node) =>
      quoted === undefined
        ? outermost(node, (n) => DECLARATIONS.has(n.type) && nameOf(n) === segment)
        : outermost(node, (n) => definitionCall(n, quoted)).map(wholeCall),
    );
  }
  return scope;
}

export function fingerprint(nodes: readonly SyntaxNode[]): string {
  const text = nodes.map((node) => bareText(node)).join('\n');
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

/** Each model file's `FOLLOWS`, by its path relative to the phone host. */
export function modelsFollowing(): Record<string, Follows> {
  const out: Record<string, Follows> = {};
  for (const name of readdirSync(MODELS_DIR).sort()) {
    if (!name.endsWith('.ts') || name.endsWith('.test.ts')) continue;
    const file = join(MODELS_DIR, name);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const follows = (require(file) as { FOLLOWS?: Follows }).FOLLOWS;
    if (follows !== undefined) out[relative(HOST_DIR, file)] = follows;
  }
  return out;
}

/** A symbol's fingerprint, or why it has none now. */
export type Reading = { fingerprint: string } | { missing: string };

/** Reads every cited symbol from the installed sources. */
export function readFingerprints(
  nodeModules: string,
  models: Record<string, Follows> = modelsFollowing(),
): Record<string, Record<string, Record<string, Reading>>> {
  const trees = new Map<string, SyntaxNode | null>();
  const tree = (file: string) => {
    if (!trees.has(file)) {
      let source: string | null = null;
      try {
        source = readFileSync(join(nodeModules, file), 'utf8');
      } catch {
        source = null;
      }
      trees.set(file, source === null ? null : parseSource(source, file));
    }
    return trees.get(file)!;
  };
  const out: Record<string, Record<string, Record<string, Reading>>> = {};
  for (const [model, follows] of Object.entries(models)) {
    out[model] = {};
    for (const [file, symbols] of Object.entries(follows)) {
      out[model][file] = {};
      const root = tree(file);
      for (const symbol of symbols) {
        const nodes = root === null ? [] : resolveSymbol(root, symbol);
        out[model][file][symbol] =
          root === null
            ? { missing: 'the file is not installed' }
            : nodes.length === 0
              ? { missing: 'the file declares no such symbol' }
              : { fingerprint: fingerprint(nodes) };
      }
    }
  }
  return out;
}

/** The package a file under node_modules belongs to, with its installed version. */
export function packageOf(nodeModules: string, file: string): string {
  const parts = file.split('/');
  const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  try {
    const manifest = JSON.parse(readFileSync(join(nodeModules, name, 'package.json'), 'utf8')) as {
      version: string;
    };
    return `${name}@${manifest.version}`;
  } catch {
    return name;
  }
}

/** What `npm run fingerprints` writes: the readings, each symbol found. */
export function makeFingerprints(nodeModules: string): Fingerprints {
  const out: Fingerprints = {};
  const missing: string[] = [];
  for (const [model, files] of Object.entries(readFingerprints(nodeModules))) {
    out[model] = {};
    for (const [file, readings] of Object.entries(files)) {
      const symbols: Record<string, string> = {};
      for (const [symbol, reading] of Object.entries(readings)) {
        if ('missing' in reading)
          missing.push(`${model} follows ${symbol} in ${file}: ${reading.missing}`);
        else symbols[symbol] = reading.fingerprint;
      }
      out[model][file] = { package: packageOf(nodeModules, file), symbols };
    }
  }
  if (missing.length > 0) throw new Error(missing.join('\n'));
  return out;
}

/**
 * Each way the installed sources differ from the committed fingerprints, naming the model to
 * read again; empty when none does.
 */
export function staleModels(
  committed: Fingerprints,
  nodeModules: string,
  models: Record<string, Follows> = modelsFollowing(),
): string[] {
  const problems: string[] = [];
  const again = 'read the model again against it, then run `npm run fingerprints`';
  for (const [model, files] of Object.entries(readFingerprints(nodeModules, models))) {
    for (const [file, readings] of Object.entries(files)) {
      const before = committed[model]?.[file];
      const now = packageOf(nodeModules, file);
      const since = before && before.package !== now ? ` (${before.package}, now ${now})` : '';
      for (const [symbol, reading] of Object.entries(readings)) {
        const print = before?.symbols[symbol];
        if ('missing' in reading) {
          problems.push(
            `${model} follows ${symbol} in ${file}${since}, but ${reading.missing}: ${again}`,
          );
        } else if (print === undefined) {
          problems.push(
            `${model} follows ${symbol} in ${file}, which has no fingerprint yet: run \`npm run fingerprints\``,
          );
        } else if (print !== reading.fingerprint) {
          problems.push(`${model} follows ${symbol} in ${file}, which changed${since}: ${again}`);
        }
      }
    }
  }
  return problems;
}
