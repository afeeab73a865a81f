/*
 * Renders bills, reports and transfer manifests for names in many scripts, and reads the PDFs back
 * with the command-line tools pdftotext and pdffonts, which must be installed. Patients are
 * registered and documents fetched over HTTP. A second connection to the same database file
 * arranges the rows a test needs, such as a signed case for a new patient, and reads the messages
 * left in the outbox.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { as, setUpServer } from './helpers';
import { openDatabase, type Db } from '../src/db/database';

/**
 * The database is kept on file because the second connection below opens it by its path.
 */
const server = setUpServer({ user: 'admin', onFile: true, publicUrl: 'https://lab.example' });

// Names as a front desk types them: conjuncts, vowel signs written before their consonant,
// nukta, chillu and accented Latin, and one name that mixes scripts.
const NAMES: [script: string, first: string, last: string, face: string][] = [
  ['Latin with accents', 'Łukasz', 'Ñúñez-Gonçalves', 'NotoSans-Regular'],
  ['Devanagari', 'अनिल', 'क्षत्रिय द्विवेदी', 'NotoSansDevanagari-Regular'],
  ['Bengali', 'সৌমিত্র', 'চট্টোপাধ্যায়', 'NotoSansBengali-Regular'],
  ['Gujarati', 'પ્રિયંકા', 'ત્રિવેદી', 'NotoSansGujarati-Regular'],
  ['Tamil', 'கொற்றவை', 'ஸ்ரீனிவாசன்', 'NotoSansTamil-Regular'],
  ['Telugu', 'శ్రీనివాస్', 'కృష్ణమూర్తి', 'NotoSansTelugu-Regular'],
  ['Kannada', 'ಶ್ರೀನಿವಾಸ', 'ಕೆಂಪೇಗೌಡ', 'NotoSansKannada-Regular'],
  ['Malayalam', 'കൊച്ചുത്രേസ്യ', 'മേനോൻ', 'NotoSansMalayalam-Regular'],
  ['mixed scripts', 'अनिल', 'Łukasz Ñúñez', 'NotoSansDevanagari-Regular'],
];

let side: Db;
let folder: string;
beforeAll(() => {
  side = openDatabase(server.databasePath);
  folder = mkdtempSync(join(tmpdir(), 'tavrik-pdf-'));
});
afterAll(() => {
  side.close();
  rmSync(folder, { recursive: true, force: true });
});

/** What poppler's extractor reads from a PDF, as a person copying its text would get it. */
function extracted(pdf: Buffer): string {
  // Both PDF helpers reuse this one file name. Writing and reading are synchronous, so nothing can
  // replace the document between the two steps.
  const file = join(folder, 'document.pdf');
  writeFileSync(file, pdf);
  // The closing '-' sends the text to standard output. UTF-8 is named both for the tool and for
  // the decoding here, since the two must agree for names outside ASCII to survive.
  return execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
}

/**
 * The fonts a PDF draws with, as poppler lists them: name without the subset tag, and whether
 * each is embedded and subset. The text alone would not show a name drawn in boxes.
 */
function fontsOf(pdf: Buffer): { name: string; embedded: boolean; subset: boolean }[] {
  const file = join(folder, 'document.pdf');
  writeFileSync(file, pdf);
  // pdffonts prints two heading lines before the fonts, and slice(2) drops them.
  return execFileSync('pdffonts', [file], { encoding: 'utf8' })
    .split('\n')
    .slice(2)
    .filter(Boolean)
    .map((line) => {
      const [name = '', ...rest] = line.trim().split(/\s+/);
      // Counted from the end, because the type column can contain a space, as in "CID TrueType". A
      // line ends with emb, sub, uni and the two numbers of the object ID: in "Identity-H yes yes
      // yes 12 0" the slice takes the first two of the three flags.
      const [embedded, subset] = rest.slice(-5, -3);
      return {
        name: name.replace(/^[A-Z]{6}\+/, ''),
        embedded: embedded === 'yes',
        subset: subset === 'yes',
      };
    });
}

async function register(first: string, last: string): Promise<{ id: string; full_name: string }> {
  const response = await as(server.app, server.session).post(
    '/api/v1/mobile/patients',
    {
      title: null,
      first_name: first,
      last_name: last,
      mobile: '9845012345',
      email: 'patient@example.com',
      age_years: 40,
      age_months: null,
      age_days: null,
      sex: 'female',
      address: null,
    },
    server.ids.KRM,
  );
  // Checked here so that a refused registration fails at once, and not later as a name missing
  // from a document.
  expect(response.statusCode).toBe(201);
  return response.json();
}

