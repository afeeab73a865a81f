export type ConfirmOptions = {
  title: string;
  message?: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirming button does something that cannot be undone. */
  destructive?: boolean;
};
