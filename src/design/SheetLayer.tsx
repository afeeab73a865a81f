import type { ReactNode } from 'react';
import { Modal } from 'react-native';

export type SheetLayerProps = {
  visible: boolean;
  /** The system back gesture or key. */
  onRequestClose: () => void;
  children?: ReactNode;
};

/** Where a sheet is presented: a transparent window over the whole screen, sliding up. */
export function SheetLayer({ visible, onRequestClose, children }: SheetLayerProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      presentationStyle="overFullScreen"
      statusBarTranslucent
      onRequestClose={onRequestClose}
    >
      {children}
    </Modal>
  );
}
