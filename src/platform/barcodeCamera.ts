import type { BarcodeCamera } from './barcodeCameraTypes';

export type { BarcodeCamera, BarcodePreviewProps, CameraPermission } from './barcodeCameraTypes';

// This build carries no camera reader yet: the scanner offers typing the code.
export const barcodeCamera: BarcodeCamera = {
  requestPermission: () => Promise.resolve('unavailable'),
  Preview: () => null,
};
