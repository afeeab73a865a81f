/**
 * In the browser a focused input keeps focus (and its keyboard) under a sheet or dialog that
 * opens over it; blurring first keeps the new layer's controls reachable.
 */
export function releaseWebFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
