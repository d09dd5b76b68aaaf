// Shows a scanner controller's camera: black until its first start has finished, the caller's
// error panel while it holds a camera failure, the picture while it runs, nothing while stopped.
// Each platform keeps its camera views, and reads a scan event's text, its own way (camera_views,
// code_text).
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import type { BarcodeScanningResult } from 'expo-camera';
import { CameraViews } from './camera_views';
import { codeText } from './code_text';
import type { DetectedCode, ScannerController } from './scanner_controller';

interface Props {
  controller: ScannerController;
  /** Each detection, as the list of codes read from one picture. */
  onDetect: (codes: DetectedCode[]) => void;
  errorBuilder: () => ReactNode;
}

export function ScannerPreview({ controller, onDetect, errorBuilder }: Props) {
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const [preview] = useState(() => ({}));
  useEffect(() => controller.attachPreview(preview), [controller, preview]);
  // A newer preview of the same controller has the picture (ScannerController.attachPreview).
  const shows = state.shownIn === null || state.shownIn === preview;

  const onDetectRef = useRef(onDetect);
  onDetectRef.current = onDetect;
  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (!controller.takeDetection(Date.now())) return;
      onDetectRef.current([{ rawValue: codeText(result) }]);
    },
    [controller],
  );

  let overlay: ReactNode = null;
  if (!state.started) overlay = <View testID="scanner-preview-black" style={styles.black} />;
  else if (!state.running && state.failure !== null) overlay = errorBuilder();
  return (
    <>
      {shows && <CameraViews controller={controller} state={state} onScanned={onScanned} />}
      {overlay}
    </>
  );
}

const styles = StyleSheet.create({
  black: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
});
