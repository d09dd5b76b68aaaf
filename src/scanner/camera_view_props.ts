// What a preview's camera views are given, on the phone (camera_views.tsx) and on the web
// (camera_views.web.tsx), and the settings that both give the camera view.
import type { BarcodeScanningResult, BarcodeType } from 'expo-camera';
import type { CameraFacing, ScannerController, ScannerState } from './scanner_controller';

export interface CameraViewsProps {
  controller: ScannerController;
  state: ScannerState;
  /** Each scan event of the live camera, once analysis has begun. */
  onScanned: (result: BarcodeScanningResult) => void;
}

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

export const scannerSettings = { barcodeTypes: ALL_CODE_KINDS };

/** The web's `data-camera-facing` attribute, which the page's style rule mirrors by. */
export const facingData = (facing: CameraFacing) => ({ dataSet: { cameraFacing: facing } });
