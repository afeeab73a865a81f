/*
 * Checks that the address printed as a QR code on a released report opens a public page telling
 * the report's present state. The tests release a case through the API, read the address back out
 * of the PDF, and request it as an outsider would. Signing, amending or withdrawing the case in
 * between must change what the same address shows. A second database connection reads the expected
 * values and prepares states that the API is not used for. The last group checks that link tokens
 * and query strings stay out of the logged path.
 */
import { randomUUID } from 'node:crypto';

import { communicationBody, criticalCase, seenValues } from './criticalCase';
import { openSide, as, call, inLabZone, login, printedIn, setUpServer } from './helpers';
import { resultsBody, type EntryParameter } from './resultEntry';
import { pdfText, qrCodes } from '../../e2e/pdfTools';
import { loggedPath } from '../src/app';
import type { Db } from '../src/db/database';
import { documentLinks } from '../src/domain/documents/links';

const PUBLIC_URL = 'https://reports.lab.example';
/**
 * Shared with the server on purpose: the test of another laboratory's signature builds its own
 * link from this secret, so the laboratory is what differs, not the secret.
 */
const SECRET = 'a test secret for the document links';
const server = setUpServer({
  user: 'admin',
  onFile: true,
  publicUrl: PUBLIC_URL,
  documentLinkSecret: SECRET,
});
const CASES = '/api/v1/mobile/cases';

/**
 * A second connection to the server's database file, which is why the server is set up with its
 * database on file. It is assigned in beforeAll, so it can be used inside tests but not while they
 * are being declared.
 */
let side: Db;
beforeAll(() => {
  side = openSide(server.databasePath);
});
afterAll(async () => await side.close());

const admin = () => as(server.app, server.session);

async function reportPdf(caseId: string): Promise<Buffer> {
  const response = await admin().get(`${CASES}/${caseId}/documents/report/pdf`);
  expect(response.statusCode).toBe(200);
  return response.rawPayload;
}

/**
 * Requests an address by its path alone, so the public host is never contacted. No session is
 * passed, as for a person who scans the code; a query string in the address would be dropped.
 */
const page = (url: string) => call(server.app, { url: new URL(url).pathname, lab: null });

/**
 * Leaves finalising at its default, which releases the report; a test that needs an unreleased one
 * passes finalize: false to criticalCase itself.
 */
async function criticalReport() {
  const { caseId, cbc } = await criticalCase(server.app, server.session, side, server.ids.KRM!, {
    now: server.clock.now(),
  });
  return { caseId, cbc };
}

