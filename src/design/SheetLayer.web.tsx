import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SheetLayerProps } from './SheetLayer';

export type { SheetLayerProps } from './SheetLayer';

// react-dom ships without its own types here; this is the one function used.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- typed by hand
const { createPortal } = require('react-dom') as {
  createPortal(children: ReactNode, container: Element): ReactNode;
};

/**
 * The browser's layer for a sheet: a fixed layer at the end of the page. React Native Web's
 * modal would wrap the sheet in a second, unnamed dialog of its own; the sheet is the dialog.
 */
export function SheetLayer({ visible, children }: SheetLayerProps) {
  if (!visible || typeof document === 'undefined') return null;
  return createPortal(<View style={styles.layer}>{children}</View>, document.body);
}

const styles = StyleSheet.create({
  // "fixed" is a web position the native style type does not know.
  layer: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1000 },
});
