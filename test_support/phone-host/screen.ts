// Reading the committed shadow tree as a person reads the screen: its texts, and the views they
// belong to. A subtree laid out with `display: none` is not drawn, so it is not read.
import type { ShadowNode } from './native/fabric';

export type { ShadowNode };

const drawn = (node: ShadowNode) => node.props.display !== 'none';

/** The text a text view shows: its raw texts, nested ones included. */
export function textOf(node: ShadowNode): string {
  if (node.viewName === 'RCTRawText') return String(node.props.text ?? '');
  return node.children.map(textOf).join('');
}

function* walk(nodes: readonly ShadowNode[]): Generator<ShadowNode> {
  for (const node of nodes) {
    if (!drawn(node)) continue;
    yield node;
    yield* walk(node.children);
  }
}

/** Every text on screen, in the tree's order. */
export function texts(nodes: readonly ShadowNode[]): string[] {
  return [...walk(nodes)]
    .filter((node) => node.viewName === 'RCTText')
    .map(textOf)
    .filter((text) => text.length > 0);
}

const matches = (value: unknown, wanted: string | RegExp) =>
  typeof value === 'string' && (typeof wanted === 'string' ? value === wanted : wanted.test(value));

/** A query that matches more than one view: the test cannot say which it means. */
export class AmbiguousMatch extends Error {
  override name = 'AmbiguousMatch';
}

/**
 * The one drawn view that `test` matches, or undefined when none does. A match's own subtree is
 * not searched further: a text nested in a matching text is part of what the person reads.
 */
function only(
  nodes: readonly ShadowNode[],
  what: string,
  test: (node: ShadowNode) => boolean,
): ShadowNode | undefined {
  const found: ShadowNode[] = [];
  const search = (level: readonly ShadowNode[]) => {
    for (const node of level) {
      if (!drawn(node)) continue;
      if (test(node)) found.push(node);
      else search(node.children);
    }
  };
  search(nodes);
  if (found.length > 1) {
    const views = found.map((node) => `${node.viewName}#${node.tag}`).join(', ');
    throw new AmbiguousMatch(
      `${what} matches ${found.length} views (${views}):\n${describeTree(nodes)}`,
    );
  }
  return found[0];
}

/** The drawn text view whose text is `wanted`. */
export function findText(
  nodes: readonly ShadowNode[],
  wanted: string | RegExp,
): ShadowNode | undefined {
  return only(
    nodes,
    `the text ${String(wanted)}`,
    (node) => node.viewName === 'RCTText' && matches(textOf(node), wanted),
  );
}

/** The drawn view whose accessibility label is `label`. */
export function findLabel(
  nodes: readonly ShadowNode[],
  label: string | RegExp,
): ShadowNode | undefined {
  return only(
    nodes,
    `the label ${String(label)}`,
    (node) =>
      matches(node.props.accessibilityLabel, label) || matches(node.props['aria-label'], label),
  );
}

export function findTestId(nodes: readonly ShadowNode[], testId: string): ShadowNode | undefined {
  return only(nodes, `the testID ${testId}`, (node) => node.props.testID === testId);
}

/** Every drawn view of the given native name. */
export function findViews(nodes: readonly ShadowNode[], viewName: string): ShadowNode[] {
  return [...walk(nodes)].filter((node) => node.viewName === viewName);
}

/** The tree as indented lines, for a failure's message. */
export function describeTree(nodes: readonly ShadowNode[], depth = 0): string {
  const keep = ['testID', 'accessibilityLabel', 'accessibilityRole', 'text'];
  return nodes
    .map((node) => {
      const shown = keep
        .filter((key) => node.props[key] != null)
        .map((key) => `${key}=${JSON.stringify(node.props[key])}`);
      const hidden = drawn(node) ? '' : ' (display: none)';
      const line = `${'  '.repeat(depth)}${node.viewName}#${node.tag} ${shown.join(' ')}${hidden}`;
      return [line, describeTree(node.children, depth + 1)].filter(Boolean).join('\n');
    })
    .join('\n');
}
