/*
 * Renders laboratory documents to PDF and reads the finished bytes back with outside tools,
 * checking page text, QR codes and PDF/A validity. The bytes come by two routes: renderReport
 * called directly on content built by longReport, and HTTP requests for cases and transfers found
 * in the seeded database. A second database connection finds those rows, so the tests that print
 * sample times can compare the page with stored values. Text checks need pdfinfo and pdftotext on
 * the machine, and the validity checks are skipped when preflightSkipReason is set.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import PNG from 'png-js';

import { openSide, as, setUpServer } from './helpers';
import { preflightErrors, preflightSkipReason } from './pdfArchival';
import { pdfText, qrCodes } from '../../e2e/pdfTools';
import type { Db } from '../src/db/database';
import { archivalImage } from '../src/domain/documents/archival';
import type { ReportContent } from '../src/domain/documents/content';
import { renderReport } from '../src/domain/documents/pdf';
import { drawLogoPng } from '../src/seed/logo';

const server = setUpServer({ user: 'admin', onFile: true, publicUrl: 'https://lab.example' });
const CASES = '/api/v1/mobile/cases';

/**
 * Assigned in beforeAll, so it can be used inside tests and later hooks but not while the describe
 * blocks are being collected.
 */
let side: Db;
beforeAll(() => {
  side = openSide(server.databasePath);
});
afterAll(async () => await side.close());

