// Hit areas of the small controls in a rendered tree: drawn size grown by hit slop.
import { within } from '@testing-library/react-native';
import type { TestNode } from './large_text';
import { MIN_TARGET, SMALL_CONTROLS, type SmallControl } from './small_controls';

type Insets = number | { top?: number; bottom?: number; left?: number; right?: number } | null;

/** The area a control can be hit in: its drawn size grown by its hit slop. */
export function hitArea(
  { width, height }: { width: number; height: number },
  hitSlop: Insets | undefined,
): { width: number; height: number } {
  const slop =
    typeof hitSlop === 'number'
      ? { top: hitSlop, bottom: hitSlop, left: hitSlop, right: hitSlop }
      : (hitSlop ?? {});
  return {
    width: width + (slop.left ?? 0) + (slop.right ?? 0),
    height: height + (slop.top ?? 0) + (slop.bottom ?? 0),
  };
}

/**
 * The controls under `root` with `role` and the spoken `name`. The testing library does not see
 * the native switch as a control, so its props are read directly as a fallback.
 */
export function controlsByName(
  root: TestNode,
  role: SmallControl['role'],
  name: string,
): TestNode[] {
  const found: TestNode[] = within(root).queryAllByRole(role, { name });
  if (found.length > 0) return found;
  return root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      (node.props.role ?? node.props.accessibilityRole) === role &&
      (node.props['aria-label'] ?? node.props.accessibilityLabel) === name,
  );
}

/**
 * The small controls under `root` whose hit area is still under 48 × 48, as "name: W × H";
 * `expected` names the controls that must be there.
 */
export function smallHitAreas(root: TestNode, expected: readonly string[]): string[] {
  const faults: string[] = [];
  for (const control of SMALL_CONTROLS) {
    const found = controlsByName(root, control.role, control.name);
    if (found.length === 0 && expected.includes(control.name))
      faults.push(`${control.name}: not found`);
    for (const element of found) {
      const area = hitArea(control, element.props.hitSlop as Insets | undefined);
      if (area.width < MIN_TARGET || area.height < MIN_TARGET)
        faults.push(`${control.name}: ${area.width} × ${area.height}`);
    }
  }
  return faults;
}