/** A signed case of the main laboratory, handed to the patient under test. */
function signedCaseOf(patientId: string, index: number): string {
  // The offset gives each index its own case, in case number order, so rows of the table do not
  // take over one another's case. It needs enough completed cases: index 20 asks for the
  // twenty-first.
  const row = side
    .prepare(
      `SELECT c.id FROM cases c JOIN branches b ON b.id = c.branch_id JOIN tenants t ON t.id = c.tenant_id
       WHERE t.slug = 'demo-lab' AND b.code = 'KRM' AND c.report_status = 'completed'
       ORDER BY c.case_number LIMIT 1 OFFSET ?`,
    )
    .get(index) as { id: string };
  // Changing the patient of a case that is already completed gives the new name a report without
  // entering and signing results first.
  side.prepare('UPDATE cases SET patient_id = ? WHERE id = ?').run(patientId, row.id);
  return row.id;
}

/**
 * Returns the raw payload, since a PDF is binary and decoding it as text would damage it.
 */
const pdfOf = async (url: string) => {
  const response = await as(server.app, server.session).get(url);
  expect(response.statusCode).toBe(200);
  return response.rawPayload;
};

describe('documents in every script', () => {
  it.each(
    NAMES.map(([script, first, last, face], index) => [script, first, last, face, index] as const),
  )(
    'prints a %s name on the bill and the report exactly as registered, and sends it unchanged',
    async (_script, first, last, face, index) => {
      const patient = await register(first, last);
      expect(patient.full_name).toBe(`${first} ${last}`);
      const caseId = signedCaseOf(patient.id, index);

      for (const type of ['bill', 'report']) {
        const pdf = await pdfOf(`/api/v1/mobile/cases/${caseId}/documents/${type}/pdf`);
        expect(extracted(pdf)).toContain(`Patient: ${patient.full_name}`);
        const fonts = fontsOf(pdf);
        expect(fonts.map((font) => font.name)).toContain(face);
        // A check with every passes on an empty list, so it relies on the check before it, which
        // has already shown that the list holds the expected face.
        expect(fonts.every((font) => font.embedded && font.subset)).toBe(true);
      }

      for (const channel of ['email', 'whatsapp'] as const) {
        const sent = await as(server.app, server.session).post(
          `/api/v1/lab/cases/${caseId}/send-${channel}?doc_type=report&delivery_mode=free`,
          { channel, recipient: 'patient' },
        );
        expect(sent.statusCode).toBe(200);
        if (channel === 'whatsapp') {
          // Reading the parameter through URL undoes the percent-encoding, so the name is compared
          // as it was typed.
          const message = new URL(sent.json().whatsapp_url).searchParams.get('text');
          expect(message).toContain(`Lab report for ${patient.full_name} (`);
        }
      }
      const bodies = side
        .prepare('SELECT body FROM outbox_messages WHERE case_id = ? ORDER BY created_at')
        .all(caseId) as { body: string }[];
      // One message for each of the two channels. The count holds because every row works on a
      // case of its own.
      expect(bodies).toHaveLength(2);
      for (const { body } of bodies) expect(body).toContain(`for ${patient.full_name} (`);
    },
  );

  it('prints amounts with the rupee sign', async () => {
    const patient = await register('Asha', 'Rao');
    // Index 20 stays clear of the cases 0 to 8 that the rows of NAMES use.
    const text = extracted(
      await pdfOf(`/api/v1/mobile/cases/${signedCaseOf(patient.id, 20)}/documents/bill/pdf`),
    );
    // Allows Indian digit grouping: in ₹1,23,456.00 the parts matched are 1, then ",23", then
    // ",456", then ".00". An amount below a thousand, such as ₹850.00, has no groups.
    expect(text).toMatch(/Net payable\s+₹\d{1,3}(,\d{2})*(,\d{3})?\.\d{2}/);
    expect(text).not.toContain('Rs.');
  });

  it('prints branch and laboratory names in every script on a transfer manifest', async () => {
    const transfer = side
      .prepare(
        `SELECT st.id, st.source_branch_id, st.destination_branch_id FROM sample_transfers st
         JOIN tenants t ON t.id = st.tenant_id WHERE t.slug = 'demo-lab' ORDER BY st.manifest_number LIMIT 1`,
      )
      .get() as { id: string; source_branch_id: string; destination_branch_id: string };
    // The same transfer serves every script. All three names are replaced before the manifest is
    // fetched, so each turn checks only its own names.
    for (const [, first, last, face] of NAMES) {
      side
        .prepare('UPDATE branches SET name = ? WHERE id = ?')
        .run(first, transfer.source_branch_id);
      side
        .prepare('UPDATE branches SET name = ? WHERE id = ?')
        .run(last, transfer.destination_branch_id);
      side.prepare(`UPDATE tenants SET name = ? WHERE slug = 'demo-lab'`).run(`${first} ${last}`);
      const pdf = await pdfOf(`/api/v1/sample-transfers/${transfer.id}/manifest`);
      expect(fontsOf(pdf).map((font) => font.name)).toContain(face);
      const text = extracted(pdf);
      // The newline in these three checks shows that the name ends its line, with nothing printed
      // after it and no break inside it.
      expect(text).toContain(`${first} ${last}\n`);
      expect(text).toContain(`From: ${first}\n`);
      expect(text).toContain(`To: ${last}\n`);
    }
  });
});
