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

/** The first drawn text view whose text is `wanted`. */
export function findText(
  nodes: readonly ShadowNode[],
  wanted: string | RegExp,
): ShadowNode | undefined {
  return [...walk(nodes)].find(
    (node) => node.viewName === 'RCTText' && matches(textOf(node), wanted),
  );
}

/** The first drawn view whose accessibility label is `label`. */
export function findLabel(
  nodes: readonly ShadowNode[],
  label: string | RegExp,
): ShadowNode | undefined {
  return [...walk(nodes)].find(
    (node) =>
      matches(node.props.accessibilityLabel, label) || matches(node.props['aria-label'], label),
  );
}

export function findTestId(nodes: readonly ShadowNode[], testId: string): ShadowNode | undefined {
  return [...walk(nodes)].find((node) => node.props.testID === testId);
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
