// A sideways swipe that takes its content away: past a third of the width (at most a phone's
// third), or a quick flick. A screen reader's action, and Escape on the web, do the same.
import { useCallback, useMemo, useRef, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { traceMark } from '../lib/trace';

/**
 * A phone's third, 360 wide. In a browser the bar is as wide as the window, and a third of a
 * desktop window is further than a mouse is dragged.
 */
export const MAX_AWAY_DISTANCE = 120;

/** Not one of React Native's standard names: Android offers it in TalkBack's actions by its label. */
const DISMISS_ACTION = 'dismiss';

/**
 * For the part of the content that a screen reader reads as one stop, which then carries the
 * action. Not a box around the content's buttons: a stop with a label of its own is read by it
 * alone, so a live region around it would no longer say a button's label inside it.
 */
export interface ReadableProps {
  accessible?: true;
  accessibilityActions?: { name: string; label: string }[];
  onAccessibilityAction?: (e: AccessibilityActionEvent) => void;
}

interface Props {
  onDismissed: () => void;
  /** The label of the accessibility action that takes the content away, as the swipe does. */
  dismissLabel: string;
  /** Draws the content, `readable` spread on the part that is read. */
  children: (readable: ReadableProps) => ReactNode;
}

export function SwipeToDismiss({ onDismissed, dismissLabel, children }: Props) {
  const offset = useRef(new Animated.Value(0)).current;
  const width = useRef(360);
  const leaving = useRef(false);
  const leave = useCallback(
    (direction: number) => {
      if (leaving.current) return;
      leaving.current = true;
      const toValue = direction * width.current;
      Animated.timing(offset, { toValue, duration: 150, useNativeDriver: false }).start(() => {
        onDismissed();
        traceMark('swiped');
      });
    },
    [offset, onDismissed],
  );
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderMove: (_e, g) => offset.setValue(g.dx),
        onPanResponderRelease: (_e, g) => {
          const distance = Math.min(width.current / 3, MAX_AWAY_DISTANCE);
          const away = Math.abs(g.dx) > distance || Math.abs(g.vx) > 0.8;
          if (!away) {
            Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
            traceMark('swiped'); // kept: it springs back, and nothing more takes it away
            return;
          }
          leave(Math.sign(g.dx || g.vx));
        },
        onPanResponderTerminate: () =>
          Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [leave, offset],
  );
  const onLayout = (e: LayoutChangeEvent) => {
    width.current = e.nativeEvent.layout.width;
  };
  const readable = useMemo<ReadableProps>(
    () =>
      Platform.OS === 'web'
        ? // The browser has no screen reader actions; Escape does it there (below).
          {}
        : {
            // A view of its own, so that Fabric does not flatten it away with its action
            // (ViewShadowNode::initialize, `accessible`).
            accessible: true,
            accessibilityActions: [{ name: DISMISS_ACTION, label: dismissLabel }],
            onAccessibilityAction: (e) => {
              if (e.nativeEvent.actionName === DISMISS_ACTION) leave(1);
            },
          },
    [dismissLabel, leave],
  );
  // Escape within the bar (on its action button) takes it away in the browser.
  const onKeyDown = (e: { key?: string }) => {
    if (e.key === 'Escape') leave(1);
  };
  return (
    <Animated.View
      {...responder.panHandlers}
      onLayout={onLayout}
      style={{ transform: [{ translateX: offset }] }}
      {...(Platform.OS === 'web' ? { onKeyDown } : {})}
    >
      {children(readable)}
    </Animated.View>
  );
}
