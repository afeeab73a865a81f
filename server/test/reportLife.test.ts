/*
 * Takes signed reports through withdrawal and amendment over HTTP and compares what each reader
 * then gets: the document list, the PDF, the link sent to the doctor and the page behind the QR
 * code. The helpers build on each other: one leaves a case with version 1 signed and sent, another
 * reopens it, saves a new haemoglobin and signs again. The revision a review returns is carried
 * into the signature, so the review must come after the last save. One server and one connection
 * serve all the tests, each of which makes its own case, except the last group, which reads the
 * seeded data.
 */
import { communicationBody, criticalCase, seenValues } from './criticalCase';
import { openSide, as, call, detail, login, setUpServer, type Session } from './helpers';
import { resultsBody, type EntryParameter } from './resultEntry';
import { pdfText, qrCodes } from '../../e2e/pdfTools';
import type { Db } from '../src/db/database';

// A report's life over HTTP: signed over what was reviewed, withdrawn from every path, amended
// and issued again as a version of its own while every earlier paper still checks.
const PUBLIC_URL = 'https://reports.lab.example';
/**
 * Links and QR codes are built on publicUrl. The pattern in signedCase spells the same host out,
 * so the two must change together.
 */
const server = setUpServer({
  user: 'admin',
  onFile: true,
  publicUrl: PUBLIC_URL,
  documentLinkSecret: 'a test secret for the document links',
});
const CASES = '/api/v1/mobile/cases';

let side: Db;
let tech: Session;
let pathologist: Session;
beforeAll(async () => {
  side = openSide(server.databasePath);
  tech = await login(server.app, 'tech');
  pathologist = await login(server.app, 'pathologist');
});
afterAll(async () => await side.close());

const admin = () => as(server.app, server.session);
/**
 * Opens a link or QR address as its holder would, with no session and no laboratory. Only the path
 * is kept, so the request reaches the test server and not the public host; a query string in the
 * address would be lost.
 */
const page = (url: string) => call(server.app, { url: new URL(url).pathname, lab: null });

type Schema = {
  revision: number;
  tests: { case_test_id: string; result_status: string; parameters: EntryParameter[] }[];
};
const schemaOf = async (caseId: string) =>
  (await admin().get(`${CASES}/${caseId}/results/schema`)).json() as Schema;

/**
 * Reviews as the pathologist and hands back the revision that was read. Passing it on to sign or
 * finalise ties that step to these values; the ready flag is left for the caller to look at.
 */
async function review(caseId: string, testId: string) {
  const answer = await as(server.app, pathologist).post(`${CASES}/${caseId}/results/review`, {
    case_test_ids: [testId],
  });
  expect(answer.statusCode).toBe(200);
  return answer.json() as { ready: boolean; revision: number };
}

/** A signed critical blood count (haemoglobin 5.2), sent to the doctor by WhatsApp. */
async function signedCase() {
  const { caseId, cbc } = await criticalCase(server.app, server.session, side, server.ids.KRM!);
  // The doctor is told before the signature, and version 1 prints that communication. The
  // amendment test later looks for it in the superseded PDF.
  const told = await admin().post(
    `${CASES}/${caseId}/critical-communications`,
    communicationBody(server.clock.now(), { values: await seenValues(admin(), caseId) }),
  );
  expect(told.statusCode).toBe(200);
  const { revision } = await review(caseId, cbc.case_test_id);
  const signed = await as(server.app, pathologist).post(`${CASES}/${caseId}/results/sign`, {
    case_test_ids: [cbc.case_test_id],
    notes: null,
    revision,
  });
  expect(signed.statusCode).toBe(200);
  expect(signed.json()).toMatchObject({ status: 'signed_off', report_version: 1 });
  const sent = await admin().post(
    `/api/v1/lab/cases/${caseId}/send-whatsapp?doc_type=report&delivery_mode=free`,
    { channel: 'whatsapp', recipient: 'doctor' },
  );
  expect(sent.statusCode).toBe(200);
  // The link sits inside the text of the WhatsApp address, so it has to be decoded first; \S+ then
  // ends it at the first white space. Without a match the [0] throws and the helper fails here.
  const link = decodeURIComponent(sent.json().whatsapp_url as string).match(
    /https:\/\/reports\.lab\.example\/documents\/\S+/,
  )![0];
  return { caseId, cbc, link };
}

/**
 * An empty query fetches the current version and '?version=1' an earlier one. The raw bytes are
 * returned because the QR and text readers need the PDF undamaged by string decoding.
 */
