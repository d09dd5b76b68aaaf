// The screen turning and a window changing size while the app runs, told to the app as Android
// tells React Native.
import { act, fireEvent } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions } from 'react-native';

export interface Size {
  width: number;
  height: number;
}

/**
 * The screen turned, or the display changed. DeviceInfoModule.emitUpdateDimensionsEvent
 * (DeviceInfoModule.kt) sends "didUpdateDimensions" with the window's and the screen's physical
 * pixels (DisplayMetricsHolder.getDisplayMetricsWritableMap). The window there comes from the
 * Application's resources (DisplayMetricsHolder.initDisplayMetrics), which a split screen leaves
 * at the whole display, so it is the screen unless told otherwise.
 */
export function turnScreen(screen: Size, window: Size = screen): void {
  const { scale, fontScale } = Dimensions.get('window');
  const pixels = ({ width, height }: Size) => ({
    width: width * scale,
    height: height * scale,
    scale,
    fontScale,
    densityDpi: 160 * scale,
  });
  act(() => {
    DeviceEventEmitter.emit('didUpdateDimensions', {
      windowPhysicalPixels: pixels(window),
      screenPhysicalPixels: pixels(screen),
    });
  });
}

/**
 * A modal's window laid out at a new size: its root view is sized to its own window
 * (ReactModalHostView.kt, DialogRootViewGroup.onSizeChanged), so its content hears of a split
 * screen as a layout event.
 */
export function layOutWindow(view: Parameters<typeof fireEvent>[0], { width, height }: Size): void {
  fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}
