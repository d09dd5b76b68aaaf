// Props that a native view does not declare. React's Fabric renderer diffs a host component's
// props against its view config (ReactNativeAttributePayload) and hands the shadow node only the
// valid ones, on a phone as here: a prop the Kotlin has no `Prop` for vanishes without a word.
// So the host reads the whole props React holds for each Expo view (its instance's
// `canonical.currentProps`, set in ReactFabric's completeWork, by which events find their
// handlers too) and fails the run on any the view does not take.
import type { ExpoView } from '../manifest/expo_modules';
import type { ShadowNode } from './fabric';
import type { Faults } from './faults';

/**
 * Props that a library's own JS sends whatever the app does, and that its Android view ignores:
 * these are no fault of the app's.
 */
export const SENT_AND_IGNORED: Readonly<Record<string, { props: readonly string[]; why: string }>> =
  {
    ExpoCamera: {
      props: [
        // CameraView.render hands every view its handler for iOS's orientation event.
        'onResponsiveOrientationChanged',
        // ensureNativeProps copies each of CameraView's props through, and adds `flashMode` and
        // `autoFocus` from these two, which stay as they were.
        'flash',
        'autofocus',
      ],
      why: "expo-camera's CameraView (src/CameraView.tsx, render; src/utils/props.ts)",
    },
  };

/** What React itself puts among a host component's props; never sent to the view. */
const REACT_OWN = ['children', 'ref', 'key'];

interface Canonical {
  currentProps?: Record<string, unknown>;
  viewConfig?: {
    validAttributes?: Record<string, unknown>;
    directEventTypes?: Record<string, { registrationName?: string }>;
    bubblingEventTypes?: Record<
      string,
      { phasedRegistrationNames?: { bubbled?: string; captured?: string } }
    >;
  };
}

/** The props React holds for the host component of `node`; undefined outside React. */
function heldProps(node: ShadowNode): { props: Record<string, unknown>; base: Set<string> } | null {
  const fiber = node.instanceHandle as { stateNode?: { canonical?: Canonical } } | null;
  const canonical = fiber?.stateNode?.canonical;
  if (canonical?.currentProps === undefined) return null;
  const config = canonical.viewConfig ?? {};
  // The view config holds the view's own props and every view's (style, accessibility, …).
  const base = new Set(
    [
      ...Object.keys(config.validAttributes ?? {}),
      ...Object.values(config.directEventTypes ?? {}).map((type) => type.registrationName),
      ...Object.values(config.bubblingEventTypes ?? {}).flatMap((type) => [
        type.phasedRegistrationNames?.bubbled,
        type.phasedRegistrationNames?.captured,
      ]),
    ].filter((name): name is string => name !== undefined),
  );
  return { props: canonical.currentProps, base };
}

/**
 * A check for the mounted views of an Expo module's view: each prop must be one of the
 * manifest's `Prop`s or events, or one every view takes.
 */
export function viewPropsCheck(
  module: string,
  view: ExpoView,
  faults: Faults,
): (node: ShadowNode) => void {
  const declared = new Set([
    ...view.props,
    ...view.events,
    ...REACT_OWN,
    ...(SENT_AND_IGNORED[module]?.props ?? []),
  ]);
  const reported = new Set<string>();
  return (node) => {
    const held = heldProps(node);
    if (held === null) return;
    for (const [prop, value] of Object.entries(held.props)) {
      if (value === undefined || declared.has(prop) || held.base.has(prop)) continue;
      if (reported.has(prop)) continue;
      reported.add(prop);
      faults.add('unknown-prop', `${module} view`, prop, `set by the app on ${node.viewName}`);
    }
  };
}
