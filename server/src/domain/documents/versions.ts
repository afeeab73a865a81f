import { randomUUID } from 'node:crypto';

import type { Db } from '../../db/database';
import { notifyUsers } from '../notifications';
import { reportContent, type ReportContent, type ReportParameter } from './content';
import { factsOf } from './records';
import type { CaseRow } from '../results/cases';
import { loadCaseForm, schemaOf } from '../results/schema';

/** What re-sending needs of the case's document links: a fresh link to the report. */
type ReportLinks = { url(caseId: string, type: 'report', now: Date): Promise<string> };

/** One value as a version of the report printed it, named by its parameter. */
export type VersionParameter = ReportParameter & { parameter_id: string };

/** What one version of a report released: kept as it was signed, never written over. */
export type VersionContent = {
  tests: (Omit<ReportContent['tests'][number], 'parameters'> & {
    parameters: VersionParameter[];
  })[];
  notes: ReportContent['notes'];
  signers: ReportContent['signers'];
};

export type ReportVersion = {
  id: string;
  version: number;
  content: VersionContent;
  signed_by_name: string | null;
  signed_at: string;
  device_id: string | null;
  reason: string | null;
  resent_count: number;
  withdrawn_at: string | null;
  withdrawn_reason: string | null;
};

type VersionRow = Omit<ReportVersion, 'content'> & { content: string };

/** The values, notes and signers of a case as its report prints them now. */
async function currentContent(db: Db, row: CaseRow): Promise<VersionContent> {
  const schema = await schemaOf(db, await loadCaseForm(db, row));
  const printed = await reportContent(
    db,
    await factsOf(db, row),
    'signed',
    { verifyUrl: '', communications: [] },
    schema,
  );
  // The report's tests and parameters come in the schema's order; the ids tell the values of
  // one version from the next.
  return {
    tests: printed.tests.map((test, t) => ({
      ...test,
      parameters: test.parameters.map((parameter, p) => ({
        ...parameter,
        parameter_id: schema.tests[t]?.parameters[p]?.parameter_id ?? `${t}:${p}`,
      })),
    })),
    notes: printed.notes,
    signers: printed.signers,
  };
}

/** Every version of a case's report, first to last. */
export async function reportVersions(db: Db, caseId: string): Promise<ReportVersion[]> {
  const rows = (await db
    .prepare(
      `SELECT v.id, v.version, v.content, u.full_name AS signed_by_name, v.signed_at, v.device_id,
              v.reason, v.resent_count, v.withdrawn_at, v.withdrawn_reason
       FROM report_versions v LEFT JOIN users u ON u.id = v.signed_by
       WHERE v.case_id = ? ORDER BY v.version`,
    )
    .all(caseId)) as VersionRow[];
  return rows.map((row) => ({
    ...row,
    version: Number(row.version),
    resent_count: Number(row.resent_count),
    content: JSON.parse(row.content) as VersionContent,
  }));
}

async function fullySigned(db: Db, caseId: string): Promise<boolean> {
  const open = await db
    .prepare("SELECT 1 FROM case_tests WHERE case_id = ? AND result_status <> 'signed_off' LIMIT 1")
    .get(caseId);
  return open === undefined;
}

