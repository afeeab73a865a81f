export function writeQueryParts(partsModule: string, outDir: string): string;
