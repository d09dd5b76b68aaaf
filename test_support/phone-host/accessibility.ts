// A screen reader's actions on the committed shadow tree, as Android's TalkBack reaches them
// through React Native's ReactAccessibilityDelegate (react-native, ReactAndroid, uimanager/
// ReactAccessibilityDelegate.kt).
import type { Phone } from './phone';
import { findViews, type ShadowNode } from './screen';

/**
 * The names that `ReactAccessibilityDelegate.actionIdMap` turns into Android's own actions
 * (ACTION_CLICK, ACTION_LONG_CLICK, ...). Any other name gets an id of its own from
 * `customActionIdMap`, and TalkBack lists it in its actions menu by its label.
 */
const STANDARD_ACTIONS = ['activate', 'longpress', 'increment', 'decrement', 'expand', 'collapse'];

export interface OfferedAction {
  name: string;
  label: string;
  /** Listed by its label among TalkBack's actions, rather than done by a gesture of its own. */
  custom: boolean;
}

function actionsOf(node: ShadowNode): OfferedAction[] {
  const actions = node.props.accessibilityActions;
  if (!Array.isArray(actions)) return [];
  return actions.map((action: { name?: unknown; label?: unknown }) => {
    // onInitializeAccessibilityNodeInfo: "Unknown accessibility action." without a name; a
    // missing label becomes "".
    if (typeof action.name !== 'string') throw new Error('Unknown accessibility action.');
    const name = action.name;
    const label = typeof action.label === 'string' ? action.label : '';
    return { name, label, custom: !STANDARD_ACTIONS.includes(name) };
  });
}

/**
 * Whether Fabric keeps the view as a view of its own: one that only carries actions is flattened
 * into its parent, actions and all (ViewShadowNode::initialize, `formsView`). The props checked
 * are those of that list that the app can set on a view with actions.
 */
function formsView(node: ShadowNode): boolean {
  const { props } = node;
  return (
    props.accessible === true ||
    props.focusable === true ||
    props.collapsable === false ||
    props.nativeID !== undefined ||
    props.testID !== undefined
  );
}

/** Every drawn view that offers accessibility actions, with what it offers. */
export function viewsWithActions(phone: Phone): { node: ShadowNode; actions: OfferedAction[] }[] {
  return findViews(phone.roots, 'RCTView')
    .map((node) => ({ node, actions: actionsOf(node) }))
    .filter(({ actions }) => actions.length > 0);
}

/**
 * Picks the action labelled `label` on `node`, as a TalkBack user does from its actions menu:
 * `performAccessibilityAction` sends `topAccessibilityAction` with the action's name to the view
 * (AccessibilityActionEvent), on the UI thread's next turn.
 */
export async function performAccessibilityAction(
  phone: Phone,
  node: ShadowNode,
  label: string,
): Promise<void> {
  if (!formsView(node)) {
    throw new Error(`view #${node.tag} would be flattened away by Fabric with its actions`);
  }
  if (node.props.accessible !== true) {
    throw new Error(`view #${node.tag} is no stop for the screen reader, so its menu never shows`);
  }
  const action = actionsOf(node).find((offered) => offered.label === label);
  if (action === undefined) throw new Error(`view #${node.tag} offers no action "${label}"`);
  phone.side.loop.post('accessibility action', () =>
    phone.side.fabric.dispatch(node.tag, 'topAccessibilityAction', { actionName: action.name }),
  );
  await phone.settle();
}
