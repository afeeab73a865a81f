import type { Db } from '../../db/database';
import { billPayments, type BillPayment } from '../billing/balance';
import { brandAsset } from '../brandAssets';
import type { CaseFacts } from './records';
import type { CommunicationRecord } from '../results/critical';
import { loadCaseForm, schemaOf } from '../results/schema';

// What each printed document shows, read from the database in one place. The renderers take
// these as plain data, so they can run on another thread and a rendering can be reused while
// the content stays the same.

/** The laboratory's logo as stored, or null when it has none. */
export async function logoOf(db: Db, facts: CaseFacts): Promise<Uint8Array | null> {
  return (facts.logo_path ? (await brandAsset(db, facts.logo_path))?.data : undefined) ?? null;
}

export type BillContent = {
  facts: CaseFacts;
  logo: Uint8Array | null;
  /** The stored bill, or null for a case billed before bills kept their own lines. */
  bill: {
    gross_paise: number;
    discount_paise: number;
    discount_reason: string | null;
    collection_charge_paise: number;
    net_payable_paise: number;
    amount_paid_paise: number;
    payment_mode: string | null;
    payment_ref: string | null;
  } | null;
  lines: { name: string; price_paise: number }[];
  /** Each payment with when and by whom, printed in the laboratory's zone as the rest is. */
  payments: BillPayment[];
};

export async function billContent(db: Db, facts: CaseFacts): Promise<BillContent> {
  const logo = await logoOf(db, facts);
  const bill = (await db
    .prepare(
      `SELECT id, gross_paise, discount_paise, discount_reason, collection_charge_paise, net_payable_paise,
              amount_paid_paise, payment_mode, payment_ref FROM bills WHERE case_id = ?`,
    )
    .get(facts.id)) as (NonNullable<BillContent['bill']> & { id: string }) | undefined;
  if (!bill) {
    // Bills made before billing kept their lines are printed from the case's tests.
    const lines = (await db
      .prepare(
        'SELECT test_name AS name, price_paise FROM case_tests WHERE case_id = ? ORDER BY position',
      )
      .all(facts.id)) as BillContent['lines'];
    return { facts, logo, bill: null, lines, payments: await billPayments(db, facts.id) };
  }
  const { id, ...printed } = bill;
  const lines = (await db
    .prepare('SELECT name, price_paise FROM bill_lines WHERE bill_id = ? ORDER BY position')
    .all(id)) as BillContent['lines'];
  return { facts, logo, bill: printed, lines, payments: await billPayments(db, facts.id) };
}

export type ReportParameter = {
  name: string;
  value: string;
  unit: string | null;
  low: number | string | null;
  high: number | string | null;
  flag: string | null;
  critical: boolean;
  method: string | null;
  /** On an amended report, what an earlier version printed for a value this one changed. */
  previously?: string;
};

/** A test group's sample and its times: taken, in the laboratory, released. */
export type ReportTiming = {
  sample_type: string | null;
  collected_at: string | null;
  received_at: string | null;
  reported_at: string | null;
};

/** What an amended version says of the report it replaces. */
export type Amendment = { version: number; replaces: string; reason: string };

export type ReportContent = {
  facts: CaseFacts;
  logo: Uint8Array | null;
  state: 'signed' | 'final' | 'open';
  /** The report's version: each signing of an amended case issues the next. */
  version: number;
  /** Each test group, with the partner laboratory that performed it when it was referred out. */
  tests: ({
    name: string;
    performed_by: string | null;
    parameters: ReportParameter[];
  } & ReportTiming)[];
  notes: { interpretation: string | null; remarks: string | null; advice: string | null };
  communications: CommunicationRecord[];
  signers: {
    full_name: string;
    signed_at: string;
    qualification: string | null;
    registration_number: string | null;
  }[];
  verifyUrl: string;
  amendment?: Amendment;
  /** On an earlier version: the version that replaced it, and when. */
  superseded?: { version: number; at: string };
};