/** Each page's text as pdftotext reads it alone, white space run together. */
function pageTexts(pdf: Buffer): string[] {
  // mkdtempSync adds random characters to the prefix, so two calls don't write over each other's
  // document.pdf.
  const folder = mkdtempSync(join(tmpdir(), 'tavrik-pages-'));
  try {
    const file = join(folder, 'document.pdf');
    writeFileSync(file, pdf);
    // pdfinfo prints a "Pages:" line, and its number sets how many times pdftotext runs below.
    // Without a match the index into null throws, which fails the test instead of returning an
    // empty list.
    const pages = Number(
      /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1],
    );
    // pdftotext counts pages from 1, so index 0 asks for -f 1 -l 1, a single page, and "-" sends
    // the text to standard output. Collapsing white space lets an expected phrase match even where
    // the layout wraps it over two lines.
    return Array.from({ length: pages }, (_, index) =>
      execFileSync('pdftotext', ['-f', String(index + 1), '-l', String(index + 1), file, '-'], {
        encoding: 'utf8',
      }).replace(/\s+/g, ' '),
    );
  } finally {
    // Runs even when one of the tools throws, so a failed test leaves no folder behind.
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Tests declared through this name are reported as skipped, not passed, where the validator can't
 * run.
 */
const archival = preflightSkipReason ? it.skip : it;
if (preflightSkipReason) console.warn(`PDF/A checks skipped: ${preflightSkipReason}`);

/** A report of many tests for a patient whose name is in Devanagari, so it runs to two pages. */
function longReport(overrides: Partial<ReportContent['facts']> = {}): ReportContent {
  // Overrides are spread last, so they win over the defaults. The expected texts rest on these
  // values: age_months is the one age field set, which gives "7 m", and the times are UTC, so
  // 09:05 prints as 2:35 pm in Asia/Kolkata.
  const facts = {
    id: 'case-1',
    tenant_id: 'lab-1',
    branch_id: 'branch-1',
    case_number: 'DPL-27-00042',
    report_status: 'completed',
    results_revision: 1,
    interpretation_notes: null,
    report_remarks: null,
    report_advice: null,
    patient_name: 'अनन्या शर्मा',
    patient_number: 'DPL000042',
    patient_last_name: 'शर्मा',
    sex: 'Female',
    age_years: null,
    age_months: 7,
    age_days: null,
    patient_registered_at: '2027-01-04T02:55:00.000Z',
    case_created_at: '2027-01-04T03:00:00.000Z',
    branch_name: 'Koramangala Main Lab',
    branch_address: '14, 80 Feet Road',
    branch_phone: '08041234500',
    tenant_name: 'Demo Pathology Lab',
    timezone: 'Asia/Kolkata',
    logo_path: 'logo.png',
    patient_mobile: null,
    patient_email: null,
    bill_number: 'B-42',
    total_paise: 0,
    discount_paise: 0,
    paid_paise: 0,
    created_at: '2027-01-04T03:00:00.000Z',
    referrer_name: null,
    referrer_mobile: null,
    referrer_email: null,
    ...overrides,
  };
  // Seven panels of five parameters give 35 result rows, enough for a second page. The values run
  // from 10 to 14, inside the limits 9 and 15, in keeping with the null flags, which are set here
  // and not worked out. Odd indexes get Serum, so Panel 2, at index 1, is a serum panel.
  return {
    facts,
    logo: drawLogoPng(128, [20, 41, 82], [94, 234, 212]),
    state: 'signed',
    version: 1,
    tests: Array.from({ length: 7 }, (_, index) => ({
      name: `Panel ${index + 1}`,
      performed_by: null,
      sample_type: index % 2 ? 'Serum' : 'EDTA whole blood',
      collected_at: '2027-01-04T03:40:00.000Z',
      received_at: '2027-01-04T05:15:00.000Z',
      reported_at: '2027-01-04T09:05:00.000Z',
      parameters: Array.from({ length: 5 }, (_, p) => ({
        name: `Parameter ${index + 1}.${p + 1}`,
        value: String(10 + p),
        unit: 'g/dL',
        low: 9,
        high: 15,
        flag: null,
        critical: false,
        method: 'Photometry',
      })),
    })),
    notes: { interpretation: null, remarks: null, advice: null },
    communications: [],
    signers: [
      {
        full_name: 'Dr. Meera Iyer',
        signed_at: '2027-01-04T09:05:00.000Z',
        qualification: 'MD (Pathology), Consultant Pathologist',
        registration_number: 'KMC 48213',
      },
    ],
    verifyUrl: 'https://lab.example/verify/case-1.0.signature',
  };
}

describe('a complete report', () => {
  it('carries the patient, the case and "Page n of m" on every page, with a QR code that reads', async () => {
    const pdf = await renderReport(longReport());
    const pages = pageTexts(pdf);
    // The count is exact because the footer text checked below says "of 2". Adding or removing
    // rows in longReport can change both.
    expect(pages.length).toBe(2);
    pages.forEach((text, index) => {
      expect(text).toContain('अनन्या शर्मा · 7 m / Female · Case no. DPL-27-00042');
      expect(text).toContain(`Page ${index + 1} of 2`);
    });
    // One code is found per page, both with the same address, so a page parted from the other can
    // still be verified.
    expect(qrCodes(pdf)).toEqual([
      'https://lab.example/verify/case-1.0.signature',
      'https://lab.example/verify/case-1.0.signature',
    ]);
    const text = pdfText(pdf);
    expect(text).toContain(
      'Dr. Meera Iyer MD (Pathology), Consultant Pathologist Registration no. KMC 48213 Signed electronically on 4 Jan 2027, 2:35 pm',
    );
  });

  it('keeps each signature whole on one page, wherever the results before it end', async () => {
    const report = longReport();
    const [first] = report.tests;
    // One more group, a row longer each time, walks the signature down across a page's foot.
    for (let rows = 0; rows <= 20; rows += 1) {
      // The report grows from eight groups to 28: the seven panels, one extra panel with a single
      // parameter, and from 0 to 20 groups with no parameters. Small steps matter, since a large
      // one could jump past the position where the signature would be split.
      const tests = [
        ...report.tests,
        { ...first!, name: 'Extra panel', parameters: first!.parameters.slice(0, 1) },
        ...Array.from({ length: rows }, () => ({ ...first!, name: 'Row', parameters: [] })),
      ];
      const pages = pageTexts(await renderReport({ ...report, tests }));
      // Takes the first page holding the signer's name. The registration number and the signing
      // time must then be on that same page, so a block broken after the name fails.
      const signed = pages.find((text) => text.includes('Dr. Meera Iyer'));
      // Pairing the text with the row count makes a failure show at which length the signature
      // broke. If no page has the name, signed is undefined and the match fails too.
      expect([rows, signed]).toEqual([rows, expect.stringContaining('Registration no. KMC 48213')]);
      expect(signed).toContain('Signed electronically on 4 Jan 2027, 2:35 pm');
    }
  });

  // The same stored instants are printed in different zones. Collection at 03:40 UTC becomes 9:10
  // am in Kolkata, 5 h 30 min ahead, and 7:40 am in Dubai, 4 h ahead. The unknown zone must give
  // the Kolkata times.
  it.each([
    [
      'Asia/Kolkata',
      'Collected 4 Jan 2027, 9:10 am · Received 4 Jan 2027, 10:45 am · Reported 4 Jan 2027, 2:35 pm',
    ],
    [
      'Asia/Dubai',
      'Collected 4 Jan 2027, 7:40 am · Received 4 Jan 2027, 9:15 am · Reported 4 Jan 2027, 1:05 pm',
    ],
    // A zone the laboratory mistyped prints in the default zone rather than failing.
    ['Mars/Olympus', 'Collected 4 Jan 2027, 9:10 am · Received 4 Jan 2027, 10:45 am'],
  ])(
    'prints each test group’s sample and times in the laboratory’s zone (%s)',
    async (timezone, times) => {
      const text = pdfText(await renderReport(longReport({ timezone })));
      expect(text).toContain(`Panel 2 Sample: Serum · ${times}`);
    },
  );

  it('prints a seeded signed report’s sample times and its signer’s qualification, over HTTP', async () => {
    // LIMIT 1 without an ORDER BY may return any matching case, so the assertions below have to
    // hold for whichever one comes back.
    const signed = (await side
      .prepare(
        `SELECT c.id, s.collected_at FROM cases c JOIN tenants t ON t.id = c.tenant_id
         JOIN branches b ON b.id = c.branch_id JOIN case_tests ct ON ct.case_id = c.id
         JOIN samples s ON s.id = ct.sample_id JOIN users u ON u.id = ct.signed_by
         WHERE t.slug = 'demo-lab' AND b.code = 'KRM' AND c.report_status = 'completed'
           AND u.username = 'pathologist' LIMIT 1`,
      )
      .get()) as { id: string; collected_at: string };
    const response = await as(server.app, server.session).get(
      `${CASES}/${signed.id}/documents/report/pdf`,
    );
    const text = pdfText(response.rawPayload);
    // The expected text is built from the stored instant in the zone the page should use, so the
    // test doesn't depend on the machine's own time zone.
    const collected = new Date(signed.collected_at).toLocaleString('en-IN', {
      dateStyle: 'medium',
      timeStyle: 'short',
      timeZone: 'Asia/Kolkata',
    });
    expect(text).toContain(`Collected ${collected}`);
    // The query fetches no receipt or report time, so these two checks ask only that a number
    // follows each label.
    expect(text).toMatch(/Received \d/);
    expect(text).toMatch(/Reported \d/);
    expect(text).toContain(
      'Dr. Meera Iyer MD (Pathology), Consultant Pathologist Registration no. KMC 48213',
    );
    expect(text).toMatch(/Page 1 of 1/);
  });
});

describe('a travelled sample’s receipt', () => {
  it('prints the time its transfer was received, not its collection', async () => {
    // Picks a sample with a filled-in transfer receipt, the case where collection and receipt are
    // separate stored times. The case's branch is fetched as well, because the request below is
    // made under it.
    const travelled = (await side
      .prepare(
        `SELECT c.id, c.branch_id, s.collected_at, i.received_at FROM cases c
         JOIN tenants t ON t.id = c.tenant_id JOIN case_tests ct ON ct.case_id = c.id
         JOIN samples s ON s.id = ct.sample_id JOIN sample_transfer_items i ON i.sample_id = s.id
         WHERE t.slug = 'demo-lab' AND c.report_status IN ('completed', 'final') AND i.received_at IS NOT NULL
         LIMIT 1`,
      )
      .get()) as { id: string; branch_id: string; collected_at: string; received_at: string };
    const response = await as(server.app, server.session).get(
      `${CASES}/${travelled.id}/documents/report/pdf`,
      travelled.branch_id,
    );
    expect(response.statusCode).toBe(200);
    const printed = (iso: string) =>
      new Date(iso).toLocaleString('en-IN', {
        dateStyle: 'medium',
        timeStyle: 'short',
        timeZone: 'Asia/Kolkata',
      });
    // Guards the test itself: printing stops at minutes, so two times within one minute would look
    // alike and the next check couldn't tell receipt from collection.
    expect(printed(travelled.received_at)).not.toBe(printed(travelled.collected_at));
    const text = pdfText(response.rawPayload);
    expect(text).toContain(
      `Collected ${printed(travelled.collected_at)} · Received ${printed(travelled.received_at)}`,
    );
  });
});

describe('a logo made archival', () => {
  it('is drawn onto white without its alpha; what is no image, or CMYK, is left out', () => {
    // The seeded logo's corners are transparent.
    const flat = new PNG(archivalImage(drawLogoPng(64, [20, 41, 82], [94, 234, 212]))!);
    // In PNG, colour type 2 is plain RGB with no alpha channel, here at 8 bits a channel.
    expect([flat.colorType, flat.bits]).toEqual([2, 8]);
    // With three bytes a pixel, the first three are the top left corner. It was transparent, so
    // white shows that it was blended onto a background and not merely stripped of its alpha.
    expect([...flat.decodePixelsSync().subarray(0, 3)]).toEqual([255, 255, 255]);

    const cmykJpeg = Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 1, 0, 1, 4, 1, 0x11, 0]);
    // Unusable input gives null instead of an exception, so a bad logo need not stop a document
    // from being made.
    expect(archivalImage(cmykJpeg)).toBeNull();
    expect(archivalImage(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeNull();
  });
});

describe('archival PDFs', () => {
  archival('renders reports, bills and manifests as valid PDF/A-1b', async () => {
    const signed = (await side
      .prepare(
        `SELECT c.id FROM cases c JOIN tenants t ON t.id = c.tenant_id JOIN branches b ON b.id = c.branch_id
         WHERE t.slug = 'demo-lab' AND b.code = 'KRM' AND c.report_status = 'completed' LIMIT 1`,
      )
      .get()) as { id: string };
    // Ordering by manifest number makes the choice of transfer repeatable. Its source branch is
    // needed for the manifest request.
    const transfer = (await side
      .prepare(
        `SELECT st.id, st.source_branch_id FROM sample_transfers st JOIN tenants t ON t.id = st.tenant_id
         WHERE t.slug = 'demo-lab' ORDER BY st.manifest_number LIMIT 1`,
      )
      .get()) as { id: string; source_branch_id: string };
    const admin = as(server.app, server.session);
    const documents = {
      report: (await admin.get(`${CASES}/${signed.id}/documents/report/pdf`)).rawPayload,
      bill: (await admin.get(`${CASES}/${signed.id}/documents/bill/pdf`)).rawPayload,
      manifest: (
        await admin.get(
          `/api/v1/sample-transfers/${transfer.id}/manifest`,
          transfer.source_branch_id,
        )
      ).rawPayload,
      // Two pages, a logo with transparency and a name in another script's font.
      'long report': await renderReport(longReport()),
    };
    // Keeping the document names as keys makes a failure show which document broke and with which
    // errors. An empty list means Preflight found none.
    const judged = Object.fromEntries(
      Object.entries(documents).map(([name, pdf]) => [name, preflightErrors(pdf)]),
    );
    expect(judged).toEqual({ report: [], bill: [], manifest: [], 'long report': [] });

    // The XMP names the laboratory, the case and the version; the logo lost its soft mask.
    const raw = documents.report.toString('latin1');
    // Decoding as latin1 turns each byte into one character, so the binary parts do no harm to the
    // search. It works only while the XMP metadata is stored uncompressed.
    expect(raw).toMatch(/<dc:creator>\s*<rdf:Seq>\s*<rdf:li>Demo Pathology Lab<\/rdf:li>/);
    expect(raw).toMatch(
      /<pdf:Keywords>Demo Pathology Lab; case [A-Z0-9-]+; version 1<\/pdf:Keywords>/,
    );
    expect(raw).toContain('<pdfaid:part>1</pdfaid:part>');
    // A soft mask is how a PDF image carries transparency, which PDF/A-1 forbids.
    expect(raw).not.toContain('/SMask');
  });

  archival('fails a PDF that is not archival, with Preflight’s own words', async () => {
    // Checks the checker: if preflightErrors returned an empty list for everything, the validity
    // test above would pass without proving anything.
    const errors = preflightErrors(
      Buffer.from(
        '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
        'latin1',
      ),
    );
    expect(errors.length).toBeGreaterThan(0);
    // The errors are joined by line breaks and the m flag lets ^ match at each line, so one error
    // starting with a dotted number and a colon is enough.
    expect(errors.join('\n')).toMatch(/^\d+(\.\d+)*: /m);
  });
});
