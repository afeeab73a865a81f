import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { ModalLayerProps } from './ModalLayer';
import { motion } from './tokens';

export type { ModalLayerProps } from './ModalLayer';

// react-dom ships without its own types here; this is the one function used.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- typed by hand
const { createPortal } = require('react-dom') as {
  createPortal(children: ReactNode, container: Element): ReactNode;
};

/**
 * The browser's layer for a sheet or modal: a fixed layer at the end of the page. React Native
 * Web's modal would wrap the content in a second, unnamed dialog of its own; the kit's
 * `DialogSurface` inside is the dialog. A sheet slides by itself; a dialog's layer fades in.
 */
export function ModalLayer({ visible, animation, children }: ModalLayerProps) {
  if (!visible || typeof document === 'undefined') return null;
  return createPortal(
    <View style={[styles.layer, animation === 'fade' && fadeIn]}>{children}</View>,
    document.body,
  );
}

// Keyframes as react-native-web takes them, outside the native style type.
const fadeIn = {
  animationDuration: `${motion.standard}ms`,
  animationTimingFunction: 'ease-out',
  animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  // "fixed" is a web position the native style type does not know.
  layer: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1000 },
});
