// A colour that fades to each new value instead of jumping to it.
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated } from 'react-native';
import { lerpColor } from '../theme/app_theme';
import { cssColor } from '../theme/colors';

/**
 * A fill that fades to each new colour over 300 ms, always from the colour on screen: a change
 * during a fade carries on from where that fade had got to, and no frame shows the new colour
 * before its fade begins.
 */
export function useFadingFill(fill: number): Animated.AnimatedInterpolation<string> {
  const progress = useRef(new Animated.Value(1)).current;
  const [fade, setFade] = useState({ from: fill, to: fill });
  // Layout effects run before the frame is drawn, so the new fade replaces the old one unseen.
  useLayoutEffect(() => {
    if (fill === fade.to) return;
    progress.stopAnimation((t) => setFade({ from: lerpColor(fade.from, fade.to, t), to: fill }));
  }, [fill, fade, progress]);
  useLayoutEffect(() => {
    if (fade.from === fade.to) return;
    progress.setValue(0);
    const run = Animated.timing(progress, { toValue: 1, duration: 300, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [fade, progress]);
  return useMemo(
    () =>
      progress.interpolate({
        inputRange: [0, 1],
        outputRange: [cssColor(fade.from), cssColor(fade.to)],
      }),
    [fade, progress],
  );
}
