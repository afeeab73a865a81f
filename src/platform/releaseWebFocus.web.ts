/**
 * In the browser a focused input keeps focus (and its keyboard) under a sheet or dialog that
 * opens over it; blurring first keeps the new layer's controls reachable. Only text entry is
 * released: a focused button is the opener the dialog gives focus back to when it closes.
 */
export function releaseWebFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return;
  if (
    active instanceof HTMLInputElement ||
    active instanceof HTMLTextAreaElement ||
    active.isContentEditable
  ) {
    active.blur();
  }
}
