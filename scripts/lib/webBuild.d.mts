/**
 * Compares source times with dist/index.html to decide whether to export again.
 */
export function webBuildIsStale(): boolean;
export function exportWeb(
  dir: string,
  options?: { env?: Record<string, string>; fonts?: boolean; sourceMaps?: boolean },
): boolean;
export function ensureWebBuild(options?: { force?: boolean }): void;