async function reportPdf(caseId: string, query = '') {
  const response = await admin().get(`${CASES}/${caseId}/documents/report/pdf${query}`);
  expect(response.statusCode).toBe(200);
  return response.rawPayload;
}

const reportDocument = async (caseId: string) =>
  (await admin().get(`${CASES}/${caseId}/documents`))
    .json()
    .documents.find((document: { type: string }) => document.type === 'report');

/**
 * Runs one whole amendment: reopen, save, review, sign. The signing response comes back unchecked
 * so that the caller can assert its version and resend count. The idempotency key is new on each
 * call, so a second amendment is not taken for a repeat of the first.
 */
async function amendAndSign(caseId: string, testId: string, value: string, reason: string) {
  const amended = await as(server.app, pathologist).post(`${CASES}/${caseId}/results/amend`, {
    case_test_ids: [testId],
    reason,
    idempotency_key: crypto.randomUUID(),
  });
  expect(amended.statusCode).toBe(200);
  expect(amended.json().tests[0].result_status).toBe('amending');
  // A test being amended is result work again, for the queue and Home's counts alike.
  const queue = (
    await as(server.app, pathologist).get('/api/v1/mobile/work', server.ids.KRM)
  ).json().items as { case_test_id: string; result_status: string }[];
  expect(queue.find((item) => item.case_test_id === testId)?.result_status).toBe('amending');
  // Only a signature closes an amendment: a save leaves the test amending.
  const saved = await fullSave(caseId, value);
  expect(saved.statusCode).toBe(200);
  expect((await schemaOf(caseId)).tests[0]!.result_status).toBe('amending');
  // The save moved the revision on, so a review made before it would be refused at signing with
  // RESULTS_CHANGED.
  const { revision } = await review(caseId, testId);
  return await as(server.app, pathologist).post(`${CASES}/${caseId}/results/sign`, {
    case_test_ids: [testId],
    notes: null,
    revision,
  });
}

/**
 * Haemoglobin is left out because each save supplies its own, which keeps it the one value that
 * differs between saves made here.
 */
const CBC = {
  'Total WBC count': '12500',
  'Platelet count': '2.1',
  'RBC count': '4.00',
  'Packed cell volume': '36',
};
/**
 * Reads the schema first so that the save carries the current revision. The default for who is
 * looked up at call time, after the setup hook has logged the technician in. The body is built
 * from the case's first test, which these cases expect to be the blood count.
 */
async function fullSave(caseId: string, haemoglobin: string, who = tech) {
  const schema = await schemaOf(caseId);
  return await as(server.app, who).put(
    `${CASES}/${caseId}/results`,
    resultsBody(schema.revision, schema.tests[0]!, { ...CBC, Haemoglobin: haemoglobin }),
  );
}

describe('signing what was reviewed', () => {
  it('refuses a signature and a finalise over values changed since the review, naming who changed them', async () => {
    const { caseId, cbc } = await criticalCase(server.app, server.session, side, server.ids.KRM!);
    const seen = await review(caseId, cbc.case_test_id);
    // The technician saves after the pathologist's review, so seen.revision is now out of date and
    // the refusals below must name the technician.
    expect((await fullSave(caseId, '9.5')).statusCode).toBe(200);

    // Both actions get the same outdated revision. The refused signature changes nothing, so the
    // finalise that follows meets the same state.
    for (const action of ['sign', 'finalize'] as const) {
      const refused = await as(server.app, pathologist).post(
        `${CASES}/${caseId}/results/${action}`,
        { case_test_ids: [cbc.case_test_id], notes: null, revision: seen.revision },
      );
      expect(refused.statusCode).toBe(409);
      expect(detail(refused)).toMatchObject({ code: 'RESULTS_CHANGED' });
      // The date is exact because the server runs on a test clock; the time of day is matched only
      // by its shape.
      expect(detail(refused).message).toMatch(
        /^Complete Blood Count was changed by Suresh Babu at 12 Jan 2026, \d{1,2}:\d\d [ap]m after you opened the review\. Review it again\.$/,
      );
    }
    expect((await schemaOf(caseId)).tests[0]!.result_status).toBe('entered');

    // Read again, the review covers the new value and the signature goes through.
    const again = await review(caseId, cbc.case_test_id);
    // The technician's save raised the revision, so this review carries a later number than the
    // first, and signing with it is accepted.
    expect(again.revision).toBeGreaterThan(seen.revision);
    const signed = await as(server.app, pathologist).post(`${CASES}/${caseId}/results/sign`, {
      case_test_ids: [cbc.case_test_id],
      notes: null,
      revision: again.revision,
    });
    expect(signed.statusCode).toBe(200);
    const stored = (await schemaOf(caseId)).tests[0]!.parameters.find(
      (parameter) => parameter.name === 'Haemoglobin',
    ) as EntryParameter & { current_value: string };
    expect(stored.current_value).toBe('9.5');
  });

  it('refuses to sign a test that holds no result', async () => {
    const { caseId, cbc } = await criticalCase(server.app, server.session, side, server.ids.KRM!, {
      finalize: false,
    });
    // The state is written straight into the table, so the refusal is tested on the status alone
    // without a route that would lead to it.
    await side
      .prepare("UPDATE case_tests SET result_status = 'pending' WHERE id = ?")
      .run(cbc.case_test_id);
    // No revision is sent, so this refusal comes from the missing results and not from an outdated
    // review.
    const refused = await as(server.app, pathologist).post(`${CASES}/${caseId}/results/sign`, {
      case_test_ids: [cbc.case_test_id],
      notes: null,
    });
    expect(refused.statusCode).toBe(409);
    expect(detail(refused).message).toBe(
      'Complete Blood Count has no results yet. Enter them before signing.',
    );
  });
});

