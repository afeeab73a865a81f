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

/**
 * A QR code of the verification address and the address in words, at the foot of every page of
 * the report, so a single page photocopied alone can still be checked. The pages must have been
 * kept in the document's buffer.
 */
export function drawVerificationFooters(doc: Pdf, url: string): void {
  const qr = createQrCode(0, 'M');
  qr.addData(url);
  qr.make();
  const modules = qr.getModuleCount();
  const size = 60;
  const cell = size / modules;
  const range = doc.bufferedPageRange();
  for (let index = range.start; index < range.start + range.count; index += 1) {
    doc.switchToPage(index);
    const { width, height, margins } = doc.page;
    const bottom = margins.bottom;
    // Writing inside the bottom margin would otherwise start a new page.
    doc.page.margins.bottom = 0;
    const top = height - VERIFY_FOOTER_HEIGHT + 6;
    const left = margins.left;
    // The address on one line of its own, so it reads (and is copied) whole.
    print(doc.fontSize(7.5).fillColor(MUTED), `Verify this report: ${url}`, {
      x: left,
      y: top,
      width: width - margins.left - margins.right,
      lineBreak: false,
    });
    const codeTop = top + 14;
    doc.save().fillColor('#000000');
    for (let row = 0; row < modules; row += 1) {
      for (let column = 0; column < modules; column += 1) {
        if (qr.isDark(row, column))
          doc.rect(left + column * cell, codeTop + row * cell, cell, cell);
      }
    }
    doc.fill().restore();
    print(
      doc.fontSize(8).fillColor(MUTED),
      `Scan to check this report with the laboratory. Page ${index - range.start + 1} of ${range.count}`,
      {
        x: left + size + 12,
        y: codeTop + size / 2 - 5,
        width: width - margins.left - margins.right - size - 12,
      },
    );
    doc.page.margins.bottom = bottom;
  }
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
 * alone, reads as the report in force. The pages must have been kept in the buffer.
 */
export function drawSupersededMarks(doc: Pdf, text: string): void {
  const range = doc.bufferedPageRange();
  for (let index = range.start; index < range.start + range.count; index += 1) {
    doc.switchToPage(index);
    const { width, margins } = doc.page;
    const top = margins.top;
    doc.page.margins.top = 0;
    print(doc.fontSize(9).fillColor(CRITICAL), text, {
      x: margins.left,
      y: Math.max(8, top / 2 - 6),
      width: width - margins.left - margins.right,
      align: 'center',
      weight: 'bold',
      lineBreak: false,
    });
    doc.page.margins.top = top;
  }
}
