import PDFDocument from 'pdfkit';

import { archivalOptions, embedOwnProfile, type ArchivalInfo } from './archival';
import { registerFaces, textRuns, type Weight } from './fonts';

export type Pdf = InstanceType<typeof PDFDocument>;

type TextOptions = PDFKit.Mixins.TextOptions;

/**
 * A new document whose text can be written in any script a patient's name may use; with
 * `archival`, a PDF/A-1b document that says what it is in its metadata.
 */
export function newPdf(options: PDFKit.PDFDocumentOptions, archival?: ArchivalInfo): Pdf {
  const doc = new PDFDocument(archival ? { ...options, ...archivalOptions(archival) } : options);
  if (archival) embedOwnProfile(doc);
  registerFaces(doc);
  return doc;
}

export type PrintStyle = TextOptions & { weight?: Weight; x?: number; y?: number };

/**
 * Writes a text at the cursor (or at x, y), each run of it in the face of its script. A line of
 * several runs that is centred or right-aligned is placed by its measured width, since pdfkit
 * aligns each continued piece on its own.
 */
export function print(doc: Pdf, text: string, style: PrintStyle = {}): Pdf {
  const { weight = 'regular', x, y, ...options } = style;
  const runs = textRuns(text, weight);
  if (runs.length === 0) runs.push(...textRuns(' ', weight));
  let at = x;
  let restoreX: number | null = null;
  if (runs.length > 1 && (options.align === 'center' || options.align === 'right')) {
    const left = x ?? doc.x;
    const width = options.width ?? doc.page.width - doc.page.margins.right - left;
    const total = runs.reduce((sum, run) => sum + doc.font(run.font).widthOfString(run.text), 0);
    if (total <= width) {
      at = left + (options.align === 'right' ? width - total : (width - total) / 2);
      options.align = 'left';
      options.width = total + 1;
      restoreX = left;
    }
  }
  runs.forEach((run, index) => {
    const piece: TextOptions = { ...options };
    if (index < runs.length - 1) piece.continued = true;
    doc.font(run.font);
    // pdfkit reads an absent position as the options argument, so the two forms stay apart.
    if (index === 0 && (at !== undefined || y !== undefined)) doc.text(run.text, at, y, piece);
    else doc.text(run.text, piece);
  });
  if (restoreX !== null) doc.x = restoreX;
  return doc;
}

export function collect(doc: Pdf): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.end();
  });
}
