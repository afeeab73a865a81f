/*
 * Lays out bills, lab reports and sample transfer manifests as A4 PDFs, each returned as one
 * Buffer. Every render function opens a document, draws it from the top down and hands it to
 * collect, which ends it, so nothing can be drawn after that. The helpers share only the pdfkit
 * document: its cursor, font size and fill colour carry over from one call to the next, which is
 * why those placing text at their own coordinates put the cursor back at the margin. Tables go
 * through row, which measures a line before drawing it.
 */
import { archivalImage, type ArchivalInfo } from './archival';
import type { BillContent, ReportContent, ReportTiming } from './content';
import { printedDayIn, printedIn } from './labTime';
import { collect, newPdf, print, type Pdf } from './printing';
import type { CaseFacts } from './records';
import {
  drawAmendment,
  drawCommunications,
  drawPageMarks,
  drawPreviousValue,
  identityMark,
  supersededMark,
  verificationMark,
  VERIFY_FOOTER_HEIGHT,
} from './reportMarks';

/**
 * In PDF points, 72 to the inch. A4 is about 595 points wide, which leaves some 499 between the
 * margins.
 */
const MARGIN = 48;
const INK = '#111111';
const MUTED = '#555555';
const CRITICAL = '#B00020';

/** Rupees as printed on a bill: "₹1,250.00", grouped the Indian way. */
function printedRupees(paise: number): string {
  // Amounts stay in paise through every sum and are divided only here, for print: 12345600 paise
  // comes out as 1,23,456.00.
  const rupees = (paise / 100).toLocaleString('en-IN', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return `₹${rupees}`;
}

/**
 * Takes the first unit that is not null, years before months before days. Zero counts as recorded,
 * so 0 days prints "0 d"; with no unit recorded the result is empty and ageAndSex leaves it out.
 */
function age(facts: CaseFacts): string {
  if (facts.age_years !== null) return `${facts.age_years} y`;
  if (facts.age_months !== null) return `${facts.age_months} m`;
  if (facts.age_days !== null) return `${facts.age_days} d`;
  return '';
}

function newDocument(
  archival: ArchivalInfo,
  layout: { footer?: number; bufferPages?: boolean } = {},
): Pdf {
  // The footer is added to the bottom margin rather than drawn here, so both the page check in row
  // and pdfkit's own page breaks stop above the space it reserves.
  return newPdf(
    {
      size: 'A4',
      margins: { top: MARGIN, left: MARGIN, right: MARGIN, bottom: MARGIN + (layout.footer ?? 0) },
      bufferPages: layout.bufferPages ?? false,
    },
    archival,
  );
}

/** The laboratory's letterhead: logo, name, branch address and phone, and a rule under them. */
function letterhead(doc: Pdf, facts: CaseFacts, logo: Uint8Array | null, heading: string): void {
  // Kept because printing moves doc.y, while the logo, the name and the least height of the rule
  // are all placed from this same top.
  const top = doc.y;
  let left = MARGIN;
  // Flattened onto white, since an archival PDF holds no transparency.
  const image = logo ? archivalImage(logo) : null;
  if (image) {
    try {
      doc.image(image, MARGIN, top, { fit: [44, 44] });
      // Set only after the image is drawn: 44 for the logo's box and 12 of gap. If doc.image
      // throws, the name still starts at the margin.
      left = MARGIN + 56;
    } catch {
      // A logo the PDF cannot embed leaves the name alone at the margin.
    }
  }
  print(doc.fillColor(INK).fontSize(16), facts.tenant_name, { weight: 'bold', x: left, y: top });
  print(
    doc.fontSize(9).fillColor(MUTED),
    [facts.branch_name, facts.branch_address, facts.branch_phone].filter(Boolean).join(' · '),
    { x: left },
  );
  doc.moveDown(1.2);
  // At least 52 below the top, so the rule clears the 44-point logo box by 8 even when the text
  // beside it is short; a long address pushes it lower.
  const y = Math.max(doc.y, top + 52);
  doc
    .moveTo(MARGIN, y)
    .lineTo(doc.page.width - MARGIN, y)
    .strokeColor('#999999')
    .stroke();
  // Drawing a line does not move the text cursor, so it is set by hand. x goes back too, since the
  // heading is centred between doc.x and the right margin and would sit off centre if x stayed
  // beside the logo.
  doc.y = y + 10;
  doc.x = MARGIN;
  print(doc.fillColor(INK).fontSize(13), heading, { weight: 'bold', align: 'center' });
  doc.moveDown(0.6);
}

/** Label and value pairs in two columns, as a bill's or report's patient block. */
function labelledPairs(doc: Pdf, pairs: [string, string][]): void {
  const width = (doc.page.width - MARGIN * 2) / 2;
  for (let index = 0; index < pairs.length; index += 2) {
    // Both pairs of a line print at this y; without it the second would start below the first,
    // where the cursor was left.
    const y = doc.y;
    pairs.slice(index, index + 2).forEach(([label, value], column) => {
      print(doc.fontSize(9).fillColor(MUTED), `${label}: `, {
        weight: 'bold',
        x: MARGIN + column * width,
        y,
        continued: true,
        width: width - 8,
      });
      print(doc.fillColor(INK), value || '—');
    });
    doc.y = Math.max(doc.y, y + 14);
  }
  // The last pair may have left x at the second column, and text printed next without an x would
  // start there.
  doc.x = MARGIN;
  doc.moveDown(0.8);
}

/**
 * Joins only what is recorded: 34 years with no sex gives "34 y", without a trailing slash.
 */
const ageAndSex = (facts: CaseFacts) => [age(facts), facts.sex ?? ''].filter(Boolean).join(' / ');

/**
 * The six fixed pairs fill three lines, so a bill's extra pair starts a fourth.
 */
function patientBlock(doc: Pdf, facts: CaseFacts, extra: [string, string][]): void {
  labelledPairs(doc, [
    ['Patient', facts.patient_name],
    ['Patient no.', facts.patient_number],
    ['Age / sex', ageAndSex(facts)],
    ['Case no.', facts.case_number],
    ['Referred by', facts.referrer_name ?? 'Self'],
    ['Registered', printedIn(facts.timezone)(facts.created_at)],
    ...extra,
  ]);
}

/** A test group's sample and its times, under its name: "Sample: Serum · Collected … · …". */
function timingLine(timing: ReportTiming, printed: (iso: string | null) => string): string {
  // A time that is missing drops out together with its label. With nothing recorded the line is
  // empty, and renderReport then prints none.
  const parts = [
    timing.sample_type ? `Sample: ${timing.sample_type}` : null,
    timing.collected_at ? `Collected ${printed(timing.collected_at)}` : null,
    timing.received_at ? `Received ${printed(timing.received_at)}` : null,
    timing.reported_at ? `Reported ${printed(timing.reported_at)}` : null,
  ];
  return parts.filter(Boolean).join(' · ');
}

/**
 * Widths are in points and should add up to the space between the margins; row keeps the last 6 of
 * each as a gap to the next column.
 */
type Column = { title: string; width: number; align?: 'left' | 'right' };

/**
 * Draws one table line in two passes: it measures the tallest cell to settle the page, then prints
 * every cell at the same y. Cells match columns by position, and a missing one prints as empty.
 */
function row(
  doc: Pdf,
  columns: Column[],
  cells: string[],
  options: { bold?: boolean; color?: string } = {},
) {
  // A row that would cross the foot of the page starts the next one whole: its cells, written
  // one by one, would otherwise each flow onto a page of its own.
  doc.fontSize(9);
  const height = Math.max(
    ...columns.map((column, index) =>
      doc.heightOfString(cells[index] || ' ', { width: column.width - 6 }),
    ),
  );
  // On A4 with the plain 48 margin the limit is about 794, so a row 20 high at y 780 would end at
  // 800 and moves to a new page.
  if (doc.y + height > doc.page.height - doc.page.margins.bottom) doc.addPage();
  // Read after the page break, because addPage moves the cursor to the top of the new page.
  const y = doc.y;
  let x = MARGIN;
  let bottom = y;
  columns.forEach((column, index) => {
    print(doc.fontSize(9).fillColor(options.color ?? INK), cells[index] ?? '', {
      weight: options.bold ? 'bold' : 'regular',
      x,
      y,
      width: column.width - 6,
      align: column.align ?? 'left',
    });
    // Each print leaves doc.y under its own cell, so the lowest is kept; otherwise the next row
    // could overlap a wrapped cell that is not the last one.
    bottom = Math.max(bottom, doc.y);
    x += column.width;
  });
  doc.y = bottom + 3;
  doc.x = MARGIN;
}

/** The patient's bill: its lines with prices, discount, collection charge, totals and payment. */
export async function renderBill(content: BillContent): Promise<Buffer> {
  const { facts, logo, bill, lines } = content;
  // The title and metadata fall back to the case number, while the "Bill no." pair below uses the
  // bill number alone and shows a dash without one.
  const billNumber = facts.bill_number ?? facts.case_number;
  const doc = newDocument({
    title: `Bill ${billNumber}`,
    laboratory: facts.tenant_name,
    subject: `Bill ${billNumber} of case ${facts.case_number}, ${facts.tenant_name}`,
    keywords: [facts.tenant_name, `case ${facts.case_number}`, `bill ${billNumber}`],
  });
  letterhead(doc, facts, logo, 'BILL / RECEIPT');
  // Each amount comes from the stored bill when there is one, and is otherwise worked out from the
  // lines and the case. Lines of 50000 and 30000 paise with a discount of 5000 and no charge give
  // a net of 75000.
  const gross = bill?.gross_paise ?? lines.reduce((sum, line) => sum + line.price_paise, 0);
  const discount = bill?.discount_paise ?? facts.discount_paise;
  const charge = bill?.collection_charge_paise ?? 0;
  const net = bill?.net_payable_paise ?? gross - discount + charge;
  const paid = bill?.amount_paid_paise ?? facts.paid_paise;
  patientBlock(doc, facts, [['Bill no.', facts.bill_number ?? '']]);

  const width = doc.page.width - MARGIN * 2;
  // The name column takes what the two fixed ones leave, so the table spans the full width.
  const columns: Column[] = [
    { title: '#', width: 28 },
    { title: 'Test, panel or package', width: width - 28 - 110 },
    { title: 'Amount', width: 110, align: 'right' },
  ];
  row(
    doc,
    columns,
    columns.map((column) => column.title),
    { bold: true },
  );
  lines.forEach((line, index) =>
    row(doc, columns, [String(index + 1), line.name, printedRupees(line.price_paise)]),
  );
  doc.moveDown(0.5);
  // The third item makes a line bold. Discount and collection charge appear only above zero, and
  // the balance never goes below it: 80000 paid on a net of 75000 prints as ₹0.00.
  const totals: [string, string, boolean?][] = [
    ['Gross amount', printedRupees(gross)],
    ...(discount > 0
      ? ([
          [
            `Discount${bill?.discount_reason ? ` (${bill.discount_reason})` : ''}`,
            `- ${printedRupees(discount)}`,
          ],
        ] as [string, string][])
      : []),
    ...(charge > 0 ? ([['Collection charge', printedRupees(charge)]] as [string, string][]) : []),
    ['Net payable', printedRupees(net), true],
    [
      // Payments made after billing are listed below, each with its own method.
      `Paid${content.payments.length <= 1 && bill?.payment_mode ? ` (${bill.payment_mode}${bill.payment_ref ? `, ${bill.payment_ref}` : ''})` : ''}`,
      printedRupees(paid),
    ],
    ['Balance due', printedRupees(Math.max(0, net - paid)), true],
  ];
  // The empty first column pushes the labels to the right, and the last is as wide as the Amount
  // column above, so totals line up under the prices.
  const totalColumns: Column[] = [
    { title: '', width: width - 110 - 150 },
    { title: '', width: 150 },
    { title: '', width: 110, align: 'right' },
  ];
  for (const [label, value, strong] of totals)
    row(doc, totalColumns, ['', label, value], { bold: strong });
  drawPayments(doc, content.payments, printedIn(facts.timezone), width);
  doc.moveDown(2);
  print(
    doc.fontSize(8).fillColor(MUTED),
    'This is a computer-generated bill and needs no signature.',
    { align: 'center' },
  );
  return await collect(doc);
}

/** Each payment of the bill: when, how, who took it and how much, under the totals. */
function drawPayments(
  doc: Pdf,
  payments: BillContent['payments'],
  printed: (iso: string | null) => string,
  width: number,
): void {
  // Returns before the heading, so a bill without payments shows no empty table.
  if (payments.length === 0) return;
  doc.moveDown(0.8);
  print(doc.fontSize(10).fillColor(INK), 'Payments received', { weight: 'bold' });
  doc.moveDown(0.3);
  const columns: Column[] = [
    { title: 'Received', width: 130 },
    { title: 'Method', width: width - 130 - 150 - 100 },
    { title: 'Taken by', width: 150 },
    { title: 'Amount', width: 100, align: 'right' },
  ];
  row(
    doc,
    columns,
    columns.map((column) => column.title),
    { bold: true },
  );
  for (const payment of payments) {
    // Either part may be missing; with neither, the cell shows a dash.
    const method = [payment.payment_mode, payment.payment_ref].filter(Boolean).join(', ');
    row(doc, columns, [
      printed(payment.received_at),
      `${method || '—'}${payment.at_billing ? ' (at billing)' : ''}`,
      payment.received_by_name ?? '—',
      printedRupees(payment.amount_paise),
    ]);
  }
}

/**
 * The lab report: every test's results with units, ranges, flags and methods, the record of
 * critical values communicated, then sign-off; every page carries the verification mark.
 */
/** Under a test referred out, the partner whose results these are, so no reader takes them for ours. */
function performedBy(doc: Pdf, test: ReportContent['tests'][number]): void {
  if (test.performed_by)
    print(doc.fontSize(8).fillColor(MUTED), `Performed by ${test.performed_by}`);
}

export async function renderReport(content: ReportContent): Promise<Buffer> {
  const { facts, state, version } = content;
  const printed = printedIn(facts.timezone);
  // newDocument adds MARGIN to the footer, so the bottom margin comes to VERIFY_FOOTER_HEIGHT +
  // 16. Pages are buffered so that finished ones can still be drawn on when the marks are added at
  // the end.
  const doc = newDocument(
    {
      title: `Report ${facts.case_number}`,
      laboratory: facts.tenant_name,
      subject: `Laboratory report of case ${facts.case_number}, version ${version}, ${facts.tenant_name}`,
      keywords: [facts.tenant_name, `case ${facts.case_number}`, `version ${version}`],
    },
    { footer: VERIFY_FOOTER_HEIGHT - MARGIN + 16, bufferPages: true },
  );
  letterhead(doc, facts, content.logo, 'LABORATORY REPORT');
  if (content.amendment) drawAmendment(doc, content.amendment, printed);
  patientBlock(doc, facts, []);
  // Any state other than 'signed' gets this warning, a final report included.
  if (state !== 'signed') {
    print(
      doc.fontSize(10).fillColor(CRITICAL),
      'NOT FINAL: results are awaiting sign-off by a pathologist.',
      { weight: 'bold', align: 'center' },
    );
    doc.moveDown(0.6);
  }
  const width = doc.page.width - MARGIN * 2;
  // The shares must add up to 1, or the table would miss or overrun the right margin.
  const columns: Column[] = [
    { title: 'Investigation', width: width * 0.34 },
    { title: 'Result', width: width * 0.18 },
    { title: 'Unit', width: width * 0.14 },
    { title: 'Reference range', width: width * 0.2 },
    { title: 'Flag', width: width * 0.14 },
  ];
  for (const test of content.tests) {
    // Measured from the paper's edge: on A4 a test that would start below about y 682 opens a new
    // page, which leaves room for its name, times, column titles and first results together.
    if (doc.y > doc.page.height - 160) doc.addPage();
    print(doc.fontSize(11).fillColor(INK), test.name, { weight: 'bold' });
    const timing = timingLine(test, printed);
    if (timing) print(doc.fontSize(8).fillColor(MUTED), timing);
    doc.moveDown(0.2);
    row(
      doc,
      columns,
      columns.map((column) => column.title),
      { bold: true, color: MUTED },
    );
    for (const parameter of test.parameters) {
      const { low, high } = parameter;
      // Only null means no bound, so 0 is printed: 0 and 5 give "0 – 5", no low and a high of 200
      // give "— – 200", and no bounds at all leave the cell blank.
      const range = low === null && high === null ? '' : `${low ?? '—'} – ${high ?? '—'}`;
      // The trim matters when a critical value has no flag: it gives "CRITICAL" without a leading
      // space, where a flag of H gives "H CRITICAL".
      const flag = parameter.critical
        ? `${parameter.flag ?? ''} CRITICAL`.trim()
        : (parameter.flag ?? '');
      row(doc, columns, [parameter.name, parameter.value, parameter.unit ?? '', range, flag], {
        bold: parameter.critical || parameter.flag !== null,
        color: parameter.critical ? CRITICAL : INK,
      });
      // The x passed is where the Result column starts, so the earlier value stands under the one
      // that replaced it.
      if (parameter.previously)
        drawPreviousValue(doc, parameter.previously, MARGIN + columns[0]!.width);
    }
    // Each method is named once, in order of first use: parameters by A, B and A print "A; B".
    const methods = [...new Set(test.parameters.map((p) => p.method).filter(Boolean))];
    if (methods.length > 0) {
      print(doc.fontSize(8).fillColor(MUTED), `Method: ${methods.join('; ')}`);
    }
    performedBy(doc, test);
    doc.moveDown(0.8);
  }
  drawCommunications(doc, content.communications, printed);
  const notes: [string, string | null][] = [
    ['Interpretation', content.notes.interpretation],
    ['Remarks', content.notes.remarks],
    ['Advice', content.notes.advice],
  ];
  for (const [label, text] of notes) {
    // A note of nothing but spaces is skipped as well, so no label stands without text.
    if (!text?.trim()) continue;
    print(doc.fontSize(9).fillColor(INK), `${label}: `, { weight: 'bold', continued: true });
    print(doc, text);
    doc.moveDown(0.3);
  }
  doc.moveDown(1.5);
  for (const signer of content.signers) {
    // What the signer is registered as, under the signature, as a signed report must show.
    const lines: { text: string; size: number; color: string; bold?: boolean }[] = [
      { text: signer.full_name, size: 10, color: INK, bold: true },
      ...(signer.qualification?.trim()
        ? [{ text: signer.qualification.trim(), size: 9, color: INK }]
        : []),
      ...(signer.registration_number?.trim()
        ? [{ text: `Registration no. ${signer.registration_number.trim()}`, size: 8, color: MUTED }]
        : []),
      { text: `Signed electronically on ${printed(signer.signed_at)}`, size: 8, color: MUTED },
    ];
    // A signature is read as one block: one that would cross the foot of the page starts the
    // next, so the name never stands on a page apart from when and as whom it was signed.
    const width = doc.page.width - doc.page.margins.left - doc.page.margins.right;
    // heightOfString measures at the current font size, so each line's size is set before it is
    // measured, and set again when it is printed.
    const height = lines.reduce(
      (sum, line) => sum + doc.fontSize(line.size).heightOfString(line.text, { width }),
      0,
    );
    if (doc.y + height > doc.page.height - doc.page.margins.bottom) doc.addPage();
    for (const line of lines)
      print(doc.fontSize(line.size).fillColor(line.color), line.text, {
        weight: line.bold ? 'bold' : 'regular',
        align: 'right',
      });
    doc.moveDown(0.6);
  }
  doc.moveDown(1);
  print(doc.fontSize(8).fillColor(MUTED), 'End of report', { align: 'center' });
  const identity = [facts.patient_name, ageAndSex(facts), `Case no. ${facts.case_number}`].filter(
    Boolean,
  );
  // Must follow the last content, since a page added later would carry no marks, and precede
  // collect, which ends the document.
  drawPageMarks(doc, [
    verificationMark(content.verifyUrl),
    identityMark(identity.join(' · ')),
    ...(content.superseded
      ? [
          supersededMark(
            `Superseded: version ${content.superseded.version} of ${printedDayIn(facts.timezone, content.superseded.at)} replaces this report.`,
          ),
        ]
      : []),
  ]);
  return await collect(doc);
}

export type ManifestFacts = {
  tenant_name: string;
  /** The laboratory's time zone, which the manifest's times are printed in. */
  timezone: string;
  manifest_number: string;
  status: string;
  transfer_type: string;
  source_branch_name: string;
  destination_branch_name: string;
  created_at: string;
  items: {
    barcode_snapshot: string;
    sample_type_snapshot: string;
    sample_number: string;
    case_number: string;
    /**
     * Printed in the Received column; null leaves the cell blank.
     */
    disposition: string | null;
  }[];
};

/** A transfer manifest as it travels with the box: route, priority and every sample on it. */
export async function renderManifest(manifest: ManifestFacts): Promise<Buffer> {
  // Opened through newPdf directly, as a manifest has no page marks and so needs neither a
  // reserved footer nor buffered pages.
  const doc = newPdf(
    { size: 'A4', margin: MARGIN },
    {
      title: `Manifest ${manifest.manifest_number}`,
      laboratory: manifest.tenant_name,
      subject: `Sample transfer manifest ${manifest.manifest_number}, ${manifest.tenant_name}`,
      keywords: [manifest.tenant_name, `manifest ${manifest.manifest_number}`],
    },
  );
  print(doc.fillColor(INK).fontSize(16), manifest.tenant_name, { weight: 'bold' });
  print(doc.fontSize(13), 'SAMPLE TRANSFER MANIFEST', { weight: 'bold', align: 'center' });
  doc.moveDown(0.6);
  const width = doc.page.width - MARGIN * 2;
  // Underscores in the status become spaces, so a value like a_b prints as "a b".
  const pairs: [string, string][] = [
    ['Manifest no.', manifest.manifest_number],
    ['Status', manifest.status.replace(/_/g, ' ')],
    ['From', manifest.source_branch_name],
    ['To', manifest.destination_branch_name],
    ['Priority', manifest.transfer_type],
    ['Created', printedIn(manifest.timezone)(manifest.created_at)],
  ];
  for (const [label, value] of pairs) {
    print(doc.fontSize(9).fillColor(MUTED), `${label}: `, { weight: 'bold', continued: true });
    print(doc.fillColor(INK), value);
  }
  doc.moveDown(0.8);
  // The shares add up to 1 and the last column gives back the 24 points of the number column, so
  // the total is exactly the width.
  const columns: Column[] = [
    { title: '#', width: 24 },
    { title: 'Barcode', width: width * 0.22 },
    { title: 'Sample no.', width: width * 0.2 },
    { title: 'Case no.', width: width * 0.2 },
    { title: 'Sample type', width: width * 0.22 },
    { title: 'Received', width: width * 0.16 - 24 },
  ];
  row(
    doc,
    columns,
    columns.map((column) => column.title),
    { bold: true },
  );
  manifest.items.forEach((item, index) =>
    row(doc, columns, [
      String(index + 1),
      item.barcode_snapshot,
      item.sample_number,
      item.case_number,
      item.sample_type_snapshot,
      item.disposition ?? '',
    ]),
  );
  doc.moveDown(2);
  // Equals the number on the last row, so the sheet can be checked for completeness.
  print(doc.fontSize(9).fillColor(INK), `Samples: ${manifest.items.length}`);
  doc.moveDown(1.5);
  print(doc, 'Sent by: ____________________        Received by: ____________________');
  return await collect(doc);
}
