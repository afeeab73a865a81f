import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { BarcodeCamera, BarcodePreviewProps } from './barcodeCameraTypes';
import { detectFromCamera, platformDetector } from './barcodeDetector.web';

export type { BarcodeCamera, BarcodePreviewProps, CameraPermission } from './barcodeCameraTypes';

const BACK_CAMERA: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };

async function requestPermission() {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    return 'unavailable' as const;
  }
  try {
    // Asking for the stream is how a page asks for the camera; the preview opens its own.
    const stream = await navigator.mediaDevices.getUserMedia(BACK_CAMERA);
    for (const track of stream.getTracks()) track.stop();
    return 'granted' as const;
  } catch (failure) {
    const name = failure instanceof Error ? failure.name : '';
    return name === 'NotAllowedError' || name === 'SecurityError'
      ? ('denied' as const)
      : ('unavailable' as const);
  }
}

/**
 * The browser's camera in a video element, decoded frame by frame: by the browser's own
 * detector where it has one, else by the bundled decoder, which is loaded only when a preview
 * opens, so it stays out of every other screen's download.
 */
function Preview({ onCode, style }: BarcodePreviewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const report = useRef(onCode);
  useEffect(() => {
    report.current = onCode;
  }, [onCode]);

  useEffect(() => {
    let stopped = false;
    let stop: (() => void) | undefined;
    void (async () => {
      const onFound = (code: string) => report.current(code);
      // Where the browser cannot read both formats, the bundled decoder is fetched instead.
      const detector =
        (await platformDetector()) ?? (await import('./barcodeDecoder.web')).frameDetector();
      if (stopped || !video.current) return;
      const halt = await detectFromCamera(detector, BACK_CAMERA, video.current, onFound);
      if (stopped) halt();
      else stop = halt;
    })().catch(() => undefined);
    return () => {
      stopped = true;
      stop?.();
    };
  }, []);

  return (
    <View style={style}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        'aria-hidden': true,
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}

export const barcodeCamera: BarcodeCamera = { requestPermission, Preview };
