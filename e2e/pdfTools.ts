// What poppler and ZBar read in a PDF: its text, and the QR codes of its pages at 300 dpi; for the
// browser flows and the server tests alike.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function withFile<T>(pdf: Buffer, read: (file: string, folder: string) => T): T {
  const folder = mkdtempSync(join(tmpdir(), 'tavrik-pdf-'));
  try {
    const file = join(folder, 'document.pdf');
    writeFileSync(file, pdf);
    return read(file, folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The PDF's text as pdftotext gives it, white space run together. */
export const pdfText = (pdf: Buffer): string =>
  withFile(pdf, (file) =>
    execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' '),
  );

/** Every QR code ZBar finds on the pages rendered at 300 dpi, page by page. */
export const qrCodes = (pdf: Buffer): string[] =>
  withFile(pdf, (file, folder) => {
    execFileSync('pdftoppm', ['-r', '300', '-png', file, join(folder, 'page')]);
    return readdirSync(folder)
      .filter((name) => name.endsWith('.png'))
      .sort()
      .flatMap((name) =>
        execFileSync(
          'zbarimg',
          ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', join(folder, name)],
          { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
        )
          .trim()
          .split('\n'),
      );
  });
