// How many arguments a native function takes, read from its Kotlin or its JS interface; the
// rules are call_refusal.ts's.
import type { CallShape } from './call_refusal';
import { childOf, childrenOf, type SyntaxNode } from './kotlin_syntax';

export type { CallShape } from './call_refusal';

/** The simple name of a Kotlin type (`List<Foo>?` is `List`); undefined when none is written. */
export function typeName(type: SyntaxNode | undefined): string | undefined {
  if (type === undefined) return undefined;
  if (type.type === 'nullable_type' || type.type === 'parenthesized_type') {
    return typeName(type.namedChildren[0]);
  }
  if (type.type === 'user_type') return childrenOf(type, 'identifier').pop()?.text;
  return type.type;
}

interface KotlinParam {
  name: string;
  /** The type node, or undefined for a parameter whose type the lambda leaves to inference. */
  type: SyntaxNode | undefined;
}

/** A lambda's parameters: `{ a: String, b: Int? -> … }`. */
export function lambdaParams(lambda: SyntaxNode): KotlinParam[] {
  const params = childOf(lambda, 'lambda_parameters');
  if (params === undefined) return [];
  return childrenOf(params, 'variable_declaration').map((declaration) => ({
    name: childOf(declaration, 'identifier')?.text ?? '_',
    type: declaration.namedChildren.find((child) => child.type !== 'identifier'),
  }));
}

/**
 * The shape of an Expo `Function`, `AsyncFunction` or `Constructor` from its lambda; `owner`
 * names the class or view whose functions may take it first. Null when the types are not
 * written where this can read them (a function reference, inferred parameters).
 */
export function expoShape(
  lambda: SyntaxNode | null,
  typeArgs: SyntaxNode[],
  options: { async: boolean; owner?: string },
): CallShape | null {
  if (lambda === null) return null;
  const params = lambdaParams(lambda);
  // `AsyncFunction<R, P0, …>("x") { a -> … }`: the types come from the type arguments.
  const explicit = typeArgs.slice(1);
  const types = params.map((param, i) => param.type ?? explicit[i]);
  if (types.some((type) => type === undefined)) return null;
  let named = params.map((param, i) => ({ name: param.name, type: types[i]! }));
  let owner = false;
  const first = typeName(named[0]?.type);
  if (options.owner !== undefined && (first === options.owner || first === 'JavaScriptObject')) {
    named = named.slice(1);
    owner = true;
  }
  if (options.async && typeName(named.at(-1)?.type) === 'Promise') named = named.slice(0, -1);
  const lastRequired = named.findLastIndex((param) => param.type.type !== 'nullable_type');
  return {
    params: named.map((param) => param.name),
    required: lastRequired + 1,
    most: named.length,
    by: 'expo',
    ...(owner ? { owner } : {}),
  };
}

/** One parameter of a TurboModule's JS interface: `name?: ?Type`. */
interface SpecParam {
  name: string;
  /** `name?:`, or a nullable type (`?T`, `T | null`, `T | void`). */
  optional: boolean;
  rest: boolean;
}

function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if ('([{<'.includes(char)) depth++;
    // `=>` is no closing bracket.
    else if (')]}'.includes(char) || (char === '>' && text[i - 1] !== '=')) depth--;
    else if (char === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

export function specParams(list: string): SpecParam[] {
  return splitTopLevel(list).map((param) => {
    const found = /^(\.\.\.)?\s*([A-Za-z_$][\w$]*)\s*(\?)?\s*:\s*([\s\S]*)$/.exec(param);
    if (found === null) return { name: param, optional: false, rest: false };
    const type = found[4].trim();
    const nullable =
      type.startsWith('?') ||
      splitUnion(type).some((part) => ['null', 'void', 'undefined'].includes(part));
    return { name: found[2], optional: found[3] === '?' || nullable, rest: found[1] !== undefined };
  });
}

function splitUnion(type: string): string[] {
  return splitTopLevel(type.replace(/\|/g, ',')).map((part) => part.trim());
}

/** The shape a TurboModule method has on Android, by the kind of code that implements it. */
export function turboShape(params: SpecParam[], implementedIn: 'jvm' | 'cxx'): CallShape {
  const names = params.filter((param) => !param.rest).map((param) => param.name);
  const rest = params.some((param) => param.rest);
  if (implementedIn === 'jvm') {
    return { params: names, required: names.length, most: rest ? null : names.length, by: 'jvm' };
  }
  const lastRequired = params.findLastIndex((param) => !param.optional && !param.rest);
  return { params: names, required: lastRequired + 1, most: null, by: 'cxx' };
}
