// Reads what a rendered part of a screen draws: its icons, by their Material names (an icon font
// draws each icon as one glyph of its font, so the name is found from the font and the glyph),
// and its progress spinners.
import ToolkitIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, type TextStyle } from 'react-native';
import { MaterialCommunityIcons, MaterialIcons } from '../src/widgets/icons';

export interface DrawnIcon {
  name: string;
  size: number | undefined;
  color: TextStyle['color'];
}

/** What RNTL's host elements offer: a type, props and children. */
interface HostNode {
  type: unknown;
  props: Record<string, unknown>;
  children: ReadonlyArray<HostNode | string>;
}

/**
 * The host elements and texts right under `node`. RNTL 13's elements list their components
 * among their children as well; this looks through those to the host elements they draw.
 */
function hostChildren(node: HostNode): (HostNode | string)[] {
  return node.children.flatMap((child) =>
    typeof child === 'string' || typeof child.type === 'string' ? [child] : hostChildren(child),
  );
}

// The app's subset fonts, and the toolkit's own set, which the app's bundler (not Jest) swaps
// for the subset.
const ICON_SETS = [MaterialIcons, MaterialCommunityIcons, ToolkitIcons];

const namesByFont = new Map<string, Map<string, string>>(
  ICON_SETS.map((set) => {
    const byGlyph = new Map<string, string>();
    for (const [name, code] of Object.entries(set.getRawGlyphMap() as Record<string, number>)) {
      if (!byGlyph.has(String.fromCodePoint(code))) byGlyph.set(String.fromCodePoint(code), name);
    }
    return [set.getFontFamily() as string, byGlyph];
  }),
);

function iconOf(node: HostNode): DrawnIcon | null {
  const style: TextStyle = StyleSheet.flatten(node.props.style as TextStyle) ?? {};
  const names = style.fontFamily === undefined ? undefined : namesByFont.get(style.fontFamily);
  const glyph = hostChildren(node).join('');
  const name = names?.get(glyph);
  return name === undefined ? null : { name, size: style.fontSize, color: style.color };
}

/** Every icon drawn inside `root` (itself included), in drawing order. */
export function iconsIn(root: HostNode): DrawnIcon[] {
  const found: DrawnIcon[] = [];
  const walk = (node: HostNode) => {
    const icon = iconOf(node);
    if (icon) found.push(icon);
    for (const child of hostChildren(node)) if (typeof child !== 'string') walk(child);
  };
  walk(root);
  return found;
}

/** The one icon drawn inside `root`; fails when there is none or more than one. */
export function iconIn(root: HostNode): DrawnIcon {
  const icons = iconsIn(root);
  if (icons.length !== 1) {
    throw new Error(`expected one icon, found ${icons.map((i) => i.name).join(', ') || 'none'}`);
  }
  return icons[0] as DrawnIcon;
}

export interface DrawnSpinner {
  size: unknown;
  color: unknown;
}

const styleOf = (node: HostNode) => StyleSheet.flatten(node.props.style as TextStyle) ?? {};

function firstBorderColour(node: HostNode): unknown {
  const colour = styleOf(node).borderColor;
  if (colour !== undefined) return colour;
  for (const child of hostChildren(node)) {
    if (typeof child === 'string') continue;
    const found = firstBorderColour(child);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Every progress spinner inside `root`: its drawn size and the colour of its arc. */
export function spinnersIn(root: HostNode): DrawnSpinner[] {
  const found: DrawnSpinner[] = [];
  const walk = (node: HostNode) => {
    if (node.props.accessibilityRole === 'progressbar') {
      const body = hostChildren(node).find((child): child is HostNode => typeof child !== 'string');
      found.push({ size: body && styleOf(body).width, color: firstBorderColour(node) });
      return;
    }
    for (const child of hostChildren(node)) if (typeof child !== 'string') walk(child);
  };
  walk(root);
  return found;
}
