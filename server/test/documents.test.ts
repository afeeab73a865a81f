/*
 * Follows case documents through the server's routes, from the list of what is offered, through
 * the PDF download, to sending by e-mail or WhatsApp. Tests pick a seeded case by its report state
 * over a second database connection, call the server as a logged-in user, then check the answer,
 * the text of the PDF or the rows in the outbox. Sent messages and the advanced clock are not
 * undone between tests, so counts are taken against an earlier count or rely on no earlier send
 * for that case.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openSide, as, call, detail, login, setUpServer } from './helpers';
import type { Db } from '../src/db/database';

const server = setUpServer({ user: 'admin', onFile: true, publicUrl: 'https://lab.example' });
const CASES = '/api/v1/mobile/cases';

type Document = { type: string; available: boolean; status: string; download_url?: string };
type Documents = {
  case_number: string;
  documents: Document[];
  recipient_availability: Record<'patient' | 'doctor', { email: boolean; whatsapp: boolean }>;
};

let side: Db;
beforeAll(() => {
  side = openSide(server.databasePath);
});
afterAll(async () => await side.close());

/** A seeded case at the primary branch in a report state, with the patient's contacts as asked. */
async function seededCase(reportStatus: string, contacts: 'both' | 'none' = 'both') {
  // LIMIT 1 without an order leaves the choice to the database, so a test should hold on to the
  // row it got and not expect a second call to return the same one.
  const row = (await side
    .prepare(
      `SELECT c.id, c.case_number, p.full_name FROM cases c JOIN branches b ON b.id = c.branch_id
       JOIN patients p ON p.id = c.patient_id JOIN tenants t ON t.id = c.tenant_id
       WHERE t.slug = 'demo-lab' AND b.code = 'KRM' AND c.report_status = ?
         AND ${contacts === 'both' ? 'p.email IS NOT NULL AND p.mobile IS NOT NULL' : 'p.email IS NULL'}
       LIMIT 1`,
    )
    .get(reportStatus)) as { id: string; case_number: string; full_name: string } | undefined;
  // Failing here names the state and contacts that the seed lacks, instead of letting a test
  // stumble later over an undefined row.
  if (!row) throw new Error(`No seeded ${reportStatus} case with contacts ${contacts}`);
  return row;
}

