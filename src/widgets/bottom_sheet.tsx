// A modal bottom sheet: slides up over a dimmed screen, and goes on a tap above it, a drag
// down, the system back action, or when its opener closes it. Its content is removed only
// once the closing animation has ended. On Android the sheet's window is drawn edge to edge, so
// the sheet runs on under the navigation bar and keeps its content above it. It tells its
// content how high it may be in the window it is shown in, which a turn or a split screen
// changes while it is open.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { holdBackEntry } from './browser_back';
import { AppColors, cssColor } from '../theme/colors';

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
const SheetRoom = createContext(Number.POSITIVE_INFINITY);

/** Closes the sheet that the caller sits in. */
export const useCloseSheet = () => useContext(SheetClose);

/** The most that the caller's sheet may be high: its window's height less the system bars. */
export const useSheetRoom = () => useContext(SheetRoom);

export function BottomSheet({ open, onDismiss, onRemoved, background, label, children }: Props) {
  // The window as the modal lays it out; until then, the window that React Native reports.
  // On Android the modal is a window of its own, laid out at its real size
  // (ReactModalHostView.kt, DialogRootViewGroup.onSizeChanged), while React Native's window
  // comes from the Application's resources (DisplayMetricsHolder.initDisplayMetrics), which a
  // split screen does not resize.
  const reported = useWindowDimensions().height;
  const [laidOut, setLaidOut] = useState<number | null>(null);
  const height = laidOut ?? reported;
  const onLayout = (e: LayoutChangeEvent) => setLaidOut(e.nativeEvent.layout.height);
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
        <View testID="sheet-window" style={styles.window} onLayout={onLayout}>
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
            windowHeight={height}
            offset={Animated.add(slide, drag)}
            panHandlers={dragDown.panHandlers}
          >
            <SheetClose.Provider value={onDismiss}>{children}</SheetClose.Provider>
          </Sheet>
        </View>
      </SafeAreaProvider>
    </Modal>
  );
}

/** The sheet itself, its background carried on beneath its content over the navigation bar. */
function Sheet(props: {
  background: string;
  windowHeight: number;
  offset: Animated.AnimatedAddition<number>;
  panHandlers: GestureResponderHandlers;
  children: ReactNode;
}) {
  const { top, bottom } = useSafeAreaInsets();
  const room = Math.max(0, props.windowHeight - top - bottom);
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
      <SheetRoom.Provider value={room}>{props.children}</SheetRoom.Provider>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1 },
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
