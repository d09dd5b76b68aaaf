// The app's camera view: the preview clipped to rounded corners, an aiming square that keeps
// within the view, a busy veil while its owner works, and the first code of each detection
// handed to the owner.
import { memo, useCallback, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { MaterialCommunityIcons } from './icons';
import type { DetectedCode, ScannerController } from '../scanner/scanner_controller';
import { ScannerPreview } from '../scanner/scanner_preview';
import { AppColors, cssColor, withOpacity } from '../theme/colors';
import { traceMark } from '../lib/trace';

/** The aiming square's side, or the view's where a small window leaves the view less. */
const AIMING_FRAME = 200;

export interface CustomScannerProps {
  /** Receives each accepted code; not waited for. */
  onCodeDetected: (code: string) => unknown;
  isProcessing: boolean;
  controller: ScannerController;
}

export function CustomScanner({ onCodeDetected, isProcessing, controller }: CustomScannerProps) {
  // Read at the moment of the detection, not at the last drawing.
  const busy = useRef(isProcessing);
  busy.current = isProcessing;
  const owner = useRef(onCodeDetected);
  owner.current = onCodeDetected;
  // One handler for the view's life, so the busy veil coming and going leaves the camera
  // preview as it is instead of drawing it again.
  const onDetect = useCallback((codes: DetectedCode[]) => {
    traceMark('detected');
    if (busy.current) return;
    const text = codes[0]?.rawValue;
    if (text === undefined || text === null) return;
    void owner.current(text);
  }, []);
  const [aim, setAim] = useState(AIMING_FRAME);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setAim(Math.min(AIMING_FRAME, width, height));
  }, []);
  return (
    <View testID="scanner-clip" style={styles.clip} onLayout={onLayout}>
      <Preview controller={controller} onDetect={onDetect} errorBuilder={_buildError} />
      {/* Only a drawing: nothing to read. */}
      <View
        style={styles.centre}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <View testID="aiming-frame" style={[styles.aimingFrame, { width: aim, height: aim }]} />
      </View>
      {isProcessing && (
        <View testID="busy-veil" style={[StyleSheet.absoluteFill, styles.veil]}>
          <ActivityIndicator
            accessibilityLabel="Procesando"
            color={cssColor(AppColors.brandBlue)}
          />
        </View>
      )}
    </View>
  );
}

const Preview = memo(ScannerPreview);

export function _buildError() {
  return (
    <View testID="camera-error" style={[StyleSheet.absoluteFill, styles.error]}>
      <MaterialCommunityIcons
        aria-hidden
        name="video-off-outline"
        size={56}
        color={cssColor(withOpacity(AppColors.white, 60))}
      />
      <View style={styles.errorGap} />
      <Text variant="bodyMedium" style={styles.errorText}>
        {'No se pudo abrir la cámara.\nRevisa los permisos.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { flex: 1, borderRadius: 14, overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  aimingFrame: {
    borderWidth: 3,
    borderColor: cssColor(withOpacity(AppColors.brandBlue, 70)),
    borderRadius: 16,
  },
  veil: {
    backgroundColor: cssColor(AppColors.black54),
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: {
    backgroundColor: cssColor(AppColors.black),
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorGap: { height: 12 },
  errorText: {
    color: cssColor(withOpacity(AppColors.white, 70)),
    textAlign: 'center',
  },
});