describe('a withdrawn report', () => {
  it('leaves circulation by every path, then verifies again once amended', async () => {
    const { caseId, cbc, link } = await signedCase();
    // The code is read before the withdrawal, because afterwards the PDF route refuses and the
    // first paper could no longer be fetched.
    const [firstPaper] = qrCodes(await reportPdf(caseId)) as [string];
    const withdrawn = await as(server.app, pathologist).post(`${CASES}/${caseId}/report/withdraw`, {
      reason: 'Sample of another patient',
      idempotency_key: crypto.randomUUID(),
    });
    expect(withdrawn.statusCode).toBe(200);
    // The server builds one sentence from the date and the reason and uses it for the document
    // list, the refused requests and the doctor's link.
    const words = 'This report was withdrawn on 12 Jan 2026: Sample of another patient.';

    const listed = await reportDocument(caseId);
    expect(listed).toMatchObject({
      status: 'Withdrawn',
      available: false,
      withdrawn_reason: 'Sample of another patient',
      withdrawn_message: words,
    });
    expect(listed.download_url).toBeUndefined();

    // Download, email and WhatsApp are the three ways out for a report, and each has to refuse
    // with the same code and sentence.
    const refusals = [
      await admin().get(`${CASES}/${caseId}/documents/report/pdf`),
      await admin().post(`/api/v1/lab/cases/${caseId}/send-email?doc_type=report`, {
        channel: 'email',
        recipient: 'doctor',
      }),
      await admin().post(
        `/api/v1/lab/cases/${caseId}/send-whatsapp?doc_type=report&delivery_mode=free`,
        { channel: 'whatsapp', recipient: 'doctor' },
      ),
    ];
    for (const refused of refusals) {
      expect(refused.statusCode).toBe(409);
      expect(detail(refused)).toMatchObject({ code: 'REPORT_WITHDRAWN', message: words });
    }
    // The doctor's link answers with the bare sentence as plain text, while the QR page stays open
    // and shows the withdrawal as a heading in its HTML.
    const opened = await page(link);
    expect(opened.statusCode).toBe(409);
    expect(opened.body).toBe(words);
    expect(opened.headers['content-type']).toMatch(/^text\/plain/);
    expect((await page(firstPaper)).body).toContain('<strong>Withdrawn on 12 Jan 2026</strong>');
    // The bill is no part of it.
    expect((await admin().get(`${CASES}/${caseId}/documents/bill/pdf`)).statusCode).toBe(200);

    // A withdrawn report can still be amended, and this is how it returns to circulation. The
    // resend count is 1, matching the single WhatsApp message that signedCase sent.
    const signed = await amendAndSign(caseId, cbc.case_test_id, '6.1', 'Repeat sample tested');
    expect(signed.statusCode).toBe(200);
    expect(signed.json()).toMatchObject({ report_version: 2, resent_count: 1 });
    const [secondPaper] = qrCodes(await reportPdf(caseId)) as [string];
    // Version 2 has a QR address of its own. The old paper therefore goes on saying it was
    // withdrawn while the new one verifies as signed.
    expect(secondPaper).not.toBe(firstPaper);
    expect((await page(secondPaper)).body).toContain('<strong>Signed</strong>');
    expect((await page(firstPaper)).body).toContain('<strong>Withdrawn on 12 Jan 2026</strong>');
    expect(await reportDocument(caseId)).toMatchObject({ available: true, version: 2 });
  });
});

