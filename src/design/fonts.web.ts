/**
 * In the browser the faces come with the page, not with the script: the page's head preloads
 * the WOFF2 files and declares them with `font-display: swap`, written into the export by
 * scripts/lib/finishWebExport.mjs. Text draws at once in a system face and takes the app's
 * face when it arrives, so nothing waits here.
 */
export function useTavrikFonts(): boolean {
  return true;
}
