// Shows a scanner controller's camera: black until its first start has finished, the caller's
// error panel while it holds a camera failure, the picture while it runs, nothing while stopped.
// The camera view is rendered only while the camera runs, so stopping gives the camera up.
import { useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import type { DetectedCode, ScannerController } from './scanner_controller';

// Every kind the platform reads: linear barcodes and 2-D codes alike.
export const ALL_CODE_KINDS: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

const scannerSettings = { barcodeTypes: ALL_CODE_KINDS };

interface Props {
  controller: ScannerController;
  /** Each detection, as the list of codes read from one picture. */
  onDetect: (codes: DetectedCode[]) => void;
  errorBuilder: () => ReactNode;
}

export function ScannerPreview({ controller, onDetect, errorBuilder }: Props) {
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => controller.attachPreview(), [controller]);

  const onDetectRef = useRef(onDetect);
  onDetectRef.current = onDetect;
  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (!controller.takeDetection(Date.now())) return;
      onDetectRef.current([{ rawValue: typeof result.data === 'string' ? result.data : null }]);
    },
    [controller],
  );
  const onMountError = useCallback(
    (event: { message: string }) => controller.reportMountError(event.message),
    [controller],
  );

  if (!state.started) return <View testID="scanner-preview-black" style={styles.black} />;
  if (state.failure !== null) return <>{errorBuilder()}</>;
  if (!state.running) return null;
  return (
    <CameraView
      key={state.session}
      testID="scanner-preview-camera"
      style={StyleSheet.absoluteFill}
      facing={state.facing}
      enableTorch={false}
      barcodeScannerSettings={scannerSettings}
      onBarcodeScanned={onScanned}
      onMountError={onMountError}
    />
  );
}

const styles = StyleSheet.create({
  black: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
});
