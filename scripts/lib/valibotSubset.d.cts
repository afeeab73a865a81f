/**
 * Scans sources for the valibot names they use and bundles just those into one module.
 */
export function namesUsedIn(text: string, file?: string): Set<string>;
export function namesUsed(dir: string): string[];
export function buildSubset(
  names: string[],
  from: string,
  options?: { format?: 'esm' | 'cjs' },
): string;
export function writeValibotSubset(srcDir: string, outDir: string): string;
