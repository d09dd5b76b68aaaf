// Events as expo-camera's native view sends them, for firing at the camera view in tests.
// Android's scan events carry ML Kit's display value as `data` and the raw value as `raw`, and
// write a value that is missing as the text "null"; the web's carry `data` only.
// The view's `cameraReady` carries nothing; Android sends it each time CameraX reports the camera
// open (node_modules/expo-camera/android/src/main/java/expo/modules/camera/ExpoCameraView.kt,
// `observeCameraState`),
// so a camera that another app holds, which CameraX keeps waiting to open, sends neither it nor
// a mount error.

interface NativeEvent {
  nativeEvent: Record<string, unknown>;
}

const placement = {
  cornerPoints: [
    { x: 120, y: 200 },
    { x: 280, y: 200 },
    { x: 280, y: 360 },
    { x: 120, y: 360 },
  ],
  bounds: { origin: { x: 120, y: 200 }, size: { width: 160, height: 160 } },
};

export function androidScanEvent(
  data: string,
  raw: string = data,
  type: string = 'qr',
): NativeEvent {
  return { nativeEvent: { target: 7, data, raw, type, ...placement, extra: null } };
}

export function webScanEvent(data: string, type: string = 'qr'): NativeEvent {
  return { nativeEvent: { type, data, ...placement } };
}

/** Android's mount error: binding the camera threw (ExpoCameraView.kt, `createCamera`). */
export function androidMountError(cause: string): NativeEvent {
  return {
    nativeEvent: {
      message: `Camera could not be started, it may be unavailable or in use by another app: ${cause}`,
    },
  };
}

/** The examples that tell the raw value apart from what the phone shows. */
export const ANDROID_SCANS = {
  ean13: androidScanEvent('7501045203010', '7501045203010', 'ean13'),
  bookmark: androidScanEvent(
    'https://torvo.example/catalogo',
    'MEBKM:TITLE:Catálogo Torvo;URL:https\\://torvo.example/catalogo;;',
  ),
  noValue: androidScanEvent('null', 'null'),
} as const;
