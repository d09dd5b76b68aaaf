// Why a text on screen would be cut off at Android's largest font scale (2.0). Without a layout
// engine the test cannot measure; it checks what decides the outcome instead: whether the text
// grows at all, whether it is held to a number of lines, and whether a box of fixed height holds
// it with nothing flexible beside it to give way.
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

/** What the testing library's elements offer; composites are listed among them as well. */
export interface TestNode {
  type: unknown;
  props: Record<string, unknown>;
  parent: TestNode | null;
  children: ReadonlyArray<TestNode | string>;
  findAll(predicate: (node: TestNode) => boolean): TestNode[];
}

export const LARGEST_FONT_SCALE = 2;

/** Every text grows at least this much. */
const LEAST_GROWTH = 1.15;

/**
 * A long text held to one line (the app bar's titles, the toolkit's button labels) grows no
 * further than this, so that it fits the phone's width.
 */
const ONE_LINE_CAP = 1.5;

/** A one-line label this short fits any button of a phone's width at twice its size. */
const SHORT_LABEL = 12;

function flat(node: TestNode) {
  return StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {};
}

function hidden(node: TestNode): boolean {
  for (let at: TestNode | null = node; at; at = at.parent) {
    if (at.props['aria-hidden'] === true) return true;
    if (at.props.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
}

/** Whether a screen reader reads `words` whole from `node` or a box around it. */
function readWhole(node: TestNode, words: string): boolean {
  for (let at: TestNode | null = node; at; at = at.parent) {
    const label = at.props.accessibilityLabel ?? at.props['aria-label'];
    if (typeof label === 'string' && label.includes(words)) return true;
  }
  return false;
}

function content(node: TestNode): string {
  return node.children
    .map((child) => (typeof child === 'string' ? child : content(child)))
    .join('');
}

function flexible(node: TestNode): boolean {
  return (
    node.findAll((child) => {
      if (child === node || typeof child.type !== 'string') return false;
      const { flex, flexGrow } = flat(child);
      return (flex ?? 0) > 0 || (flexGrow ?? 0) > 0;
    }).length > 0
  );
}

/** One line per text that would be cut off under `root`; decorative glyphs are left out. */
export function textsCutAtLargestScale(root: TestNode): string[] {
  const problems: string[] = [];
  const texts = root.findAll((node) => node.type === 'Text' && !hidden(node));
  for (const text of texts) {
    const words = content(text);
    if (words.trim() === '') continue;
    const { allowFontScaling, maxFontSizeMultiplier, numberOfLines } = text.props as unknown as {
      allowFontScaling?: boolean;
      maxFontSizeMultiplier?: number | null;
      numberOfLines?: number;
    };
    const cap = maxFontSizeMultiplier && maxFontSizeMultiplier >= 1 ? maxFontSizeMultiplier : null;
    const scale = allowFontScaling === false ? 1 : Math.min(LARGEST_FONT_SCALE, cap ?? Infinity);
    if (scale < LEAST_GROWTH) problems.push(`"${words}" grows only to ${scale}×`);
    // A text cut short on purpose is fine where its whole words are read out.
    if (
      numberOfLines &&
      scale > ONE_LINE_CAP &&
      words.length > SHORT_LABEL &&
      !readWhole(text, words)
    )
      problems.push(`"${words}" is held to ${numberOfLines} line(s) at ${scale}×`);
    for (let box = text.parent; box; box = box.parent) {
      if (typeof box.type !== 'string') continue;
      const { height } = flat(box);
      if (typeof height !== 'number' || scale <= ONE_LINE_CAP || flexible(box)) continue;
      problems.push(`"${words}" sits in a box ${height} high with nothing to give way`);
    }
  }
  return problems;
}
