import bwipjs from 'bwip-js';
import createQrCode from 'qrcode-generator';

import { labelName } from './labelName';
import { clockOf, printedDayIn } from './labTime';
import { collect, newPdf, print, type Pdf } from './printing';

/** Label stock in millimetres: one label per page of this size. */
export type LabelStock = { widthMm: number; heightMm: number };

export const DEFAULT_LABEL_STOCK: LabelStock = { widthMm: 50, heightMm: 25 };

export type SampleLabelFacts = {
  patient_name: string;
  patient_last_name: string | null;
  /** "34 y · F", or empty when the patient's age and sex are not known. */
  age_sex: string;
  case_number: string;
  /** The laboratory's time zone: a label prints the day of collection as the laboratory knew it. */
  timezone: string;
  samples: {
    sample_number: string;
    barcode_value: string;
    sample_type: string;
    collected_at: string | null;
    test_names: string[];
  }[];
};

/** Age in the unit a desk takes it in, and sex by its initial: "34 y · F", "8 mo · M". */
export function ageSexLine(patient: {
  sex: string | null;
  age_years: number | null;
  age_months?: number | null;
  age_days?: number | null;
}): string {
  const { age_years: years, age_months: months, age_days: days } = patient;
  const age =
    years !== null && years > 0
      ? `${years} y`
      : months !== null && months !== undefined && months > 0
        ? `${months} mo`
        : days !== null && days !== undefined && days >= 0
          ? `${days} d`
          : years === 0
            ? '0 y'
            : '';
  const sex = patient.sex?.trim().charAt(0).toUpperCase() ?? '';
  return [age, sex].filter(Boolean).join(' · ');
}

/** An instant as the laboratory's wall clock reads it: "12 Jan 2026, 11:00". */
function labDateTime(iso: string, zone: string): string {
  const parts = Object.fromEntries(
    clockOf(zone)
      .formatToParts(new Date(iso))
      .map((part) => [part.type, part.value]),
  );
  return `${Number(parts.day)} ${parts.month} ${parts.year}, ${parts.hour}:${parts.minute}`;
}

const POINTS_PER_MM = 72 / 25.4;
const INK = '#000000';
// The layout is drawn for 50 × 25 mm and scaled to the stock, so larger labels stay legible.
const BASE = { width: 50 * POINTS_PER_MM, height: 25 * POINTS_PER_MM };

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
 * The labels of a case's samples, one per page of the label stock, in the order the labelling
 * standard reads a tube: the patient's name top left (surname first, cut to fit), age and sex
 * with the case, the collection time, the sample type and its tests, then the code in words,
 * its Code 128, and its QR code at the bottom right.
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
  const name = labelName(facts.patient_name, facts.patient_last_name);
  const who = [facts.age_sex, facts.case_number].filter(Boolean).join(' · ');
  for (const sample of facts.samples) {
    doc.addPage({ size: [width, height], margin: 0 });
    const textWidth = width - pad * 2;
    const size = 5.5 * scale;
    line(doc, name, { x: pad, y: pad - 0.2 * mm, width: textWidth, size: 6.5 * scale, bold: true });
    // A label printed before the draw carries the day; the time is written on it at the draw.
    const collected = sample.collected_at
      ? `Collected ${labDateTime(sample.collected_at, facts.timezone)}`
      : `Collected ${printedDayIn(facts.timezone, now.toISOString())}, ___:___`;
    const what = [sample.sample_type, sample.test_names.join(', ')].filter(Boolean).join(' · ');
    [who, collected, what].forEach((text, index) =>
      line(doc, text, { x: pad, y: pad + 2.5 * mm + index * 2.4 * mm, width: textWidth, size }),
    );
    // Bottom band: the code in words over its Code 128 on the left, the QR code on the right.
    const qrSize = 12 * mm;
    const qrTop = height - pad - qrSize;
    drawQr(doc, sample.barcode_value, width - pad - qrSize, qrTop, qrSize);
    const barsWidth = width - pad * 2 - qrSize - 0.5 * mm;
    const codeTop = pad + 2.5 * mm + 3 * 2.4 * mm;
    line(doc, `${sample.barcode_value}  ·  ${sample.sample_number}`, {
      x: pad,
      y: codeTop,
      width: barsWidth,
      size,
      bold: true,
    });
    const barsTop = codeTop + size * 1.3;
    drawCode128(
      doc,
      sample.barcode_value,
      pad - 0.5 * mm,
      barsTop,
      barsWidth,
      height - pad - barsTop,
    );
  }
  return await collect(doc);
}
