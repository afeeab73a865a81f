/**
 * Writes three re-export modules into `outDir` and returns their paths.
 */
export function writeQueryParts(
  partsModule: string,
  sourceDirs: string[],
  outDir: string,
): { entry: string; app: string; core: string; reactQueryDir: string };