describe('the report’s verification mark', () => {
  it('prints the communication record and a QR code of an address whose page shows the report', async () => {
    const { caseId } = await criticalReport();
    // A call that did not get through first: the report prints only the one that did.
    const tried = await admin().post(
      `${CASES}/${caseId}/critical-communications`,
      communicationBody(server.clock.now(), {
        outcome: 'not_reached',
        not_reached_reason: 'no_answer',
        read_back: false,
      }),
    );
    expect(tried.statusCode).toBe(200);
    // The values sent are the ones read back from the case at this moment, so the record is tied
    // to what the laboratory currently reports.
    const told = await admin().post(
      `${CASES}/${caseId}/critical-communications`,
      communicationBody(server.clock.now(), { values: await seenValues(admin(), caseId) }),
    );
    expect(told.statusCode).toBe(200);
    const adminName = (
      (await side
        .prepare(
          "SELECT u.full_name FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = 'demo-lab' AND u.username = 'admin'",
        )
        .get()) as {
        full_name: string;
      }
    ).full_name;

    const pdf = await reportPdf(caseId);
    const text = pdfText(pdf);
    expect(text).toContain(
      `Critical result communicated to Dr. Arvind Rao (referring doctor) by ${adminName}, 12 Jan 2026, 11:00 am, phone; read back.`,
    );
    // Two calls were recorded, so a second match would mean the unanswered one was printed too.
    expect(text.match(/Critical result communicated to/g)).toHaveLength(1);
    const codes = qrCodes(pdf);
    expect(codes.length).toBeGreaterThanOrEqual(1);
    // The PDF may carry the code more than once; every copy must hold the same address, so the
    // first can stand for them all below.
    expect(new Set(codes).size).toBe(1);
    const [address] = codes as [string];
    expect(address).toMatch(new RegExp(`^${PUBLIC_URL}/verify/[^/]+$`));
    expect(text).toContain(`Verify this report: ${address}`);
    // The document list must give the very address that is printed, not just another valid one.
    const listed = (await admin().get(`${CASES}/${caseId}/documents`)).json();
    expect(listed.documents.find((d: { type: string }) => d.type === 'report')).toMatchObject({
      verification_url: address,
    });

    const shown = await page(address);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toMatch(/^text\/html/);
    expect(shown.headers['content-security-policy']).toContain("default-src 'none'");
    // The page must work as plain text and tables: no scripts, and no links leading away from it.
    expect(shown.body).not.toMatch(/<script|<a |href=/i);
    const caseNumber = (
      (await side.prepare('SELECT case_number FROM cases WHERE id = ?').get(caseId)) as {
        case_number: string;
      }
    ).case_number;
    expect(shown.body).toContain('Final, not yet signed');
    expect(shown.body).toContain(caseNumber);
    expect(shown.body).toMatch(
      /<th scope="row">Haemoglobin<\/th><td>5.2<\/td><td>g\/dL<\/td><td class="flag">Low CRITICAL<\/td>/,
    );
    // The patient's initials only.
    const fullName = (
      (await side
        .prepare(
          'SELECT p.full_name FROM cases c JOIN patients p ON p.id = c.patient_id WHERE c.id = ?',
        )
        .get(caseId)) as {
        full_name: string;
      }
    ).full_name;
    expect(shown.body).not.toContain(fullName);

    // Signing comes after the first look at the page, so the same printed address has to move from
    // "Final, not yet signed" to "Signed" without a new PDF.
    const pathologist = await login(server.app, 'pathologist');
    const signed = await as(server.app, pathologist).post(`${CASES}/${caseId}/results/sign`, {
      case_test_ids: (
        (await side.prepare('SELECT id FROM case_tests WHERE case_id = ?').all(caseId)) as {
          id: string;
        }[]
      ).map((t) => t.id),
      notes: null,
    });
    expect(signed.statusCode).toBe(200);
    const after = await page(address);
    expect(after.body).toContain('<strong>Signed</strong>');
  });

  it('gives its times in the laboratory’s own zone, as the report it checks prints them', async () => {
    // The zone is far from Asia/Kolkata so that a page using the wrong one cannot pass by chance:
    // 11:00 am on 12 January in Kolkata is 9:30 pm on 11 January in Los Angeles, so even the date
    // differs.
    await inLabZone(side, 'America/Los_Angeles', async () => {
      const { caseId, cbc } = await criticalReport();
      // Signing first gives the case a signing time; without it the query below would return null
      // for it.
      const signed = await admin().post(`${CASES}/${caseId}/results/sign`, {
        case_test_ids: [cbc.case_test_id],
        notes: null,
      });
      expect(signed.statusCode).toBe(200);
      const pdf = await reportPdf(caseId);
      const [address] = qrCodes(pdf) as [string];
      const shown = (await page(address)).body;
      // The earliest collection and the latest signature are the two times compared. The join
      // repeats rows when a case has several samples and tests, which does not alter a minimum or
      // a maximum.
      const times = (await side
        .prepare(
          `SELECT MIN(s.collected_at) AS collected, MAX(ct.signed_at) AS signed FROM case_tests ct
           JOIN samples s ON s.case_id = ct.case_id WHERE ct.case_id = ?`,
        )
        .get(caseId)) as { collected: string; signed: string };
      // Line breaks in the PDF text are collapsed to single spaces, so a time wrapped across two
      // lines is still found.
      const text = pdfText(pdf).replace(/\s+/g, ' ');
      for (const at of [times.collected, times.signed]) {
        expect(text).toContain(printedIn('America/Los_Angeles', at));
        expect(shown).toContain(printedIn('America/Los_Angeles', at));
        expect(shown).not.toContain(printedIn('Asia/Kolkata', at));
      }
    });
  });

  it('gives no address for a report that is not released yet', async () => {
    const { caseId } = await criticalCase(server.app, server.session, side, server.ids.KRM!, {
      now: server.clock.now(),
      finalize: false,
    });
    const listed = (await admin().get(`${CASES}/${caseId}/documents`)).json();
    // The list still holds two documents, and neither has an address: the report is listed before
    // release but cannot be verified yet.
    expect(listed.documents.map((d: { verification_url?: string }) => d.verification_url)).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('answers 404 in plain words to a changed token and to another laboratory’s signature', async () => {
    const { caseId } = await criticalReport();
    const [address] = qrCodes(await reportPdf(caseId)) as [string];
    const token = address.split('/').at(-1)!;
    // Replaces one character with "A", or with "B" where it already is "A", so the result always
    // differs from the token while keeping its length.
    const flipped = (text: string, at: number) =>
      `${text.slice(0, at)}${text[at] === 'A' ? 'B' : 'A'}${text.slice(at + 1)}`;

    // The same case signed with the key of the second laboratory: its key is its own.
    await side.exec('BEGIN');
    const north = (await side
      .prepare("SELECT id FROM tenants WHERE slug <> 'demo-lab' LIMIT 1")
      .get()) as {
      id: string;
    };
    // The case changes laboratory only inside the open transaction. The link is built over the
    // same connection, which sees the uncommitted change, while the server's connection does not.
    await side.prepare('UPDATE cases SET tenant_id = ? WHERE id = ?').run(north.id, caseId);
    const foreign = await documentLinks(side, Buffer.from(SECRET), PUBLIC_URL).verificationUrl(
      caseId,
    );
    // Must come before the requests below: it returns the case to its own laboratory and ends the
    // write transaction, so the foreign address is judged against unchanged data.
    await side.exec('ROLLBACK');
    expect(foreign).not.toBe(address);

    for (const wrong of [
      `${PUBLIC_URL}/verify/${flipped(token, token.length - 3)}`,
      `${PUBLIC_URL}/verify/${flipped(token, 2)}`,
      `${PUBLIC_URL}/verify/${token}.x`,
      foreign,
    ]) {
      const refused = await page(wrong);
      // The address is compared along with the status so that a failure names which of the four
      // was accepted.
      expect([wrong, refused.statusCode]).toEqual([wrong, 404]);
      expect(refused.headers['content-type']).toMatch(/^text\/plain/);
      expect(refused.body).toBe(
        'This address does not verify a report of this laboratory. Check that it was typed exactly as printed.',
      );
    }
  });

  it('says "Withdrawn" once released values change or the report is withdrawn, and the sent links stop', async () => {
    const { caseId, cbc } = await criticalReport();
    const [first] = qrCodes(await reportPdf(caseId)) as [string];
    const sent = await admin().post(`/api/v1/lab/cases/${caseId}/send-whatsapp?doc_type=report`, {
      recipient: 'doctor',
    });
    // The link sits percent-encoded inside the message text of the WhatsApp address, so the whole
    // is decoded before the link is picked out.
    const link = decodeURIComponent(sent.json().whatsapp_url).match(
      /https:\/\/\S+\/documents\/\S+/,
    )![0];
    expect((await page(link)).statusCode).toBe(200);

    // A released value changed: everything printed or sent before is revoked.
    const schema = (await admin().get(`${CASES}/${caseId}/results/schema`)).json();
    const test = schema.tests.find(
      (t: { case_test_id: string }) => t.case_test_id === cbc.case_test_id,
    );
    // Every other parameter is sent back with its current value, so Haemoglobin, going from 5.2 to
    // 13.5, is the one change that can revoke the report. The revision comes from the schema read
    // just before.
    const saved = await admin().put(
      `${CASES}/${caseId}/results`,
      resultsBody(schema.revision, test, (p: EntryParameter & { current_value: string | null }) =>
        p.name === 'Haemoglobin' ? '13.5' : p.current_value,
      ),
    );
    expect(saved.statusCode).toBe(200);
    // The printed address still answers 200, because the mark is genuine and the reader needs to
    // learn that the report no longer holds. The values are left out, so an old printout cannot be
    // confirmed by them.
    const amended = await page(first);
    expect(amended.statusCode).toBe(200);
    expect(amended.body).toContain('<strong>Withdrawn</strong>');
    expect(amended.body).not.toContain('Haemoglobin');
    // The sent link opens no PDF, and says why in words rather than "expired".
    const revoked = await page(link);
    expect(revoked.statusCode).toBe(409);
    expect(revoked.body).toBe(
      'This report was changed after this link was sent. Ask the laboratory for the current report.',
    );

    // Releasing the changed values again gives a report with a new address; the old address is not
    // brought back into use.
    await admin().post(`${CASES}/${caseId}/results/finalize`, {
      case_test_ids: [cbc.case_test_id],
    });
    const [second] = qrCodes(await reportPdf(caseId)) as [string];
    expect(second).not.toBe(first);
    expect((await page(second)).body).toContain('13.5');

    const tech = await login(server.app, 'tech');
    // Each call makes a fresh idempotency key unless one is given, so the administrator's
    // withdrawal is not taken for a repeat of the technician's refused one.
    const withdraw = (session = server.session, key = randomUUID()) =>
      as(server.app, session).post(`${CASES}/${caseId}/report/withdraw`, {
        reason: 'Sample mix-up',
        idempotency_key: key,
      });
    expect((await withdraw(tech)).statusCode).toBe(403);
    // The refused attempt must leave the report standing, so the page is read again before the
    // permitted withdrawal.
    expect((await page(second)).body).toContain('13.5');
    expect((await withdraw()).json()).toEqual({ status: 'withdrawn' });
    expect((await page(second)).body).toContain('<strong>Withdrawn</strong>');
  });
});

// A token opens a report by itself, so everything after /verify/ or /documents/ is cut, even when
// a slash splits it, as in "abc.0.sig/nature/". Query strings go too, since a search can hold a
// patient's name; a case id in an ordinary API path stays.
describe('the request log', () => {
  it.each([
    ['/verify/abc.0.signature', '/verify/…'],
    ['/documents/abc.r1.signature?x=1', '/documents/…'],
    ['/verify/abc.0.sig/nature/', '/verify/…'],
    ['/api/v1/patients?search=Asha', '/api/v1/patients'],
    ['/api/v1/mobile/cases/abc/documents', '/api/v1/mobile/cases/abc/documents'],
  ])('keeps %s as %s', (url, logged) => {
    expect(loggedPath(url)).toBe(logged);
  });
});
