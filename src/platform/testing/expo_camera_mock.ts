// Stand-in for expo-camera in component tests: the camera view is a plain view that keeps its
// props, so a test can fire its events ("barcodeScanned", "mountError").
import { createElement } from 'react';
import { View, type ViewProps } from 'react-native';

export const CameraView = (props: ViewProps) => createElement(View, props);

export const Camera = {
  getCameraPermissionsAsync: async () => ({ granted: true }),
  requestCameraPermissionsAsync: async () => ({ granted: true }),
};
