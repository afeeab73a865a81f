import type { Db } from '../../db/database';
import type { Actor } from '../actor';
import { conflict, forbidden, type DomainError } from '../errors';
import { printedDayIn } from './labTime';
import { caseForActor, type CaseRow } from '../results/cases';

export const DOCUMENT_TYPES = ['bill', 'report'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

/** Who may take a document out of the laboratory: the desk its bills, result staff reports. */
const EXPORT_GRANTS: Record<DocumentType, readonly string[]> = {
  bill: ['reports.deliver', 'billing.create', 'billing.collect'],
  report: ['reports.deliver', 'results.enter', 'results.sign'],
};

const mayExport = (who: Actor, type: DocumentType) =>
  EXPORT_GRANTS[type].some((grant) => who.grants.has(grant));

export type CaseFacts = CaseRow & {
  branch_name: string;
  branch_address: string | null;
  branch_phone: string | null;
  tenant_name: string;
  /** The laboratory's time zone, which every printed time is given in. */
  timezone: string;
  logo_path: string | null;
  patient_mobile: string | null;
  patient_email: string | null;
  age_months: number | null;
  age_days: number | null;
  bill_number: string | null;
  total_paise: number;
  discount_paise: number;
  paid_paise: number;
  created_at: string;
  referrer_name: string | null;
  referrer_mobile: string | null;
  referrer_email: string | null;
};

/** The case with what its documents print: laboratory, branch, patient, bill and referrer. */
async function caseFacts(db: Db, who: Actor, caseId: string): Promise<CaseFacts> {
  return await factsOf(db, await caseForActor(db, who, caseId));
}

export async function factsOf(db: Db, row: CaseRow): Promise<CaseFacts> {
  const facts = (await db
    .prepare(
      `SELECT b.name AS branch_name, b.address AS branch_address, b.phone AS branch_phone,
              t.name AS tenant_name, t.timezone, t.logo_path, p.mobile AS patient_mobile, p.email AS patient_email,
              p.age_months, p.age_days, c.bill_number, c.total_paise, c.discount_paise, c.paid_paise,
              c.created_at, r.name AS referrer_name, r.mobile AS referrer_mobile, r.email AS referrer_email
       FROM cases c
       JOIN branches b ON b.id = c.branch_id
       JOIN tenants t ON t.id = c.tenant_id
       JOIN patients p ON p.id = c.patient_id
       LEFT JOIN bills bl ON bl.case_id = c.id
       LEFT JOIN referrers r ON r.id = bl.referrer_id
       WHERE c.id = ?`,
    )
    .get(row.id)) as Omit<CaseFacts, keyof CaseRow>;
  return { ...row, ...facts };
}

/** Where the report stands: every test signed, every test at least final, or still open. */
export async function reportState(db: Db, caseId: string): Promise<'signed' | 'final' | 'open'> {
  const { open, unsigned } = (await db
    .prepare(
      `SELECT COUNT(*) FILTER (WHERE result_status NOT IN ('final', 'signed_off')) AS open,
              COUNT(*) FILTER (WHERE result_status <> 'signed_off') AS unsigned
       FROM case_tests WHERE case_id = ?`,
    )
    .get(caseId)) as { open: number; unsigned: number };
  if (open > 0) return 'open';
  return unsigned > 0 ? 'final' : 'signed';
}

const readyAt = (report: Awaited<ReturnType<typeof reportState>>) => report !== 'open';

/** Whether a case's document may be handed out yet: a bill at once, a report once final. */
export async function documentReady(db: Db, caseId: string, type: DocumentType): Promise<boolean> {
  return type === 'bill' || readyAt(await reportState(db, caseId));
}

/** The facts of a case whose issued papers the caller may take out, whatever its results do now. */
export async function issuedFacts(db: Db, who: Actor, caseId: string): Promise<CaseFacts> {
  const facts = await caseFacts(db, who, caseId);
  if (!mayExport(who, 'report'))
    throw forbidden('You do not have export permission', 'EXPORT_FORBIDDEN');
  return facts;
}

/**
 * The facts behind a document the caller asked to export: the case must be theirs, the export
 * theirs to make, and the document ready; `notReady` is what a caller hears when it is not.
 */
export async function exportableFacts(
  db: Db,
  who: Actor,
  caseId: string,
  type: DocumentType,
  notReady: () => DomainError,
): Promise<CaseFacts> {
  const facts = await caseFacts(db, who, caseId);
  if (!mayExport(who, type))
    throw forbidden('You do not have export permission', 'EXPORT_FORBIDDEN');
  if (!(await documentReady(db, facts.id, type))) throw notReady();
  return facts;
}

/** A withdrawal, with the laboratory's zone its date is told in. */
export type Withdrawal = { at: string; reason: string; timezone: string };

/** The withdrawal that stands on a case's report, if any: a later version clears it. */
export async function reportWithdrawal(db: Db, caseId: string): Promise<Withdrawal | undefined> {
  const row = (await db
    .prepare(
      `SELECT c.report_withdrawn_at AS at, c.report_withdrawn_reason AS reason, t.timezone
       FROM cases c JOIN tenants t ON t.id = c.tenant_id WHERE c.id = ?`,
    )
    .get(caseId)) as { at: string | null; reason: string | null; timezone: string } | undefined;
  return row?.at ? { at: row.at, reason: row.reason ?? '', timezone: row.timezone } : undefined;
}

/** What every way to a withdrawn report answers instead of the report. */
export const withdrawnWords = (withdrawal: Withdrawal) =>
  `This report was withdrawn on ${printedDayIn(withdrawal.timezone, withdrawal.at)}: ${withdrawal.reason}.`;

/**
 * What a report link made before the report changed answers instead of the old PDF: an amended
 * report signed since it was sent replaced it; anything else changed its results.
 */
export async function replacedWords(db: Db, caseId: string, sentAt: Date): Promise<string> {
  const latest = (await db
    .prepare(
      `SELECT v.version, v.signed_at, t.timezone FROM report_versions v
       JOIN tenants t ON t.id = v.tenant_id WHERE v.case_id = ? ORDER BY v.version DESC LIMIT 1`,
    )
    .get(caseId)) as { version: number; signed_at: string; timezone: string } | undefined;
  const ask = 'Ask the laboratory for the current report.';
  if (latest && Number(latest.version) > 1 && Date.parse(latest.signed_at) >= sentAt.getTime())
    return `This report was replaced by an amended report on ${printedDayIn(latest.timezone, latest.signed_at)}. ${ask}`;
  return `This report was changed after this link was sent. ${ask}`;
}

/** The refusal of a withdrawn report's PDF, link or send. */
const withdrawnRefusal = (withdrawal: Withdrawal) =>
  conflict(withdrawnWords(withdrawal), 'REPORT_WITHDRAWN', {
    withdrawn_at: withdrawal.at,
    withdrawn_reason: withdrawal.reason,
  });

/** Refuses a report that stands withdrawn; a bill is never withdrawn. */
export async function refuseWithdrawn(db: Db, caseId: string, type: DocumentType): Promise<void> {
  if (type !== 'report') return;
  const withdrawal = await reportWithdrawal(db, caseId);
  if (withdrawal) throw withdrawnRefusal(withdrawal);
}

const REPORT_STATUS = {
  signed: 'Signed',
  final: 'Final, awaiting sign-off',
  open: 'Results pending',
};

const hasText = (value: string | null) => value !== null && value.trim() !== '';

/** What the documents list says of each version of the report issued so far. */
type IssuedVersion = {
  version: number;
  signed_at: string;
  reason: string | null;
  resent_count: number;
};

/**
 * The documents list of a case, with the contacts its sending buttons need, and the versions of
 * its report as `versionsOf` reads them once the case is known to be the caller's.
 */
export async function caseDocuments(
  db: Db,
  who: Actor,
  caseId: string,
  versionsOf: (caseId: string) => Promise<IssuedVersion[]>,
) {
  const facts = await caseFacts(db, who, caseId);
  const report = await reportState(db, facts.id);
  const path = (type: DocumentType) =>
    `/api/v1/mobile/cases/${encodeURIComponent(facts.id)}/documents/${type}/pdf`;
  const bill = mayExport(who, 'bill');
  const withdrawal = await reportWithdrawal(db, facts.id);
  const mayReport = mayExport(who, 'report');
  const reportReady = mayReport && readyAt(report) && !withdrawal;
  const versions = await versionsOf(facts.id);
  const current = versions.at(-1);
  // Earlier versions stay there to fetch, each as the paper it was, marked superseded.
  const earlier = mayReport
    ? versions.slice(0, -1).map((version, index) => ({
        version: version.version,
        signed_at: version.signed_at,
        superseded_at: versions[index + 1]!.signed_at,
        download_url: `${path('report')}?version=${version.version}`,
      }))
    : [];
  const amending =
    (await db
      .prepare("SELECT 1 FROM case_tests WHERE case_id = ? AND result_status = 'amending' LIMIT 1")
      .get(facts.id)) !== undefined;
  const reportStatus = withdrawal
    ? 'Withdrawn'
    : amending
      ? 'Being amended'
      : current && current.version > 1 && report === 'signed'
        ? `Amended, version ${current.version}`
        : REPORT_STATUS[report];
  return {
    case_number: facts.case_number,
    documents: [
      {
        type: 'bill',
        available: bill,
        status: bill ? 'Ready' : 'No export permission',
        ...(bill ? { download_url: path('bill') } : {}),
        earlier_versions: [],
      },
      {
        type: 'report',
        available: reportReady,
        status: reportStatus,
        ...(reportReady ? { download_url: path('report') } : {}),
        ...(withdrawal
          ? {
              withdrawn_at: withdrawal.at,
              withdrawn_reason: withdrawal.reason,
              withdrawn_message: withdrawnWords(withdrawal),
            }
          : {}),
        ...(current
          ? {
              version: current.version,
              ...(current.version > 1
                ? { amendment_reason: current.reason ?? '', resent_count: current.resent_count }
                : {}),
            }
          : {}),
        earlier_versions: earlier,
      },
    ],
    recipient_availability: {
      patient: { email: hasText(facts.patient_email), whatsapp: hasText(facts.patient_mobile) },
      doctor: { email: hasText(facts.referrer_email), whatsapp: hasText(facts.referrer_mobile) },
    },
  };
}
