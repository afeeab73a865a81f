/**
 * In the browser the faces come with the page, not with the script: the exported page's head
 * preloads the WOFF2 files and declares them with `font-display: swap` (written by
 * scripts/lib/finishWebExport.mjs). Text draws at once in a system face and takes the app's
 * face when it arrives, so nothing waits here.
 */
export function useTavrikFonts(): boolean {
  return true;
}

// The development server has no exported head; it declares the full faces at run time. The
// production build drops this branch, and the TrueType files with it.
if (__DEV__) {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { loadAsync } = require('expo-font') as typeof import('expo-font');
  const { fontFiles } = require('./fontFiles') as typeof import('./fontFiles');
  /* eslint-enable @typescript-eslint/no-require-imports */
  loadAsync(fontFiles).catch(() => undefined);
}