describe('an amended report', () => {
  it('issues version 2 beside version 1, which keeps its values, its paper and its check', async () => {
    const { caseId, cbc, link } = await signedCase();
    const firstPdf = await reportPdf(caseId);
    const [firstPaper] = qrCodes(firstPdf) as [string];

    // A technician may enter results but not reopen signed ones. The case stays signed after this
    // refusal, so the pathologist's amendment below starts from version 1.
    const techTries = await as(server.app, tech).post(`${CASES}/${caseId}/results/amend`, {
      case_test_ids: [cbc.case_test_id],
      reason: 'Typing error',
      idempotency_key: crypto.randomUUID(),
    });
    expect(techTries.statusCode).toBe(403);

    const signed = await amendAndSign(caseId, cbc.case_test_id, '6.8', 'Value typed wrongly');
    expect(signed.statusCode).toBe(200);
    expect(signed.json()).toMatchObject({ report_version: 2, resent_count: 1 });

    const history = (await admin().get(`${CASES}/${caseId}/report/versions`)).json().versions;
    expect(history).toHaveLength(2);
    const haemoglobin = (version: { tests: { parameters: { name: string; value: string }[] }[] }) =>
      version.tests[0]!.parameters.find((parameter) => parameter.name === 'Haemoglobin')!.value;
    // Versions are listed oldest first. The first still reads 5.2 after 6.8 was saved, so each
    // version keeps its own values instead of showing the live results.
    expect(history.map(haemoglobin)).toEqual(['5.2', '6.8']);
    expect(history[0]).toMatchObject({
      version: 1,
      signed_by_name: 'Dr. Meera Iyer',
      reason: null,
    });
    expect(history[1]).toMatchObject({
      version: 2,
      signed_by_name: 'Dr. Meera Iyer',
      reason: 'Value typed wrongly',
      resent_count: 1,
    });
    expect(history[1].device_id).toEqual(expect.any(String));

    // The current PDF states the reason, the report it replaces and the former value; the word
    // Superseded belongs to the earlier version only.
    const current = pdfText(await reportPdf(caseId));
    expect(current).toContain('Amended report');
    expect(current).toMatch(
      /Version 2\. Replaces the report issued 12 Jan 2026, \d{1,2}:\d\d [ap]m\. Reason: Value typed wrongly\./,
    );
    expect(current).toContain('Previously 5.2 g/dL');
    expect(current).not.toContain('Superseded');

    const listed = await reportDocument(caseId);
    expect(listed).toMatchObject({ status: 'Amended, version 2', version: 2, resent_count: 1 });
    // The current version is not repeated among the earlier ones, so after one amendment there is
    // exactly one entry, with a link that asks for version 1.
    expect(listed.earlier_versions).toEqual([
      expect.objectContaining({ version: 1, download_url: expect.stringMatching(/\?version=1$/) }),
    ]);
    // The old version can still be downloaded. It gains the line saying what replaced it but keeps
    // its value, its record of the call to the doctor and its QR address.
    const earlier = await reportPdf(caseId, '?version=1');
    const earlierText = pdfText(earlier);
    expect(earlierText).toContain('Superseded: version 2 of 12 Jan 2026 replaces this report.');
    expect(earlierText).toContain('5.2');
    expect(earlierText).toContain('Critical result communicated to Dr. Arvind Rao');
    expect(earlierText).not.toContain('Amended report');
    expect(qrCodes(earlier)[0]).toBe(firstPaper);

    // The link sent with version 1 opens no PDF now, and says why rather than "expired".
    const sentBefore = await page(link);
    expect(sentBefore.statusCode).toBe(409);
    expect(sentBefore.body).toBe(
      'This report was replaced by an amended report on 12 Jan 2026. Ask the laboratory for the current report.',
    );

    // Unlike the link, the QR page of the old paper still opens and lists the values of version 1,
    // so a printed copy can be compared with it.
    const superseded = await page(firstPaper);
    expect(superseded.body).toContain('<strong>Superseded by version 2 on 12 Jan 2026</strong>');
    expect(superseded.body).toMatch(/<th scope="row">Haemoglobin<\/th><td>5.2<\/td>/);

    // The subject prefix leaves out the message first sent with version 1. One resend remains, on
    // the channel the report originally went by.
    const resent = (await side
      .prepare(
        "SELECT channel, body FROM outbox_messages WHERE case_id = ? AND subject LIKE 'Amended lab report%'",
      )
      .all(caseId)) as { channel: string; body: string }[];
    expect(resent).toHaveLength(1);
    expect(resent[0]).toMatchObject({ channel: 'whatsapp' });
    expect(resent[0]!.body).toContain('Reason: Value typed wrongly');

    // pluck() returns bare usernames instead of row objects. They are compared as sets, so neither
    // order nor repeated rows for one user matter.
    const told = (await side
      .prepare(
        "SELECT u.username FROM notifications n JOIN users u ON u.id = n.user_id WHERE n.entity_id = ? AND n.event_code = 'report.amended'",
      )
      .pluck()
      .all(caseId)) as string[];
    // Who entered the signed values (the administrator) hears of the reopening, and who saved
    // the correction (the technician) of the new version; the pathologist acted, so hears nothing.
    expect(new Set(told)).toEqual(new Set(['admin', 'tech']));
  });

  it('refuses to amend a test that is not signed', async () => {
    // This case has results but no signature, so there is no signed version to amend.
    const { caseId, cbc } = await criticalCase(server.app, server.session, side, server.ids.KRM!);
    const refused = await as(server.app, pathologist).post(`${CASES}/${caseId}/results/amend`, {
      case_test_ids: [cbc.case_test_id],
      reason: 'Typing error',
      idempotency_key: crypto.randomUUID(),
    });
    expect(refused.statusCode).toBe(409);
    expect(detail(refused)).toMatchObject({ code: 'RESULTS_NOT_SIGNED' });
  });
});

