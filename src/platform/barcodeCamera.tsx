/*
 * Reads barcodes through the Expo camera view and turns its permission answer into the three
 * states shared with the browser version.
 */
import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';

import type { BarcodeCamera, BarcodePreviewProps } from './barcodeCameraTypes';

export type { BarcodeCamera, BarcodePreviewProps, CameraPermission } from './barcodeCameraTypes';

function Preview({ onCode, style }: BarcodePreviewProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr', 'code128'] }}
      onBarcodeScanned={(result: BarcodeScanningResult) => {
        // An empty value is dropped, so `onCode` receives only non-empty text.
        if (result.data) onCode(result.data);
      }}
    />
  );
}

/** The phone's back camera, reading QR Code and Code 128. */
export const barcodeCamera: BarcodeCamera = {
  requestPermission: async () => {
    try {
      const answer = await Camera.requestCameraPermissionsAsync();
      return answer.granted ? 'granted' : 'denied';
    } catch {
      // A request that throws counts as having no camera, so callers get a state instead of a
      // rejection.
      return 'unavailable';
    }
  },
  Preview,
};
