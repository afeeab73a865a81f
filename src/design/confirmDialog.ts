import { Alert } from 'react-native';

import type { ConfirmOptions } from './confirmDialogTypes';

export type { ConfirmOptions } from './confirmDialogTypes';

/** Asks in the system dialog; true only when the user chose the confirming button. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      options.title,
      options.message,
      [
        { text: options.cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        {
          text: options.confirmLabel,
          style: options.destructive ? 'destructive' : 'default',
          onPress: () => resolve(true),
        },
      ],
      // Tapping outside the dialog (Android) is a cancel.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
