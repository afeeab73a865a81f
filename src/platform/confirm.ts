import { Alert } from 'react-native';

import type { ConfirmOptions } from './confirmTypes';

export type { ConfirmOptions } from './confirmTypes';

/** Asks in the system's dialog; true only when the user chose to go ahead. */
export function confirm({
  title,
  message,
  confirmLabel,
  cancelLabel = 'Cancel',
  destructive = false,
}: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        {
          text: confirmLabel,
          style: destructive ? 'destructive' : 'default',
          onPress: () => resolve(true),
        },
      ],
      // A tap outside the dialog (Android) is a cancel.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
