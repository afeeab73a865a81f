export type ConfirmOptions = {
  title: string;
  message: string;
  /** The label of the button that goes ahead. */
  confirmLabel: string;
  cancelLabel?: string;
  destructive?: boolean;
};