/** The text of a PDF as poppler's extractor reads it. */
function pdfText(pdf: Buffer): string {
  // Each call has a folder of its own, and the finally block removes it even when pdftotext fails.
  const folder = mkdtempSync(join(tmpdir(), 'tavrik-pdf-'));
  try {
    writeFileSync(join(folder, 'document.pdf'), pdf);
    return execFileSync('pdftotext', ['-enc', 'UTF-8', join(folder, 'document.pdf'), '-'], {
      encoding: 'utf8',
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The default session is evaluated at each call, so server.session is read when a test runs and
 * not while the file loads.
 */
const list = async (caseId: string, session = server.session): Promise<Documents> =>
  server.read(session, `${CASES}/${caseId}/documents`);

describe('case documents', () => {
  it('offers a signed case’s bill and report, with the patient’s saved contacts', async () => {
    const signed = await seededCase('completed');
    const answer = await list(signed.id);
    expect(answer.case_number).toBe(signed.case_number);
    // toEqual on the array fixes both number and order: exactly two entries, the bill first.
    // objectContaining leaves their other fields open. The download address must start with a
    // slash, so it is a path and not a full URL.
    expect(answer.documents).toEqual([
      expect.objectContaining({
        type: 'bill',
        available: true,
        download_url: expect.stringMatching(/^\//),
      }),
      expect.objectContaining({ type: 'report', available: true, status: 'Signed' }),
    ]);
    expect(answer.recipient_availability.patient).toEqual({ email: true, whatsapp: true });
    expect(answer.recipient_availability.doctor).toEqual({ email: false, whatsapp: false });
  });

  it('holds the report back until results are final, and from users without the grant', async () => {
    const open = await seededCase('new');
    const report = (await list(open.id)).documents.find((d) => d.type === 'report')!;
    expect(report).toMatchObject({ available: false, status: 'Results pending' });
    expect(report.download_url).toBeUndefined();
    // Leaving the link out of the list is not enough, since the path is easy to build by hand. The
    // route itself has to refuse as well.
    const refused = await as(server.app, server.session).get(
      `${CASES}/${open.id}/documents/report/pdf`,
    );
    expect([refused.statusCode, detail(refused).code]).toEqual([404, 'REPORT_NOT_READY']);

    // The first test shows a report in this same state offered to the admin, so the refusal here
    // comes from who is asking and not from unfinished results.
    const desk = await login(server.app, 'desk');
    const signed = await seededCase('completed');
    const atDesk = await list(signed.id, desk);
    expect(atDesk.documents.map((d) => [d.type, d.available])).toEqual([
      ['bill', true],
      ['report', false],
    ]);
  });

  it('renders the report as a PDF a laboratory would print, named in both forms', async () => {
    const signed = await seededCase('completed');
    // The test follows the address that the list gave out instead of building one, which checks
    // the list and the route together.
    const url = (await list(signed.id)).documents.find((d) => d.type === 'report')!.download_url!;
    const response = await as(server.app, server.session).get(`${url}?disposition=attachment`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    // The plain filename is quoted as it is, while filename* carries it percent-encoded as UTF-8:
    // for case KRM-26-00001 the second reads Report%20KRM-26-00001.pdf.
    expect(response.headers['content-disposition']).toBe(
      `attachment; filename="Report ${signed.case_number}.pdf"; filename*=UTF-8''Report%20${signed.case_number}.pdf`,
    );
    expect(response.headers['cache-control']).toBe('no-store');
    const pdf = response.rawPayload;
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // latin1 turns each byte into one character, so binary content can be searched as text. The \b
    // keeps /Type /Pages, the node that groups pages, from being counted as a page.
    expect(pdf.toString('latin1').match(/\/Type \/Page\b/g)?.length).toBeGreaterThanOrEqual(1);
    const text = pdfText(pdf);
    for (const expected of [
      signed.full_name,
      signed.case_number,
      'LABORATORY REPORT',
      'Signed electronically on',
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toContain('NOT FINAL');
  });

  it('prints no seeded result as reported before its sample was drawn', async () => {
    // A column name cannot be bound as a value, so it goes into the SQL text itself; the
    // parameter's type admits just these two names.
    const seeded = async (column: 'finalized_at' | 'signed_at') =>
      (await side
        .prepare(
          `SELECT COUNT(*) AS n,
             SUM(CASE WHEN ct.${column} < s.collected_at THEN 1 ELSE 0 END) AS early
           FROM case_tests ct JOIN samples s ON s.id = ct.sample_id
           WHERE ct.${column} IS NOT NULL AND s.collected_at IS NOT NULL`,
        )
        .get()) as { n: number; early: number };
    for (const column of ['finalized_at', 'signed_at'] as const) {
      const { n, early } = await seeded(column);
      // n must be above zero because SUM over no rows is NULL, and Number(null) is 0: an empty
      // join would otherwise look like a pass. Number also evens out drivers that return counts as
      // text.
      expect([column, Number(n) > 0, Number(early)]).toEqual([column, true, 0]);
    }
  });

  it('renders the bill with its lines and totals', async () => {
    const signed = await seededCase('completed');
    const response = await as(server.app, server.session).get(
      `${CASES}/${signed.id}/documents/bill/pdf`,
    );
    // With no disposition in the query the answer is inline, whereas the report test asks for an
    // attachment.
    expect(response.headers['content-disposition']).toMatch(/^inline; filename="Bill /);
    const text = pdfText(response.rawPayload);
    for (const expected of ['BILL / RECEIPT', 'Net payable', 'Balance due', signed.full_name]) {
      expect(text).toContain(expected);
    }
  });

  it('refuses a PDF without a token and to another laboratory', async () => {
    const signed = await seededCase('completed');
    const path = `${CASES}/${signed.id}/documents/bill/pdf`;
    expect((await call(server.app, { url: path })).statusCode).toBe(401);
    const north = await login(server.app, 'admin', { lab: 'north-lab' });
    // This token is valid, but for another laboratory. The answer is 404, not 403, so it does not
    // confirm that the case exists.
    expect((await as(server.app, north).get(path)).statusCode).toBe(404);
  });
});

describe('sending documents', () => {
  const send = (
    caseId: string,
    channel: 'email' | 'whatsapp',
    recipient: string,
    type = 'report',
  ) =>
    as(server.app, server.session).post(
      `/api/v1/lab/cases/${caseId}/send-${channel}?doc_type=${type}${channel === 'whatsapp' ? '&delivery_mode=free' : ''}`,
      { channel, recipient },
    );
  // Rows come oldest first, which lets a test take the first one as the first message sent.
  const outbox = async (caseId: string) =>
    (await side
      .prepare(
        'SELECT channel, recipient, address, body FROM outbox_messages WHERE case_id = ? ORDER BY created_at',
      )
      .all(caseId)) as { channel: string; recipient: string; address: string; body: string }[];

  it('writes an e-mail to the outbox and answers a WhatsApp link, each with a link to the PDF', async () => {
    const signed = await seededCase('completed');
    const email = await send(signed.id, 'email', 'patient');

    expect(email.statusCode).toBe(200);
    const whatsapp = await send(signed.id, 'whatsapp', 'patient');
    const link: string = whatsapp.json().whatsapp_url;
    // The number in the link is 91 followed by ten digits, with no plus sign or spaces, as wa.me
    // expects.
    expect(link).toMatch(/^https:\/\/wa\.me\/91\d{10}\?text=/);
    const sent = await outbox(signed.id);
    // The match is exact, so this test needs a case for which nothing was sent before.
    expect(sent.map((m) => [m.channel, m.recipient])).toEqual([
      ['email', 'patient'],
      ['whatsapp', 'patient'],
    ]);
    // The group captures only the path, which is what inject needs. The request below carries no
    // session, so the link alone has to open the document.
    const documentLink = sent[0]!.body.match(/https:\/\/lab\.example(\/documents\/\S+)/)![1]!;
    const opened = await server.app.inject({ url: documentLink });
    expect(opened.statusCode).toBe(200);
    expect(opened.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The last three characters are swapped for others, so the link keeps its length and only its
    // ending is wrong.
    const tampered = await server.app.inject({ url: `${documentLink.slice(0, -3)}abc` });
    expect(tampered.statusCode).toBe(404);
  });

  it('sends one case a few times a minute per user, however many sends arrive at once', async () => {
    const billed = await seededCase('sample_collected');
    const before = (await outbox(billed.id)).length;
    // All fifty sends start before one is awaited, so the limit must hold for requests that
    // overlap: five pass, 45 are refused, and a refused one leaves no row in the outbox.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => send(billed.id, 'whatsapp', 'patient', 'bill')),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(45);
    expect(detail(answers.find((answer) => answer.statusCode === 429)!)).toEqual({
      code: 'SEND_RATE_LIMITED',
      message:
        "This case's documents were sent 5 times in the last minute. Try again in 60 seconds.",
      retry_after_seconds: 60,
    });
    expect(await outbox(billed.id)).toHaveLength(before + 5);

    // Another user of the branch is not held back, and the same user may send again later.
    const desk = await login(server.app, 'desk');
    const byDesk = await as(server.app, desk).post(
      `/api/v1/lab/cases/${billed.id}/send-email?doc_type=bill`,
      { recipient: 'patient' },
    );
    expect(byDesk.statusCode).toBe(200);
    // 61 seconds puts the earlier five outside the minute. One send by the desk and one more by
    // the admin then bring the outbox to before + 5 + 1 + 1, the 7 checked below.
    server.clock.advance(61);
    expect((await send(billed.id, 'email', 'patient', 'bill')).statusCode).toBe(200);
    expect(await outbox(billed.id)).toHaveLength(before + 7);
  });

  it('refuses a contact that is not saved, in words fit to show', async () => {
    const signed = await seededCase('completed');
    const refused = await send(signed.id, 'email', 'doctor');
    expect(refused.statusCode).toBe(400);
    expect(detail(refused)).toEqual({
      code: 'CONTACT_MISSING',
      message: 'No doctor e-mail address is saved in Tavrik Web',
    });
    // Only rows for the doctor are looked at, because this case may already hold messages to the
    // patient from an earlier test.
    expect((await outbox(signed.id)).filter((m) => m.recipient === 'doctor')).toEqual([]);
  });
});
