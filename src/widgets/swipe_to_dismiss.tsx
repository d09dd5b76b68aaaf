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

interface Props {
  onDismissed: () => void;
  /** The name of the accessibility action that takes the content away, as the swipe does. */
  dismissLabel: string;
  /** What the content says, read as one: parts of it may be cut short on screen. */
  accessibilityLabel: string;
  children: ReactNode;
}

export function SwipeToDismiss({ onDismissed, dismissLabel, accessibilityLabel, children }: Props) {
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
  const accessibility = useMemo(
    () => ({
      accessibilityActions: [{ name: DISMISS_ACTION, label: dismissLabel }],
      onAccessibilityAction: (e: AccessibilityActionEvent) => {
        if (e.nativeEvent.actionName === DISMISS_ACTION) leave(1);
      },
    }),
    [dismissLabel, leave],
  );
  return (
    <Animated.View
      {...responder.panHandlers}
      onLayout={onLayout}
      style={{ transform: [{ translateX: offset }] }}
      {...(Platform.OS === 'web'
        ? // The browser has no screen reader actions: Escape within the bar (on its action
          // button) takes it away instead. The bar's words are read from the page as they are.
          { onKeyDown: (e: { key?: string }) => e.key === 'Escape' && leave(1) }
        : // One stop for the screen reader, read whole, which carries the action. It forms a
          // view of its own, so Fabric does not flatten it away with its action
          // (ViewShadowNode::initialize, `accessible`); a button inside stays a stop of its own.
          { accessible: true, accessibilityLabel, ...accessibility })}
    >
      {children}
    </Animated.View>
  );
}
