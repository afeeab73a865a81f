import bwipjs from 'bwip-js';
import createQrCode from 'qrcode-generator';

import { printedDayIn } from './labTime';
import { collect, newPdf, print, type Pdf } from './printing';

/** Label stock in millimetres: one label per page of this size. */
export type LabelStock = { widthMm: number; heightMm: number };

export const DEFAULT_LABEL_STOCK: LabelStock = { widthMm: 50, heightMm: 25 };

export type SampleLabelFacts = {
  patient_name: string;
  case_number: string;
  /** The laboratory's time zone: a label prints the day of collection as the laboratory knew it. */
  timezone: string;
  samples: {
    sample_number: string;
    barcode_value: string;
    sample_type: string;
    collected_at: string | null;
  }[];
};

const POINTS_PER_MM = 72 / 25.4;
const INK = '#000000';
// The layout is drawn for 50 × 25 mm and scaled to the stock, so larger labels stay legible.
const BASE = { width: 50 * POINTS_PER_MM, height: 25 * POINTS_PER_MM };

/** A day as a label prints it, in the laboratory's time. */
export const printedDay = (iso: string, zone: string) => printedDayIn(zone, iso);

/** A QR code of the value, dark modules on the label's white, with a quiet zone of two modules. */
function drawQr(doc: Pdf, value: string, x: number, y: number, size: number): void {
  const qr = createQrCode(0, 'M');
  qr.addData(value);
  qr.make();
  const count = qr.getModuleCount();
  const cell = size / (count + 4);
  doc.save().fillColor(INK);
  for (let row = 0; row < count; row += 1)
    for (let column = 0; column < count; column += 1)
      if (qr.isDark(row, column))
        doc.rect(x + (column + 2) * cell, y + (row + 2) * cell, cell, cell);
  doc.fill().restore();
}

/**
 * A Code 128 of the value inside the box, quiet zones included, its modules as wide as fit.
 * A value Code 128 cannot carry draws nothing: the QR code beside it still holds it.
 */
function drawCode128(doc: Pdf, value: string, x: number, y: number, width: number, height: number) {
  let widths: number[];
  try {
    const [symbol] = bwipjs.raw('code128', value, {}) as { sbs: number[] }[];
    widths = symbol?.sbs ?? [];
  } catch {
    return;
  }
  const quiet = 10;
  const modules = widths.reduce((sum, one) => sum + one, 0) + quiet * 2;
  const module = width / modules;
  let at = x + quiet * module;
  doc.save().fillColor(INK);
  widths.forEach((one, index) => {
    if (index % 2 === 0) doc.rect(at, y, one * module, height);
    at += one * module;
  });
  doc.fill().restore();
}

/** One line of the label's text column, clipped to it so a long name never runs into the codes. */
function line(
  doc: Pdf,
  text: string,
  box: { x: number; y: number; width: number; size: number; bold?: boolean },
): void {
  doc.save();
  doc.rect(box.x, box.y - box.size * 0.2, box.width, box.size * 1.6).clip();
  print(doc.fontSize(box.size).fillColor(INK), text, {
    x: box.x,
    y: box.y,
    weight: box.bold ? 'bold' : 'regular',
    lineBreak: false,
  });
  doc.restore();
}

/**
 * The labels of a case's samples, one per page of the label stock: patient, case number, sample
 * type and number, collection day (today for a sample not yet collected), a QR code and a
 * Code 128 of the sample's code, and the code in words under the bars.
 */
export async function renderSampleLabels(
  facts: SampleLabelFacts,
  stock: LabelStock,
  now: Date,
): Promise<Buffer> {
  const width = stock.widthMm * POINTS_PER_MM;
  const height = stock.heightMm * POINTS_PER_MM;
  const scale = Math.min(width / BASE.width, height / BASE.height);
  const doc = newPdf({
    size: [width, height],
    margin: 0,
    autoFirstPage: false,
    info: { Title: `Labels ${facts.case_number}`, Creator: 'Tavrik' },
  });
  const mm = POINTS_PER_MM * scale;
  const pad = 1.5 * mm;
  for (const sample of facts.samples) {
    doc.addPage({ size: [width, height], margin: 0 });
    // Top: who and what, in words. Bottom: the QR code, and the Code 128 with its code line.
    const textWidth = width - pad * 2;
    const size = 5.5 * scale;
    line(doc, facts.patient_name, {
      x: pad,
      y: pad,
      width: textWidth,
      size: 6.5 * scale,
      bold: true,
    });
    const day = printedDay(sample.collected_at ?? now.toISOString(), facts.timezone);
    [`Case ${facts.case_number}`, sample.sample_type, `${sample.sample_number} · ${day}`].forEach(
      (text, index) =>
        line(doc, text, { x: pad, y: pad + 2.8 * mm + index * 2.5 * mm, width: textWidth, size }),
    );
    const band = 12.5 * mm;
    const qrSize = height - band - 1 * mm;
    drawQr(doc, sample.barcode_value, pad, band, qrSize);
    const barsLeft = pad + qrSize + 1 * mm;
    const barsWidth = width - barsLeft - pad;
    const codeLine = size;
    const barsHeight = height - band - 1 * mm - codeLine * 1.4;
    drawCode128(
      doc,
      sample.barcode_value,
      barsLeft,
      band + 0.5 * mm,
      barsWidth,
      barsHeight - 0.5 * mm,
    );
    print(doc.fontSize(codeLine).fillColor(INK), sample.barcode_value, {
      x: barsLeft,
      y: band + barsHeight + codeLine * 0.15,
      width: barsWidth,
      align: 'center',
      lineBreak: false,
    });
  }
  return await collect(doc);
}
