// Kotlin and Java read with tree-sitter's grammars, where a regex would have to guess: which
// `fun` belongs to which class, a lambda's parameters and their types, a function's body.
import type Parser from 'tree-sitter';

export type SyntaxNode = Parser.SyntaxNode;

type Language = 'kotlin' | 'java';

interface Loaded {
  parsers: Map<Language, Parser>;
  make(language: Language): Parser;
}

// Jest runs each test file's modules afresh, with a `process` of its own, but a native addon is
// loaded once per process: a second copy of tree-sitter's wrapper over the same binding reads
// nodes wrongly. So the one loaded first is kept on `util`, a core module Jest shares as it is.
const LOADED = Symbol.for('phone-host.tree-sitter');

function loaded(): Loaded {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const holder = require('node:util') as Record<symbol, Loaded | undefined>;
  holder[LOADED] ??= (() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const TreeSitter = require('tree-sitter') as typeof Parser;
    const grammars: Record<Language, unknown> = {
      kotlin: require('@tree-sitter-grammars/tree-sitter-kotlin'),
      java: require('tree-sitter-java'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
    return {
      parsers: new Map(),
      make: (language) => {
        const parser = new TreeSitter();
        parser.setLanguage(grammars[language] as Parser.Language);
        return parser;
      },
    };
  })();
  return holder[LOADED];
}

function parserFor(language: Language): Parser {
  const { parsers, make } = loaded();
  let parser = parsers.get(language);
  if (parser === undefined) {
    parser = make(language);
    parsers.set(language, parser);
  }
  return parser;
}

/** The syntax tree of a Kotlin (`.kt`) or Java file's text. */
export function parseSource(source: string, file: string): SyntaxNode {
  return parserFor(file.endsWith('.java') ? 'java' : 'kotlin').parse(source).rootNode;
}

/** The named children of `node` of the given type. */
export function childrenOf(node: SyntaxNode, type: string): SyntaxNode[] {
  return node.namedChildren.filter((child) => child.type === type);
}

export function childOf(node: SyntaxNode, type: string): SyntaxNode | undefined {
  return node.namedChildren.find((child) => child.type === type);
}

/** Every node under `node` (itself included) for which `test` holds, outermost first. */
export function descendants(node: SyntaxNode, test: (node: SyntaxNode) => boolean): SyntaxNode[] {
  const out: SyntaxNode[] = [];
  const visit = (at: SyntaxNode) => {
    if (test(at)) out.push(at);
    for (const child of at.namedChildren) visit(child);
  };
  visit(node);
  return out;
}

/** The name a Kotlin or Java declaration gives (its first identifier child). */
export function declaredName(node: SyntaxNode): string | undefined {
  return (
    node.childForFieldName('name')?.text ??
    node.namedChildren.find(
      (child) => child.type === 'identifier' || child.type === 'type_identifier',
    )?.text
  );
}

/** A Kotlin string literal's text when it holds no template; undefined otherwise. */
export function plainString(node: SyntaxNode | undefined): string | undefined {
  if (node?.type !== 'string_literal') return undefined;
  if (node.namedChildren.some((child) => child.type !== 'string_content')) return undefined;
  return node.namedChildren.map((child) => child.text).join('');
}

/** Whether a Kotlin declaration carries a modifier (`private`, `override`, …). */
export function hasModifier(node: SyntaxNode, modifier: string): boolean {
  const modifiers = childOf(node, 'modifiers');
  return modifiers !== undefined && descendants(modifiers, (m) => m.text === modifier).length > 0;
}

/** The node's text with comments and whitespace taken out, tokens kept apart by one space. */
export function bareText(node: SyntaxNode): string {
  const tokens: string[] = [];
  const visit = (at: SyntaxNode) => {
    if (/comment/.test(at.type)) return;
    // A literal's text is kept whole: its spaces are part of what the code does.
    if (at.childCount === 0 || /string_literal|character_literal|^string$/.test(at.type)) {
      tokens.push(at.text);
      return;
    }
    for (const child of at.children) visit(child);
  };
  visit(node);
  return tokens.join(' ');
}
