import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The symbols ZBar's decoder reads from an image, as "TYPE:value" lines ("QR-Code:…",
 * "CODE-128:…"), sorted; none when it finds nothing.
 */
export function decodedSymbols(image: Buffer, extension = 'png'): string[] {
  const folder = mkdtempSync(join(tmpdir(), 'tavrik-zbar-'));
  const file = join(folder, `image.${extension}`);
  try {
    writeFileSync(file, image);
    const output = execFileSync('zbarimg', ['--quiet', file], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return output.split('\n').filter(Boolean).sort();
  } catch (error) {
    // zbarimg exits with 4 when the image holds no symbol it can read.
    if ((error as { status?: number }).status === 4) return [];
    throw error;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Each page of a PDF as pdftoppm renders it at `dpi` (a label printer prints at 203), as PNG
 * images in page order.
 */
export function pdfPagesAt(pdf: Buffer, dpi: number): Buffer[] {
  const folder = mkdtempSync(join(tmpdir(), 'tavrik-pages-'));
  try {
    writeFileSync(join(folder, 'document.pdf'), pdf);
    execFileSync('pdftoppm', [
      '-r',
      String(dpi),
      '-png',
      join(folder, 'document.pdf'),
      join(folder, 'page'),
    ]);
    return readdirSync(folder)
      .filter((name) => name.endsWith('.png'))
      .sort()
      .map((name) => readFileSync(join(folder, name)));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