async function insertVersion(
  db: Db,
  row: CaseRow,
  version: number,
  content: VersionContent,
  signer: { userId: string | null; deviceId: string | null; at: string },
  reason: string | null,
): Promise<string> {
  const id = randomUUID();
  await db
    .prepare(
      `INSERT INTO report_versions (id, tenant_id, case_id, version, content, signed_by, signed_at, device_id, reason)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      row.tenant_id,
      row.id,
      version,
      JSON.stringify(content),
      signer.userId,
      signer.at,
      signer.deviceId,
      reason,
    );
  return id;
}

/**
 * Files the report a case released before any version was kept, before an amendment changes
 * its values: a case signed in full then is version 1, signed by its last signer.
 */
export async function keepFirstVersion(db: Db, row: CaseRow): Promise<void> {
  const held = await db
    .prepare('SELECT 1 FROM report_versions WHERE case_id = ? LIMIT 1')
    .get(row.id);
  if (held || !(await fullySigned(db, row.id))) return;
  const last = (await db
    .prepare(
      `SELECT signed_by, signed_at FROM case_tests WHERE case_id = ? AND signed_at IS NOT NULL
       ORDER BY signed_at DESC LIMIT 1`,
    )
    .get(row.id)) as { signed_by: string | null; signed_at: string } | undefined;
  if (!last) return;
  const id = await insertVersion(
    db,
    row,
    1,
    await currentContent(db, row),
    { userId: last.signed_by, deviceId: null, at: last.signed_at },
    null,
  );
  // A withdrawal made before versions were kept belongs to this first version.
  await db
    .prepare(
      `UPDATE report_versions SET withdrawn_at = c.report_withdrawn_at, withdrawn_by = c.report_withdrawn_by,
         withdrawn_reason = c.report_withdrawn_reason
       FROM (SELECT report_withdrawn_at, report_withdrawn_by, report_withdrawn_reason FROM cases WHERE id = ?) AS c
       WHERE report_versions.id = ?`,
    )
    .run(row.id, id);
}

export type Issued = { version: number; resent: number } | undefined;

/**
 * Once every test of a case is signed, files what the signature released as the report's next
 * version: the first signing makes version 1, each signing after an amendment the next one,
 * with the amendment's reasons. A new version stands on its own, so a withdrawal of the one
 * before no longer applies to it. Everyone sent an earlier version is sent the amended report,
 * and the case's signers and the amended tests' enterers hear of the amendment.
 */
export async function issueVersion(
  db: Db,
  links: ReportLinks,
  row: CaseRow,
  signer: { userId: string; deviceId: string | null; at: string; now: Date },
): Promise<Issued> {
  if (!(await fullySigned(db, row.id))) return undefined;
  const amended = (await db
    .prepare(
      `SELECT id, test_name, amend_reason, values_changed_by FROM case_tests
       WHERE case_id = ? AND amend_reason IS NOT NULL ORDER BY position, id`,
    )
    .all(row.id)) as {
    id: string;
    test_name: string;
    amend_reason: string;
    values_changed_by: string | null;
  }[];
  const last = (await db
    .prepare('SELECT MAX(version) AS version FROM report_versions WHERE case_id = ?')
    .get(row.id)) as { version: number | null };
  const previous = last.version === null ? 0 : Number(last.version);
  // A repeat of a signature over a case already on file issues nothing new.
  if (previous > 0 && amended.length === 0) return undefined;
  const version = previous + 1;
  const reasons = [...new Set(amended.map((test) => test.amend_reason))];
  const reason = previous === 0 ? null : reasons.join('; ');
  const id = await insertVersion(db, row, version, await currentContent(db, row), signer, reason);
  await db
    .prepare(
      `UPDATE case_tests SET amend_reason = NULL, amended_by = NULL, amended_at = NULL
       WHERE case_id = ? AND amend_reason IS NOT NULL`,
    )
    .run(row.id);
  await db
    .prepare(
      `UPDATE cases SET report_withdrawn_at = NULL, report_withdrawn_by = NULL,
       report_withdrawn_reason = NULL WHERE id = ?`,
    )
    .run(row.id);
  if (previous === 0) return { version, resent: 0 };

  const resent = await resendAmended(db, links, row, version, reason ?? '', signer);
  await db.prepare('UPDATE report_versions SET resent_count = ? WHERE id = ?').run(resent, id);
  const signers = (await db
    .prepare(
      `SELECT DISTINCT signed_by AS id FROM case_tests WHERE case_id = ? AND signed_by IS NOT NULL
       UNION SELECT DISTINCT signed_by AS id FROM report_versions WHERE case_id = ? AND signed_by IS NOT NULL`,
    )
    .pluck()
    .all(row.id, row.id)) as string[];
  const enterers = amended.flatMap((test) =>
    test.values_changed_by ? [test.values_changed_by] : [],
  );
  await notifyUsers(
    db,
    {
      tenantId: row.tenant_id,
      eventCode: 'report.amended',
      entityType: 'lab_case',
      entityId: row.id,
      branchId: row.branch_id,
      at: signer.at,
      title: 'Report amended',
      message: `The report of case ${row.case_number} was amended (version ${version}): ${amended
        .map((test) => test.test_name)
        .join(', ')}. Reason: ${reason}`,
    },
    [...signers, ...enterers].filter((userId) => userId !== signer.userId),
  );
  return { version, resent };
}

/**
 * Sends the amended report to every contact an earlier version of it went to, once each,
 * through the outbox as any send; answers how many it went to.
 */
async function resendAmended(
  db: Db,
  links: ReportLinks,
  row: CaseRow,
  version: number,
  reason: string,
  signer: { userId: string; at: string; now: Date },
): Promise<number> {
  const earlier = (await db
    .prepare(
      `SELECT DISTINCT channel, recipient, address FROM outbox_messages
       WHERE case_id = ? AND doc_type = 'report' AND created_at <= ?
       ORDER BY channel, recipient, address`,
    )
    .all(row.id, signer.at)) as { channel: string; recipient: string; address: string }[];
  if (earlier.length === 0) return 0;
  const laboratory = (await db
    .prepare('SELECT name FROM tenants WHERE id = ?')
    .pluck()
    .get(row.tenant_id)) as string;
  const link = await links.url(row.id, 'report', signer.now);
  const subject = `Amended lab report ${row.case_number} from ${laboratory}`;
  const body =
    `Amended lab report for ${row.patient_name} (${row.case_number}) from ${laboratory}, ` +
    `version ${version}. It replaces the report sent before. Reason: ${reason}. ${link}`;
  const insert = db.prepare(
    `INSERT INTO outbox_messages (id, tenant_id, case_id, doc_type, channel, recipient, address, subject, body,
       created_by, created_at)
     VALUES (?, ?, ?, 'report', ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const contact of earlier)
    await insert.run(
      randomUUID(),
      row.tenant_id,
      row.id,
      contact.channel,
      contact.recipient,
      contact.address,
      subject,
      body,
      signer.userId,
      signer.at,
    );
  return earlier.length;
}

/** Files a version as it stands now, for a case brought to it by other means (the demo seed). */
export async function fileVersion(
  db: Db,
  row: CaseRow,
  {
    version,
    signer,
    reason,
  }: {
    version: number;
    signer: { userId: string | null; deviceId: string | null; at: string };
    reason: string | null;
  },
): Promise<void> {
  await insertVersion(db, row, version, await currentContent(db, row), signer, reason);
}
