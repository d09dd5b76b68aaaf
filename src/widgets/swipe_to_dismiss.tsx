// A sideways swipe that takes its content away: past a third of the width, or a quick flick.
import { useMemo, useRef, type ReactNode } from 'react';
import { Animated, PanResponder, type LayoutChangeEvent } from 'react-native';
import { traceMark } from '../lib/trace';

interface Props {
  onDismissed: () => void;
  children: ReactNode;
}

export function SwipeToDismiss({ onDismissed, children }: Props) {
  const offset = useRef(new Animated.Value(0)).current;
  // 360 stands in until the first layout; a ref, so a new width reaches the handlers without
  // rebuilding them.
  const width = useRef(360);
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch only once it moves mostly sideways, so taps and vertical scrolling
        // still reach others: dx 10 with dy 12 is left alone.
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderMove: (_e, g) => offset.setValue(g.dx),
        onPanResponderRelease: (_e, g) => {
          // At width 360, a slow drag of 121 dismisses and one of 120 springs back.
          const away = Math.abs(g.dx) > width.current / 3 || Math.abs(g.vx) > 0.8;
          if (!away) {
            Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
            traceMark('swiped'); // kept: it springs back, and nothing more takes it away
            return;
          }
          // The drag's sign picks the side, velocity only when dx is 0: -130 at width 360 slides
          // to -360.
          const toValue = Math.sign(g.dx || g.vx) * width.current;
          // The offset is never reset here, so the content stays out of view until the owner
          // removes it.
          Animated.timing(offset, { toValue, duration: 150, useNativeDriver: false }).start(() => {
            onDismissed();
            traceMark('swiped');
          });
        },
        // Runs when another responder takes the gesture over; no release follows, so without this
        // the content would stay half swiped.
        onPanResponderTerminate: () =>
          Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [offset, onDismissed],
  );
  const onLayout = (e: LayoutChangeEvent) => {
    width.current = e.nativeEvent.layout.width;
  };
  return (
    <Animated.View
      {...responder.panHandlers}
      onLayout={onLayout}
      style={{ transform: [{ translateX: offset }] }}
    >
      {children}
    </Animated.View>
  );
}
