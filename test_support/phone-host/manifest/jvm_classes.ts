// The classes of a Kotlin or Java file as its parser sees them: what each extends, and the
// methods it gives others (a private helper is no member), with how many parameters each takes.
import {
  childOf,
  childrenOf,
  declaredName,
  descendants,
  hasModifier,
  parseSource,
  type SyntaxNode,
} from './kotlin_syntax';

export interface JvmMethod {
  name: string;
  /** Its parameters' names and type names, in order. */
  params: { name: string; type: string }[];
  /** Marked `@ReactMethod`, as a module older than codegen marks what JavaScript may call. */
  reactMethod: boolean;
}

export interface JvmClass {
  name: string;
  /** The simple names of the classes and interfaces it extends. */
  bases: string[];
  methods: JvmMethod[];
}

const lastName = (text: string) =>
  text
    .replace(/<[\s\S]*$/, '')
    .split('.')
    .pop()!
    .trim();

function kotlinBases(declaration: SyntaxNode): string[] {
  const specifiers = childOf(declaration, 'delegation_specifiers');
  if (specifiers === undefined) return [];
  return childrenOf(specifiers, 'delegation_specifier').flatMap((specifier) => {
    const type = descendants(specifier, (node) => node.type === 'user_type')[0];
    return type ? [lastName(type.text)] : [];
  });
}

function javaBases(declaration: SyntaxNode): string[] {
  const clauses = ['superclass', 'super_interfaces']
    .map((type) => childOf(declaration, type))
    .filter((clause): clause is SyntaxNode => clause !== undefined);
  return clauses.flatMap((clause) =>
    descendants(
      clause,
      (node) =>
        (node.type === 'type_identifier' || node.type === 'scoped_type_identifier') &&
        node.parent?.type !== 'scoped_type_identifier',
    ).map((node) => lastName(node.text)),
  );
}

function annotatedReactMethod(declaration: SyntaxNode): boolean {
  const modifiers = childOf(declaration, 'modifiers');
  if (modifiers === undefined) return false;
  return (
    descendants(
      modifiers,
      (node) =>
        (node.type === 'annotation' || node.type === 'marker_annotation') &&
        /^@\s*ReactMethod\b/.test(node.text),
    ).length > 0
  );
}

function kotlinMethods(body: SyntaxNode): JvmMethod[] {
  return childrenOf(body, 'function_declaration')
    .filter((fun) => !['private', 'internal'].some((hidden) => hasModifier(fun, hidden)))
    .map((fun) => ({
      name: declaredName(fun) ?? '',
      params: childrenOf(childOf(fun, 'function_value_parameters') ?? fun, 'parameter').map(
        (param) => ({
          name: param.namedChildren[0]?.text ?? '',
          type: lastName(param.namedChildren[1]?.text ?? ''),
        }),
      ),
      reactMethod: annotatedReactMethod(fun),
    }));
}

function javaMethods(body: SyntaxNode): JvmMethod[] {
  return childrenOf(body, 'method_declaration')
    .filter((method) => {
      const modifiers = childOf(method, 'modifiers')?.text ?? '';
      return /\b(public|protected)\b/.test(modifiers);
    })
    .map((method) => ({
      name: method.childForFieldName('name')?.text ?? '',
      params: childrenOf(method.childForFieldName('parameters') ?? method, 'formal_parameter').map(
        (param) => ({
          name: param.childForFieldName('name')?.text ?? '',
          type: lastName(param.childForFieldName('type')?.text ?? ''),
        }),
      ),
      reactMethod: annotatedReactMethod(method),
    }));
}

/** Every class declared in the file, nested ones included. */
export function jvmClasses(source: string, file: string): JvmClass[] {
  const root = parseSource(source, file);
  const java = file.endsWith('.java');
  return descendants(root, (node) => node.type === 'class_declaration').map((declaration) => {
    const body = childOf(declaration, 'class_body');
    return {
      name: declaredName(declaration) ?? '',
      bases: java ? javaBases(declaration) : kotlinBases(declaration),
      methods: body === undefined ? [] : java ? javaMethods(body) : kotlinMethods(body),
    };
  });
}
