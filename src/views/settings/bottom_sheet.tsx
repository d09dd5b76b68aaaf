// A modal bottom sheet: slides up over a dimmed screen, and goes on a tap above it, a drag
// down, the system back action, or when its opener closes it. Its content is removed only
// once the closing animation has ended.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
} from 'react-native';
import { holdBackEntry } from '../../platform/browser_back';
import { AppColors, cssColor } from '../../theme/colors';

const SLIDE_MS = 250;

interface Props {
  /** False starts the closing animation; `onRemoved` follows when it ends. */
  open: boolean;
  /** The user asked to close the sheet (tap above it, drag down, back action). */
  onDismiss: () => void;
  onRemoved: () => void;
  background: string;
  /** The sheet's spoken name. */
  label: string;
  children: ReactNode;
}

const SheetClose = createContext<() => void>(() => undefined);

/** Closes the sheet that the caller sits in. */
export const useCloseSheet = () => useContext(SheetClose);

export function BottomSheet({ open, onDismiss, onRemoved, background, label, children }: Props) {
  const { height } = useWindowDimensions();
  const shown = useRef(new Animated.Value(0)).current;
  const drag = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    Animated.timing(shown, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished && !open) onRemoved();
    });
  }, [open, shown, onRemoved]);

  // In the browser, Back closes the sheet and nothing else, as the system back action does.
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => (open ? holdBackEntry(() => dismiss.current()) : undefined), [open]);

  const dragDown = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > 120 || g.vy > 1) onDismiss();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () =>
          Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [drag, onDismiss],
  );

  const slide = shown.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  return (
    <Modal transparent visible animationType="none" aria-label={label} onRequestClose={onDismiss}>
      <Animated.View style={[styles.scrim, { opacity: shown }]}>
        <Pressable
          testID="sheet-scrim"
          role="button"
          accessibilityLabel="Cerrar"
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
        />
      </Animated.View>
      <Animated.View
        {...dragDown.panHandlers}
        testID="bottom-sheet"
        style={[
          styles.sheet,
          { backgroundColor: background, transform: [{ translateY: Animated.add(slide, drag) }] },
        ]}
      >
        <SheetClose.Provider value={onDismiss}>{children}</SheetClose.Provider>
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: cssColor(AppColors.black54) },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
});
