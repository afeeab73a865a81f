import type { Db } from '../../db/database';
import { brandAsset } from '../brandAssets';
import type { Verification } from './links';
import { factsOf, reportState } from './records';
import { reportVersions, type VersionContent } from './versions';
import { caseById } from '../results/cases';
import { loadCaseForm, schemaOf } from '../results/schema';

export type VerifiedState = 'signed' | 'final' | 'open' | 'withdrawn' | 'superseded';

export type VerifiedReport = {
  laboratory: string;
  /** The laboratory's time zone, which the page gives its times in as the paper report does. */
  timezone: string;
  logo: { contentType: string; data: Buffer } | null;
  caseNumber: string;
  state: VerifiedState;
  /** Left out of a withdrawn report: its values no longer stand. */
  patient?: { initials: string; age: string; sex: string; collectedAt: string | null };
  tests?: {
    name: string;
    parameters: {
      name: string;
      value: string;
      unit: string;
      flag: string;
    }[];
  }[];
  signers?: { name: string; signedAt: string }[];
  /** The version a versioned paper is, and what became of it. */
  version?: number;
  withdrawnAt?: string;
  supersededBy?: { version: number; at: string };
};

const printedTests = (content: VersionContent): NonNullable<VerifiedReport['tests']> =>
  content.tests.map((test) => ({
    name: test.name,
    parameters: test.parameters.map((parameter) => ({
      name: parameter.name,
      value: parameter.value,
      unit: parameter.unit ?? '',
      flag: parameter.critical ? `${parameter.flag ?? ''} CRITICAL`.trim() : (parameter.flag ?? ''),
    })),
  }));

/** "Asha Kumari Rao" gives "A. K. R.": enough to match a paper report, too little to find anyone. */
function initials(fullName: string): string {
  return fullName
    .split(/\s+/)
    .filter(Boolean)
    .map((part) => `${[...part][0]?.toLocaleUpperCase('en-IN') ?? ''}.`)
    .join(' ');
}

function age(facts: {
  age_years: number | null;
  age_months: number | null;
  age_days: number | null;
}) {
  if (facts.age_years !== null) return `${facts.age_years} years`;
  if (facts.age_months !== null) return `${facts.age_months} months`;
  if (facts.age_days !== null) return `${facts.age_days} days`;
  return '';
}

/**
 * What the public check of a report shows, from a verified token: the laboratory, the case and
 * as little of the patient as lets a reader match the paper, the values the report prints, the
 * signers, and where the report stands.
 */
export async function verifiedReport(
  db: Db,
  verification: Verification,
): Promise<VerifiedReport | undefined> {
  const row = await caseById(db, verification.caseId);
  if (!row || row.tenant_id !== verification.tenantId) return undefined;
  const facts = await factsOf(db, row);
  const logo = facts.logo_path ? await brandAsset(db, facts.logo_path) : undefined;
  const withdrawn = (await db
    .prepare('SELECT report_withdrawn_at FROM cases WHERE id = ?')
    .get(row.id)) as { report_withdrawn_at: string | null };
  const base = {
    laboratory: facts.tenant_name,
    timezone: facts.timezone,
    logo: logo ?? null,
    caseNumber: facts.case_number,
  };
  const collected = (await db
    .prepare('SELECT MIN(collected_at) AS at FROM samples WHERE case_id = ?')
    .get(row.id)) as { at: string | null };
  const patient = {
    initials: initials(facts.patient_name),
    age: age(facts),
    sex: facts.sex ?? '',
    collectedAt: collected.at,
  };

  if (verification.version !== undefined) {
    // A versioned paper is checked against what that version released, whatever came after.
    const versions = await reportVersions(db, row.id);
    const index = versions.findIndex((version) => version.version === verification.version);
    const paper = versions[index];
    if (!paper) return undefined;
    const next = versions[index + 1];
    const withdrawnAt = paper.withdrawn_at ?? undefined;
    const supersededBy = next ? { version: next.version, at: next.signed_at } : undefined;
    if (withdrawnAt)
      return { ...base, state: 'withdrawn', version: paper.version, withdrawnAt, supersededBy };
    return {
      ...base,
      state: next ? 'superseded' : 'signed',
      version: paper.version,
      ...(supersededBy ? { supersededBy } : {}),
      patient,
      tests: printedTests(paper.content),
      signers: paper.content.signers.map((signer) => ({
        name: signer.full_name,
        signedAt: signer.signed_at,
      })),
    };
  }
  if (!verification.current || withdrawn.report_withdrawn_at !== null)
    return { ...base, state: 'withdrawn' };

  const schema = await schemaOf(db, await loadCaseForm(db, row));
  const signers = (await db
    .prepare(
      `SELECT u.full_name AS name, MAX(ct.signed_at) AS signedAt FROM case_tests ct
       JOIN users u ON u.id = ct.signed_by WHERE ct.case_id = ? GROUP BY u.id ORDER BY signedAt`,
    )
    .all(row.id)) as { name: string; signedAt: string }[];
  return {
    ...base,
    state: await reportState(db, row.id),
    patient,
    tests: schema.tests.map((test) => ({
      name: test.test_name,
      parameters: test.parameters.map((parameter) => ({
        name: parameter.name,
        value: parameter.current_value ?? parameter.computed_value ?? '—',
        unit: parameter.unit ?? '',
        flag: parameter.critical
          ? `${parameter.flag ?? ''} CRITICAL`.trim()
          : (parameter.flag ?? ''),
      })),
    })),
    signers,
  };
}
