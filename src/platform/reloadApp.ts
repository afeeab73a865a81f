/**
 * Loads the app afresh where that can bring back code that failed to arrive. The phone carries
 * all of its code, so there it reports that nothing was done.
 */
export function reloadApp(): boolean {
  return false;
}
