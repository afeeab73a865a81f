import type { ConfirmOptions } from './confirmDialogTypes';

export type { ConfirmOptions } from './confirmDialogTypes';

/**
 * The browser's own confirmation: React Native's alert does nothing on the web. Its buttons are
 * the browser's ("OK" and "Cancel"), so only the question and its detail carry over.
 */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const text = options.message ? `${options.title}\n\n${options.message}` : options.title;
  return Promise.resolve(typeof window !== 'undefined' && window.confirm(text));
}
