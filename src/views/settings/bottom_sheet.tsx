// A modal bottom sheet: slides up over a dimmed screen, and goes on a tap above it, a drag
// down, the system back action, or when its opener closes it. Its content is removed only
// once the closing animation has ended. On Android the sheet's window is drawn edge to edge, so
// the sheet runs on under the navigation bar and keeps its content above it.
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  type GestureResponderHandlers,
} from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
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
      {/* A Modal is a window of its own on Android (ReactModalHostView.kt), so its insets are
          measured there rather than taken from the screen's window. */}
      <SafeAreaProvider>
        <Animated.View style={[styles.scrim, { opacity: shown }]}>
          <Pressable
            testID="sheet-scrim"
            role="button"
            accessibilityLabel="Cerrar"
            style={StyleSheet.absoluteFill}
            onPress={onDismiss}
          />
        </Animated.View>
        <Sheet
          background={background}
          offset={Animated.add(slide, drag)}
          panHandlers={dragDown.panHandlers}
        >
          <SheetClose.Provider value={onDismiss}>{children}</SheetClose.Provider>
        </Sheet>
      </SafeAreaProvider>
    </Modal>
  );
}

/** The sheet itself, its background carried on beneath its content over the navigation bar. */
function Sheet(props: {
  background: string;
  offset: Animated.AnimatedAddition<number>;
  panHandlers: GestureResponderHandlers;
  children: ReactNode;
}) {
  const { bottom } = useSafeAreaInsets();
  return (
    <Animated.View
      {...props.panHandlers}
      testID="bottom-sheet"
      style={[
        styles.sheet,
        {
          backgroundColor: props.background,
          paddingBottom: bottom,
          transform: [{ translateY: props.offset }],
        },
      ]}
    >
      {props.children}
    </Animated.View>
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
