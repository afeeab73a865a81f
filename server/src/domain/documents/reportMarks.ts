import createQrCode from 'qrcode-generator';

import { print, type Pdf } from './printing';
import type { CommunicationRecord } from '../results/critical';

const INK = '#111111';
const MUTED = '#555555';
const CRITICAL = '#B00020';

/** Room kept free at the foot of every report page for the verification mark. */
export const VERIFY_FOOTER_HEIGHT = 92;

const CHANNEL: Record<CommunicationRecord['channel'], string> = {
  phone: 'phone',
  in_person: 'in person',
  message: 'message',
};

/** One record as the report prints it. */
function communicationLine(
  record: CommunicationRecord,
  printedTime: (iso: string) => string,
): string {
  return (
    `Critical result communicated to ${record.recipient_name} (${record.recipient_role}) ` +
    `by ${record.recorded_by.name}, ${printedTime(record.communicated_at)}, ` +
    `${CHANNEL[record.channel]}; ${record.read_back ? 'read back' : 'not read back'}.`
  );
}

/** The communication records of a case's critical values, under its results. */
export function drawCommunications(
  doc: Pdf,
  records: CommunicationRecord[],
  printedTime: (iso: string) => string,
): void {
  if (records.length === 0) return;
  print(doc.fontSize(10).fillColor(CRITICAL), 'Critical result communication', { weight: 'bold' });
  doc.moveDown(0.2);
  for (const record of records) {
    print(doc.fontSize(9).fillColor(INK), communicationLine(record, printedTime));
    if (record.notes) print(doc.fontSize(8).fillColor(MUTED), `Notes: ${record.notes}`);
    doc.moveDown(0.2);
  }
  doc.moveDown(0.6);
}

/** Where a per-page mark may draw: the page's place in the document and its foot. */
export type PageFrame = {
  /** The page's number, from 1, and how many pages the document has. */
  number: number;
  count: number;
  left: number;
  width: number;
  /** The top of the room kept free at the foot of the page. */
  footTop: number;
};

/** Something every page of the report carries, drawn once its pages are all laid out. */
export type PageMark = (doc: Pdf, page: PageFrame) => void;

/**
 * Draws each mark on every page of the report: the one place per-page marks go, since only once
 * the body is laid out is the page count known. The pages must have been kept in the
 * document's buffer.
 */
export function drawPageMarks(doc: Pdf, marks: PageMark[]): void {
  const range = doc.bufferedPageRange();
  for (let index = range.start; index < range.start + range.count; index += 1) {
    doc.switchToPage(index);
    const { width, height, margins } = doc.page;
    const bottom = margins.bottom;
    // Writing inside the bottom margin would otherwise start a new page.
    doc.page.margins.bottom = 0;
    const frame: PageFrame = {
      number: index - range.start + 1,
      count: range.count,
      left: margins.left,
      width: width - margins.left - margins.right,
      footTop: height - VERIFY_FOOTER_HEIGHT + 6,
    };
    for (const mark of marks) {
      doc.save();
      mark(doc, frame);
      doc.restore();
    }
    doc.page.margins.bottom = bottom;
  }
}

const QR_SIZE = 60;

/**
 * A QR code of the verification address and the address in words, so that a single page
 * photocopied alone can still be checked.
 */
export function verificationMark(url: string): PageMark {
  const qr = createQrCode(0, 'M');
  qr.addData(url);
  qr.make();
  const modules = qr.getModuleCount();
  const cell = QR_SIZE / modules;
  return (doc, { left, width, footTop }) => {
    // The address on one line of its own, so it reads (and is copied) whole.
    print(doc.fontSize(7.5).fillColor(MUTED), `Verify this report: ${url}`, {
      x: left,
      y: footTop,
      width,
      lineBreak: false,
    });
    const codeTop = footTop + 14;
    doc.fillColor('#000000');
    for (let row = 0; row < modules; row += 1) {
      for (let column = 0; column < modules; column += 1) {
        if (qr.isDark(row, column))
          doc.rect(left + column * cell, codeTop + row * cell, cell, cell);
      }
    }
    doc.fill();
    print(doc.fontSize(8).fillColor(MUTED), 'Scan to check this report with the laboratory.', {
      x: left + QR_SIZE + 12,
      y: codeTop + 4,
      width: width - QR_SIZE - 12,
      lineBreak: false,
    });
  };
}

/**
 * Whose report the page is, and which page of how many, beside the QR code: a page that comes
 * apart from the others still names its patient and case.
 */
export function identityMark(identity: string): PageMark {
  return (doc, { left, width, footTop, number, count }) => {
    const x = left + QR_SIZE + 12;
    // In the weight the patient block prints the name in, so that a name in another script
    // needs no further face embedded.
    print(doc.fontSize(8.5).fillColor(INK), identity, {
      x,
      y: footTop + 14 + 20,
      width: width - QR_SIZE - 12,
      lineBreak: false,
    });
    print(doc.fontSize(8).fillColor(MUTED), `Page ${number} of ${count}`, {
      x,
      y: footTop + 14 + 36,
      width: width - QR_SIZE - 12,
      lineBreak: false,
    });
  };
}

/**
 * Under the heading of a version after the first: that it is an amended report, which report
 * it replaces and why.
 */
export function drawAmendment(
  doc: Pdf,
  amendment: { version: number; replaces: string; reason: string },
  printedTime: (iso: string) => string,
): void {
  print(doc.fontSize(12).fillColor(CRITICAL), 'Amended report', {
    weight: 'bold',
    align: 'center',
  });
  print(
    doc.fontSize(9).fillColor(INK),
    `Version ${amendment.version}. Replaces the report issued ${printedTime(amendment.replaces)}. Reason: ${amendment.reason}.`,
    { align: 'center' },
  );
  doc.moveDown(0.6);
}

/** The earlier value of a changed result, under its row. */
export function drawPreviousValue(doc: Pdf, text: string, x: number): void {
  print(doc.fontSize(7.5).fillColor(MUTED), text, { x });
  doc.x = doc.page.margins.left;
  doc.moveDown(0.2);
}

/**
 * Across the top of every page of a replaced version, so that no page of it, kept or copied
 * alone, reads as the report in force.
 */
export function supersededMark(text: string): PageMark {
  return (doc, { left, width }) => {
    print(doc.fontSize(9).fillColor(CRITICAL), text, {
      x: left,
      y: 18,
      width,
      align: 'center',
      weight: 'bold',
      lineBreak: false,
    });
  };
}
