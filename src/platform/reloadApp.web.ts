/**
 * Loads the page afresh. A screen whose code failed to download stays failed in this page's
 * memory, and only a new load fetches it again; the session survives in storage.
 */
export function reloadApp(): boolean {
  if (typeof window === 'undefined') return false;
  window.location.reload();
  return true;
}
