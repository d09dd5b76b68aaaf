// The camera views of a preview on the phone: one per facing, kept for the preview's whole life.
// A stop pauses the live one and a start resumes it, so that a shift's locks, pairing visits and
// restarts make no native views: each view's bind makes a new ML Kit client and CameraX use
// cases. `pausePreview` unbinds and `resumePreview` binds again, on the main thread
// (expo-modules-core's ViewDefinitionBuilder.build puts view functions there).
//
// A view's props stay as they were mounted: a changed facing or scanner switch marks the camera
// for re-creation, which binds again from `OnViewDidUpdateProps` at a moment these calls do not
// order against; so the facing is the view's key, and its scan handler is given from the first
// render and gated here, leaving `barcodeScannerEnabled` true for good. Every bind first unbinds
// every camera of the process, which stops the other facing's view too.
// ExpoCameraView's rules, as read in expo-camera CHECKED_EXPO_CAMERA_VERSION (which
// repeating_camera_view.test.tsx pins) with the app's patch of it, are written once, in the
// phone host's test_support/phone-host/native/models/camera_view.ts; the component tests' fake
// (test_support/native_camera.tsx) runs the same model.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { BarcodeScanningResult, CameraView } from 'expo-camera';
import { RepeatingCameraView } from './repeating_camera_view';
import type { CameraFacing } from './scanner_controller';
import type { CameraViewsModule, ExactExports } from '../platform_pairs';
import { facingData, scannerSettings, type CameraViewsProps } from './camera_view_props';
import type * as thisFile from './camera_views';

const ignore = () => undefined;

export function CameraViews({ controller, state, onScanned }: CameraViewsProps) {
  const live = state.running ? state.facing : null;
  const facings = useRef<CameraFacing[]>([]);
  if (live !== null && !facings.current.includes(live)) facings.current.push(live);
  const current = useRef({ live, session: state.session, onScanned });
  current.current = { live, session: state.session, onScanned };

  const views = useRef(new Map<CameraFacing, CameraView | null>());
  // The session each view was bound for, null once unbound; absent until it first mounts.
  const boundFor = useRef(new Map<CameraFacing, number | null>());
  useEffect(() => {
    const bound = boundFor.current;
    if (live === null) {
      for (const [facing, session] of bound) {
        if (session === null) continue;
        views.current.get(facing)?.pausePreview().catch(ignore);
        bound.set(facing, null);
      }
      return;
    }
    const session = bound.get(live);
    // A view mounted by this drawing binds by itself.
    if (session !== undefined && session !== state.session) {
      views.current.get(live)?.resumePreview().catch(ignore);
    }
    for (const facing of bound.keys()) bound.set(facing, null);
    bound.set(live, state.session);
  }, [live, state.session]);

  // One set of handlers for each view's life (see above).
  const handlers = useRef(new Map<CameraFacing, ReturnType<typeof viewHandlers>>());
  const viewHandlers = (facing: CameraFacing) => ({
    ref: (view: CameraView | null) => void views.current.set(facing, view),
    onBarcodeScanned: (result: BarcodeScanningResult) => {
      if (current.current.live === facing) current.current.onScanned(result);
    },
    onCameraReady: () => {
      if (current.current.live === facing) controller.reportCameraReady(current.current.session);
    },
    onMountError: (event: { message: string }) => {
      if (current.current.live === facing) controller.reportMountError(event.message);
    },
  });
  const handlersOf = (facing: CameraFacing) => {
    const found = handlers.current.get(facing) ?? viewHandlers(facing);
    handlers.current.set(facing, found);
    return found;
  };

  return facings.current.map((facing) => (
    <View
      key={facing}
      style={facing === live ? StyleSheet.absoluteFill : styles.hidden}
      {...facingData(facing)}
    >
      <RepeatingCameraView
        testID={facing === live ? 'scanner-preview-camera' : 'scanner-preview-paused'}
        style={StyleSheet.absoluteFill}
        facing={facing}
        enableTorch={false}
        barcodeScannerSettings={scannerSettings}
        {...handlersOf(facing)}
      />
    </View>
  ));
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});

({}) as typeof thisFile satisfies ExactExports<
  CameraViewsModule<CameraViewsProps>,
  typeof thisFile
>;
