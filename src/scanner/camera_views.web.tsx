// The camera views of a preview in the browser: a new camera view for each open of the camera,
// since a web camera view gives its stream up only when it goes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { RepeatingCameraView } from './repeating_camera_view';
import type { CameraFacing } from './scanner_controller';
import type { CameraViewsModule, ExactExports } from '../platform_pairs';
import { facingData, scannerSettings, type CameraViewsProps } from './camera_view_props';
import type * as thisFile from './camera_views.web';

export function CameraViews({ controller, state, onScanned }: CameraViewsProps) {
  // A camera view lets go only of a stream it already has: one that arrives after the view is
  // gone stays open. So a view replaced while still opening stays, hidden and deaf, until its
  // stream has come (or failed), and goes then, taking its stream with it.
  const opening = useRef(new Map<number, CameraFacing>());
  const newest = useRef(0);
  const [, settle] = useState(0);
  if (state.running && state.session > newest.current) {
    newest.current = state.session;
    opening.current.set(state.session, state.facing);
  }
  const settled = useCallback((session: number) => {
    if (opening.current.delete(session)) settle((n) => n + 1);
  }, []);

  // Analysis starts at the live view's first picture, by giving the view its handler then.
  const [pictured, setPictured] = useState<number | null>(null);
  const onPicture = useCallback(() => setPictured(state.session), [state.session]);
  const live = state.running ? state.session : null;

  const camera = (session: number, facing: CameraFacing, isLive: boolean) => (
    // The page mirrors the picture by the camera asked for (public/index.html), not as
    // expo-camera does, which takes a camera that does not say which way it faces for a front one.
    <View
      key={session}
      style={isLive ? StyleSheet.absoluteFill : styles.hidden}
      {...facingData(facing)}
    >
      <RepeatingCameraView
        testID={isLive ? 'scanner-preview-camera' : 'scanner-preview-closing'}
        style={StyleSheet.absoluteFill}
        facing={facing}
        enableTorch={false}
        barcodeScannerSettings={scannerSettings}
        onBarcodeScanned={isLive && pictured === session ? onScanned : undefined}
        onCameraReady={() => {
          settled(session);
          controller.reportCameraReady(session);
        }}
        onMountError={(event: { message: string }) => {
          settled(session);
          if (isLive) controller.reportMountError(event.message);
        }}
      />
      {isLive && <FirstPicture onArrived={onPicture} />}
    </View>
  );
  // One keyed list, so that a view going from live to closing stays the same view.
  const cameras = [...opening.current]
    .filter(([session]) => session !== live)
    .map(([session, facing]) => camera(session, facing, false));
  if (live !== null) cameras.push(camera(live, state.facing, true));
  return cameras;
}

/**
 * Calls `onArrived` at the first picture that the camera view beside it presents. The web camera
 * view analyses a frame, then waits 300 ms; started before the stream has a picture, its first
 * look finds none and the next comes 300 ms later.
 */
function FirstPicture({ onArrived }: { onArrived: () => void }) {
  const marker = useRef<View>(null);
  useEffect(() => {
    const node = marker.current as unknown as HTMLElement | null;
    const video = node?.parentElement?.querySelector('video');
    if (!video || typeof video.requestVideoFrameCallback !== 'function') {
      onArrived();
      return;
    }
    const handle = video.requestVideoFrameCallback(() => onArrived());
    return () => video.cancelVideoFrameCallback(handle);
  }, [onArrived]);
  return <View ref={marker} style={styles.none} />;
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  none: { display: 'none' },
});

({}) as typeof thisFile satisfies ExactExports<
  CameraViewsModule<CameraViewsProps>,
  typeof thisFile
>;
