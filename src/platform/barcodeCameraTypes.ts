import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The camera permission once read: "unavailable" where this build or browser has no camera to
 * offer at all, so there is nothing to ask for.
 */
export type CameraPermission = 'granted' | 'denied' | 'unavailable';

export type BarcodePreviewProps = {
  /** Each decoded Code 128 or QR Code value, as text. */
  onCode: (code: string) => void;
  style?: StyleProp<ViewStyle>;
};

export type BarcodeCamera = {
  /** Prompts only if the user has not answered yet, then reports the permission as it stands. */
  requestPermission(): Promise<CameraPermission>;
  /** A full-size live preview that reports what it decodes. */
  Preview: ComponentType<BarcodePreviewProps>;
};
