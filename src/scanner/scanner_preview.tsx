// Shows a scanner controller's camera: black until its first start has finished, the caller's
// error panel while it holds a camera failure, the picture while it runs, nothing while stopped.
// The camera view is rendered only while the camera runs, so stopping gives the camera up.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { BarcodeScanningResult, BarcodeType } from 'expo-camera';
import { codeText } from './code_text';
import { FirstPicture, HANDLER_FROM_FIRST_PICTURE } from './first_picture';
import { RepeatingCameraView } from './repeating_camera_view';
import type { CameraFacing, DetectedCode, ScannerController } from './scanner_controller';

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
      onDetectRef.current([{ rawValue: codeText(result, Platform.OS) }]);
    },
    [controller],
  );
  // On the web a camera view lets go only of a stream it already has: one that arrives after
  // the view is gone stays open. So a view replaced while still opening stays, hidden and deaf,
  // until its stream has come (or failed), and goes then, taking its stream with it.
  const opening = useRef(new Map<number, CameraFacing>());
  const newest = useRef(0);
  const [, settle] = useState(0);
  if (state.running && LINGER_WHILE_OPENING && state.session > newest.current) {
    newest.current = state.session;
    opening.current.set(state.session, state.facing);
  }
  const settled = useCallback((session: number) => {
    if (opening.current.delete(session)) settle((n) => n + 1);
  }, []);

  // Analysis starts at the live view's first picture (see first_picture): on the web by giving
  // the view its handler then, on the phone by a handler given from the first render that lets
  // detections through from then on.
  const [pictured, setPictured] = useState<number | null>(null);
  const onPicture = useCallback(() => setPictured(state.session), [state.session]);
  const live = state.running ? state.session : null;
  const gate = useRef({ live, pictured });
  gate.current = { live, pictured };
  const scanHandler = (session: number, isLive: boolean) => {
    if (HANDLER_FROM_FIRST_PICTURE) return isLive && pictured === session ? onScanned : undefined;
    return (result: BarcodeScanningResult) => {
      if (gate.current.live === session && gate.current.pictured === session) onScanned(result);
    };
  };

  const camera = (session: number, facing: CameraFacing, live: boolean) => (
    // The web build mirrors the picture by the camera asked for (public/index.html), not as
    // expo-camera does, which takes a camera that does not say which way it faces for a front one.
    <View
      key={session}
      style={live ? StyleSheet.absoluteFill : styles.hidden}
      {...facingData(facing)}
    >
      <RepeatingCameraView
        testID={live ? 'scanner-preview-camera' : 'scanner-preview-closing'}
        style={StyleSheet.absoluteFill}
        facing={facing}
        enableTorch={false}
        barcodeScannerSettings={scannerSettings}
        onBarcodeScanned={scanHandler(session, live)}
        onCameraReady={() => {
          settled(session);
          controller.reportCameraReady(session);
        }}
        onMountError={(event: { message: string }) => {
          settled(session);
          if (live) controller.reportMountError(event.message);
        }}
      />
      {live && <FirstPicture onArrived={onPicture} />}
    </View>
  );
  // One keyed list, so that a view going from live to closing stays the same view.
  const cameras = [...opening.current]
    .filter(([session]) => session !== live)
    .map(([session, facing]) => camera(session, facing, false));
  if (live !== null) cameras.push(camera(live, state.facing, true));

  let overlay: ReactNode = null;
  if (!state.started) overlay = <View testID="scanner-preview-black" style={styles.black} />;
  else if (live === null && state.failure !== null) overlay = errorBuilder();
  return (
    <>
      {cameras}
      {overlay}
    </>
  );
}

const LINGER_WHILE_OPENING = Platform.OS === 'web';

/** The web's `data-camera-facing` attribute, which the page's style rule mirrors by. */
const facingData = (facing: CameraFacing) => ({ dataSet: { cameraFacing: facing } });

const styles = StyleSheet.create({
  black: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
