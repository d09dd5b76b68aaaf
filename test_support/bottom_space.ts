// The space a rendered control keeps between its bottom and the bottom of the screen, read from
// the styles around it: margins, the boxes' bottom paddings and borders, the rows of fixed height
// after it in each column, and the offset of a box pinned to the bottom. Without a layout engine
// the test cannot measure; a row after the control whose height only layout would tell is a
// fault of the check itself, so it throws.
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';
import type { TestNode } from './large_text';

/** A phone 360 × 800 with three-button navigation: its bar is 48 high, the status bar 24. */
export const THREE_BUTTON_NAVIGATION: Metrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, bottom: 48, left: 0, right: 0 },
};

function flat(node: TestNode): ViewStyle {
  // Jest's scroll view draws its content in a bare View
  // (node_modules/@react-native/jest-preset/jest/mocks/ScrollView.js, its `render`); the real one gives
  // that View the content container's style.
  const holder = hostParent(node);
  const style =
    holder?.type === 'RCTScrollView' && node.props.style === undefined
      ? holder.props.contentContainerStyle
      : node.props.style;
  return StyleSheet.flatten(style as StyleProp<ViewStyle>) ?? {};
}

/** The first of `lengths` that is given, which must be a number; 0 when none is. */
function fixed(...lengths: ViewStyle['margin'][]): number {
  for (const length of lengths) {
    if (length === undefined) continue;
    if (typeof length !== 'number') throw new Error(`a length of ${String(length)} needs layout`);
    return length;
  }
  return 0;
}

const marginBottom = (s: ViewStyle) => fixed(s.marginBottom, s.marginVertical, s.margin);
const marginTop = (s: ViewStyle) => fixed(s.marginTop, s.marginVertical, s.margin);
const paddingBottom = (s: ViewStyle) => fixed(s.paddingBottom, s.paddingVertical, s.padding);
const borderBottom = (s: ViewStyle) => fixed(s.borderBottomWidth, s.borderWidth);

function hostParent(node: TestNode): TestNode | null {
  let at = node.parent;
  while (at && typeof at.type !== 'string') at = at.parent;
  return at;
}

/** The host elements laid out right under `node`, looking through components. */
function hostChildren(node: TestNode): TestNode[] {
  return node.children.flatMap((child) =>
    typeof child === 'string' ? [] : typeof child.type === 'string' ? [child] : hostChildren(child),
  );
}

function describe(node: TestNode): string {
  const id = node.props.testID;
  return `${String(node.type)}${typeof id === 'string' ? ` "${id}"` : ''}`;
}

/** Logical pixels between the bottom of `control` and the bottom of `edge`, which holds it. */
export function spaceBelow(control: TestNode, edge: TestNode): number {
  let space = 0;
  let at = typeof control.type === 'string' ? control : hostChildren(control)[0];
  if (!at) throw new Error('the control draws nothing');
  while (at !== edge) {
    const parent = hostParent(at);
    if (!parent) throw new Error(`${describe(edge)} does not hold the control`);
    const own = flat(at);
    const box = flat(parent);
    if (own.position === 'absolute') {
      space += fixed(own.bottom);
    } else {
      space += marginBottom(own) + paddingBottom(box);
      const column = (box.flexDirection ?? 'column') === 'column';
      const siblings = hostChildren(parent);
      const after = siblings.slice(siblings.indexOf(at) + 1);
      for (const next of column ? after : []) {
        const style = flat(next);
        if (style.position === 'absolute' || style.display === 'none') continue;
        if (typeof style.height !== 'number')
          throw new Error(`${describe(next)} after the control has no fixed height`);
        space += marginTop(style) + style.height + marginBottom(style);
      }
    }
    space += borderBottom(box);
    at = parent;
  }
  return space;
}