/**
 * When each test's sample was collected and reached the laboratory, and when its results were
 * released. A sample that travelled was received when its transfer was (the last, if several;
 * none while it travels); one tested where it was taken is in the laboratory from its
 * collection.
 */
async function reportTimings(db: Db, caseId: string): Promise<Map<string, ReportTiming>> {
  const rows = (await db
    .prepare(
      `SELECT ct.id, s.sample_type, s.collected_at,
              (SELECT MAX(i.received_at) FROM sample_transfer_items i WHERE i.sample_id = s.id) AS transferred_at,
              (SELECT COUNT(*) FROM sample_transfer_items i WHERE i.sample_id = s.id) AS transfers,
              COALESCE(ct.signed_at, ct.finalized_at) AS reported_at
       FROM case_tests ct LEFT JOIN samples s ON s.id = ct.sample_id WHERE ct.case_id = ?`,
    )
    .all(caseId)) as {
    id: string;
    sample_type: string | null;
    collected_at: string | null;
    transferred_at: string | null;
    transfers: number;
    reported_at: string | null;
  }[];
  return new Map(
    rows.map((row) => [
      row.id,
      {
        sample_type: row.sample_type,
        collected_at: row.collected_at,
        // A sample still on its way has no receipt to print.
        received_at: Number(row.transfers) > 0 ? row.transferred_at : row.collected_at,
        reported_at: row.reported_at,
      },
    ]),
  );
}

const NO_TIMING: ReportTiming = {
  sample_type: null,
  collected_at: null,
  received_at: null,
  reported_at: null,
};

/** The partner laboratory of each of the case's tests that was referred out. */
async function partnersOf(db: Db, caseId: string): Promise<Map<string, string>> {
  const rows = (await db
    .prepare(
      `SELECT ct.id, pl.name FROM case_tests ct JOIN partner_labs pl ON pl.id = ct.partner_lab_id
       WHERE ct.case_id = ? AND ct.is_outsourced = 1`,
    )
    .all(caseId)) as { id: string; name: string }[];
  return new Map(rows.map((row) => [row.id, row.name]));
}

/** What a report prints beside its results: the calls made about critical values, and where to check it. */
export type ReportMarks = { verifyUrl: string; communications: CommunicationRecord[] };

export async function reportContent(
  db: Db,
  facts: CaseFacts,
  state: ReportContent['state'],
  marks: ReportMarks,
  /** The case's result schema, when the caller has read it already. */
  known?: Awaited<ReturnType<typeof schemaOf>>,
): Promise<ReportContent> {
  const schema = known ?? (await schemaOf(db, await loadCaseForm(db, facts)));
  const signers = (await db
    .prepare(
      `SELECT u.full_name, MAX(ct.signed_at) AS signed_at, u.qualification, u.registration_number
       FROM case_tests ct JOIN users u ON u.id = ct.signed_by
       WHERE ct.case_id = ? GROUP BY u.id, u.full_name, u.qualification, u.registration_number ORDER BY signed_at`,
    )
    .all(facts.id)) as ReportContent['signers'];
  const timings = await reportTimings(db, facts.id);
  const partners = await partnersOf(db, facts.id);
  return {
    facts,
    logo: await logoOf(db, facts),
    state,
    version: 1,
    tests: schema.tests.map((test) => ({
      name: test.test_name,
      ...(timings.get(test.case_test_id) ?? NO_TIMING),
      performed_by: partners.get(test.case_test_id) ?? null,
      parameters: test.parameters.map((parameter) => ({
        name: parameter.name,
        value: parameter.current_value ?? parameter.computed_value ?? '—',
        unit: parameter.unit,
        low: parameter.reference_range.low,
        high: parameter.reference_range.high,
        flag: parameter.flag,
        critical: parameter.critical,
        method: parameter.method_text,
      })),
    })),
    notes: {
      interpretation: schema.notes.interpretation_notes,
      remarks: schema.notes.remarks,
      advice: schema.notes.advice,
    },
    communications: marks.communications,
    signers,
    verifyUrl: marks.verifyUrl,
  };
}
