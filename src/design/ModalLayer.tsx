import type { ReactNode } from 'react';
import { Modal } from 'react-native';

export type ModalLayerProps = {
  visible: boolean;
  /** How the layer comes in: a sheet slides up, a dialog fades in. */
  animation: 'slide' | 'fade';
  /** The system back gesture or key. */
  onRequestClose: () => void;
  children?: ReactNode;
};

/** Where a sheet or modal dialog is presented: a transparent window over the whole screen. */
export function ModalLayer({ visible, animation, onRequestClose, children }: ModalLayerProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animation}
      presentationStyle="overFullScreen"
      statusBarTranslucent
      onRequestClose={onRequestClose}
    >
      {children}
    </Modal>
  );
}
