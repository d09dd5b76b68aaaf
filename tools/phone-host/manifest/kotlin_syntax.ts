// Kotlin and Java read with tree-sitter's grammars, where a regex would have to guess: which
// `fun` belongs to which class, a lambda's parameters and their types, a function's body.
import Parser from 'tree-sitter';
import Kotlin from '@tree-sitter-grammars/tree-sitter-kotlin';
import Java from 'tree-sitter-java';

export type SyntaxNode = Parser.SyntaxNode;

const parsers = new Map<string, Parser>();

function parserFor(language: 'kotlin' | 'java'): Parser {
  let parser = parsers.get(language);
  if (parser === undefined) {
    parser = new Parser();
    parser.setLanguage((language === 'kotlin' ? Kotlin : Java) as Parser.Language);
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