describe('the demo seed', () => {
  it('collects, finalises and signs every case in that order, with one amended and one withdrawn report', async () => {
    // Counts the tests that break the order, so zero is the passing answer. A comparison with NULL
    // is not true in SQL: a final test not yet signed passes the signed_at comparisons, and a
    // missing finalized_at needs its own condition. Tests without a sample drop out through the
    // join.
    const disorder = await side
      .prepare(
        `SELECT COUNT(*) FROM case_tests ct JOIN samples s ON s.id = ct.sample_id
         WHERE ct.result_status IN ('final', 'signed_off')
           AND (ct.finalized_at < s.collected_at OR ct.signed_at < ct.finalized_at
                OR ct.signed_at < s.collected_at OR ct.finalized_at IS NULL)`,
      )
      .pluck()
      .get();
    expect(disorder).toBe(0);
    const signed = await side
      .prepare("SELECT COUNT(*) FROM case_tests WHERE result_status = 'signed_off'")
      .pluck()
      .get();
    // Guards the zero above, which an empty table would satisfy as well.
    expect(signed).toBeGreaterThan(100);

    // Looks for a second version that has a reason and was signed later than version 1 of the same
    // case. Cases amended earlier in this file share the database and can match too, so only a
    // minimum is asserted.
    const amended = (await side
      .prepare(
        `SELECT case_id FROM report_versions WHERE version = 2 AND reason IS NOT NULL
         AND tenant_id = (SELECT id FROM tenants WHERE slug = 'demo-lab')
         AND signed_at > (SELECT signed_at FROM report_versions v1 WHERE v1.case_id = report_versions.case_id AND v1.version = 1)`,
      )
      .pluck()
      .all()) as string[];
    expect(amended.length).toBeGreaterThanOrEqual(1);
    const versions = (await admin().get(`${CASES}/${amended[0]}/report/versions`)).json().versions;
    expect(versions).toHaveLength(2);
    // The stored tests are compared as text, which shows that the amendment changed something
    // without saying which value.
    expect(JSON.stringify(versions[0].tests)).not.toBe(JSON.stringify(versions[1].tests));
    expect(await reportDocument(amended[0]!)).toMatchObject({ version: 2, available: true });

    // A withdrawal is recorded on the case row, not on a report version, so this query reads
    // cases.
    const withdrawn = (await side
      .prepare(
        `SELECT id FROM cases WHERE report_withdrawn_at IS NOT NULL
         AND tenant_id = (SELECT id FROM tenants WHERE slug = 'demo-lab')`,
      )
      .pluck()
      .all()) as string[];
    expect(withdrawn.length).toBeGreaterThanOrEqual(1);
    expect(await reportDocument(withdrawn[0]!)).toMatchObject({ status: 'Withdrawn' });
  });
});
