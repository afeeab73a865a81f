import { randomUUID } from 'node:crypto';

import { conflict } from './errors';
import { nextNumber, padded } from './numbers';
import type { TenantRow } from './staff';
import type { Db } from '../db/database';

export type PatientRow = {
  id: string;
  patient_number: string;
  title: string | null;
  first_name: string;
  last_name: string | null;
  full_name: string;
  mobile: string | null;
  email: string | null;
  sex: string | null;
  age_years: number | null;
  age_months: number | null;
  age_days: number | null;
  address: string | null;
  created_at: string;
};

type BranchPatientRow = PatientRow & { total_visits: number; last_visit_at: string };

export const MAX_SEARCH_RESULTS = 30;
/**
 * How far a search pages: a term with thousands of matches is narrowed by typing more, and the
 * cost of one search stays bounded however far a client asks to page.
 */
export const MAX_SEARCH_REACH = 300;

/** A patient as the patient endpoints answer; visit figures are the branch's own. */
export function patientRecord(
  row: PatientRow & Partial<Pick<BranchPatientRow, 'total_visits' | 'last_visit_at'>>,
) {
  return {
    id: row.id,
    patient_number: row.patient_number,
    title: row.title,
    first_name: row.first_name,
    last_name: row.last_name,
    full_name: row.full_name,
    mobile: row.mobile,
    email: row.email,
    sex: row.sex,
    age_years: row.age_years,
    age_months: row.age_months,
    age_days: row.age_days,
    address: row.address,
    registered_at: row.created_at,
    ...(row.total_visits === undefined
      ? {}
      : { total_visits: row.total_visits, last_visit_at: row.last_visit_at }),
  };
}

/** Ten digits of an Indian mobile number typed with a country code, a leading 0 or separators. */
export function mobileDigits(text: string): string | undefined {
  if (!/^[\d\s+()-]+$/.test(text)) return undefined;
  const digits = text.replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
  return digits;
}

/**
 * The full-text query for a typed term: every word must begin a word of the patient's name, a
 * word with digits must begin the patient number or the mobile. A term of digits and separators
 * is read as one mobile number.
 */
export function searchExpression(term: string): string | undefined {
  const mobile = mobileDigits(term);
  const words = mobile ? [mobile] : term.toLowerCase().split(/[^\p{L}\p{N}]+/u);
  const tokens = words.filter(Boolean).slice(0, 8);
  if (tokens.length === 0) return undefined;
  return tokens
    .map((token) => {
      const columns = /^\d+$/.test(token)
        ? '{mobile patient_number}'
        : /\d/.test(token)
          ? 'patient_number'
          : 'full_name';
      return `${columns} : "${token}"*`;
    })
    .join(' AND ');
}

const COLUMNS = `p.id, p.patient_number, p.title, p.first_name, p.last_name, p.full_name, p.mobile, p.email, p.sex,
  p.age_years, p.age_months, p.age_days, p.address, p.created_at, pb.visits AS total_visits, pb.last_visit_at`;

/**
 * Patients known at a branch that match the term, best first: the exact patient number or
 * mobile, then names that begin with the term, then the most recently seen. An empty term lists
 * the branch's most recent patients.
 */
export function searchPatients(
  db: Db,
  branchId: string,
  term: string,
  limit: number,
  offset: number,
) {
  const cleaned = term.trim();
  if (!cleaned) {
    const rows = db
      .prepare(
        `SELECT ${COLUMNS} FROM patient_branches pb JOIN patients p ON p.id = pb.patient_id
         WHERE pb.branch_id = ? ORDER BY pb.last_visit_at DESC, p.patient_number DESC LIMIT ? OFFSET ?`,
      )
      .all(branchId, limit, offset) as BranchPatientRow[];
    return rows.map(patientRecord);
  }
  const expression = searchExpression(cleaned);
  if (!expression) return [];
  const lowered = cleaned.toLowerCase();
  const mobile = mobileDigits(cleaned) ?? '';
  const params = { branch: branchId, expression, lowered, mobile, limit, offset };
  // A short or common term ("an", "ra", "98") matches thousands of patients; ranking them all
  // costs more than the rest of the request. Such a term is answered from a few small candidate
  // sets instead, which hold the whole page however the patients rank.
  const many = countMatches(db, expression) > MANY_MATCHES;
  const page = many ? pageCandidates(db, params) : null;
  if (page) {
    const rows = db
      .prepare(
        `SELECT ${COLUMNS} FROM json_each(@page) j
         CROSS JOIN patient_search_rows r ON r.id = j.value
         CROSS JOIN patients p ON p.id = r.patient_id
         CROSS JOIN patient_branches pb ON pb.branch_id = @branch AND pb.patient_id = p.id
         ORDER BY ${ranking('p.full_name', 'p.patient_number', 'p.mobile', 'pb.last_visit_at')}
         LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, page: JSON.stringify(page) }) as BranchPatientRow[];
    return rows.map(patientRecord);
  }
  // Rank on the index's own copy of the searched columns, then read the full records of the
  // one page only. CROSS JOIN keeps the index match (then the page) as the outer loop,
  // whatever the planner guesses about the size of a branch.
  const rows = db
    .prepare(
      `WITH hits AS (
         SELECT r.patient_id, s.full_name, s.patient_number, s.mobile, pb.last_visit_at
         FROM patient_search s
         CROSS JOIN patient_search_rows r ON r.id = s.rowid
         CROSS JOIN patient_branches pb ON pb.branch_id = @branch AND pb.patient_id = r.patient_id
         WHERE patient_search MATCH @expression
         ORDER BY ${ranking('s.full_name', 's.patient_number', 's.mobile', 'pb.last_visit_at')}
         LIMIT @limit OFFSET @offset)
       SELECT ${COLUMNS} FROM hits
       CROSS JOIN patients p ON p.id = hits.patient_id
       CROSS JOIN patient_branches pb ON pb.branch_id = @branch AND pb.patient_id = p.id
       ORDER BY ${ranking('p.full_name', 'p.patient_number', 'p.mobile', 'pb.last_visit_at')}`,
    )
    .all(params) as BranchPatientRow[];
  return rows.map(patientRecord);
}

// A patient without a mobile compares as NULL, which would sort below every 0 and skip the
// name keys that follow; it counts as no match instead.
const ranking = (name: string, number: string, phone: string, lastVisit: string) =>
  `lower(${number}) = @lowered DESC, COALESCE(${phone} = @mobile, 0) DESC, lower(${name}) = @lowered DESC,
   substr(lower(${name}), 1, length(@lowered)) = @lowered DESC, ${lastVisit} DESC, ${number}`;

/** Above this many index matches a term is ranked over candidates rather than over every match. */
const MANY_MATCHES = 400;

const countMatches = (db: Db, expression: string) =>
  (
    db
      .prepare('SELECT COUNT(*) AS n FROM patient_search WHERE patient_search MATCH ?')
      .get(expression) as { n: number }
  ).n;

/**
 * The index rows that can make the page of a term with many matches. The ranking puts the exact
 * patient number, mobile and name first (few: all are taken), then the names that begin with
 * the term, then every other match, each group by the latest visit. So the page lies within the
 * exact ones, the `limit + offset` latest visitors among the matches whose name begins with the
 * term, and as many latest visitors among all matches, each with those who visited at the same
 * moment as the last one taken (they rank by patient number). The latest visitors are found by
 * reading the branch's visits newest first, from an index alone, a stretch at a time.
 *
 * That is cheap while matches are common at the branch. When they are rare there it would read
 * most of the branch: past a budget in proportion to the matches it gives up and answers null,
 * and ranking every match (which costs in proportion to the matches too) takes over. Either way
 * one search costs about what ranking its matches would, however the branch is made up.
 */
function pageCandidates(
  db: Db,
  params: {
    branch: string;
    expression: string;
    lowered: string;
    mobile: string;
    limit: number;
    offset: number;
  },
): number[] | null {
  // Rows of the index, by their own number, as the visits' index holds them.
  const rowsOf = (expression: string) =>
    db
      .prepare('SELECT rowid FROM patient_search WHERE patient_search MATCH ?')
      .pluck()
      .all(expression) as number[];
  // Which of the rows have a name passing the test, in one statement.
  const named = (ids: Iterable<number>, test: string) =>
    db
      .prepare(
        `SELECT r.id FROM json_each(@ids) j CROSS JOIN patient_search_rows r ON r.id = j.value
         CROSS JOIN patients p ON p.id = r.patient_id WHERE ${test}`,
      )
      .pluck()
      .all({ ids: JSON.stringify([...ids]), lowered: params.lowered }) as number[];
  const wanted = params.limit + params.offset;
  const hits = new Set(rowsOf(params.expression));
  const found = new Set<number>(
    db
      .prepare(
        // Two look-ups, each on its own index (an OR of the two would read every patient).
        `SELECT r.id FROM (
           SELECT id FROM patients WHERE tenant_id = (SELECT tenant_id FROM branches WHERE id = @branch)
             AND patient_number IN (@lowered, @upper)
           UNION
           SELECT id FROM patients WHERE tenant_id = (SELECT tenant_id FROM branches WHERE id = @branch)
             AND mobile = @mobile) exact
         CROSS JOIN patient_search_rows r ON r.patient_id = exact.id`,
      )
      .pluck()
      .all({ ...params, upper: params.lowered.toUpperCase() }) as number[],
  );

  // In the index, a name that begins with the term has first words that begin with the term's
  // words; the test on the name itself decides.
  const BEGINS = 'substr(lower(p.full_name), 1, length(@lowered)) = @lowered';
  const phrase = params.lowered
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .join(' ');
  const wordy = phrase !== '' && !/\d/.test(phrase);
  const beginning = `full_name : ^ "${phrase}"*`;
  // Few names begin with the term: take them all. Many do: the walk below finds the latest.
  const walkBeginning = wordy && countMatches(db, beginning) > MANY_MATCHES;
  if (wordy && !walkBeginning) for (const id of named(rowsOf(beginning), BEGINS)) found.add(id);
  if (walkBeginning) {
    // A name that is the term exactly outranks every later visitor: take those whatever their visit.
    const exact = named(rowsOf(`full_name : ^ "${phrase}"`), 'lower(p.full_name) = @lowered');
    for (const id of exact) found.add(id);
  }

  const visits = db
    .prepare(
      `SELECT search_row FROM patient_branches INDEXED BY patient_branches_recent
       WHERE branch_id = ? ORDER BY last_visit_at DESC LIMIT ?`,
    )
    .pluck();
  const budget = WALK_BUDGET_PER_MATCH * hits.size + wanted;
  let stretch = Math.min(budget, 1024);
  for (;;) {
    const order = visits.all(params.branch, stretch) as number[];
    const matching = order.filter((id) => hits.has(id));
    const latest = matching.slice(0, wanted);
    // The names that begin with the term among the latest matches, a batch at a time, until
    // there are enough.
    const begun: number[] = [];
    const batchSize = Math.max(wanted, 64);
    for (let from = 0; walkBeginning && from < matching.length && begun.length < wanted;) {
      const batch = matching.slice(from, from + batchSize);
      const passed = new Set(named(batch, BEGINS));
      for (const id of batch) if (passed.has(id)) begun.push(id);
      from += batchSize;
    }
    const enough = latest.length >= wanted && (!walkBeginning || begun.length >= wanted);
    const whole = order.length < stretch;
    if (enough || whole) {
      for (const id of [...latest, ...begun.slice(0, wanted)]) found.add(id);
      // Those who visited at the same moment as the last one taken rank by patient number: all
      // of them are candidates.
      const edges = [latest.at(-1), walkBeginning ? begun[wanted - 1] : undefined];
      for (const edge of edges) {
        if (edge === undefined) continue;
        const tied = db
          .prepare(
            `SELECT pb.search_row FROM patient_branches pb WHERE pb.branch_id = @branch
               AND pb.last_visit_at = (SELECT edge.last_visit_at FROM patient_search_rows r
                 CROSS JOIN patient_branches edge ON edge.branch_id = @branch AND edge.patient_id = r.patient_id
                 WHERE r.id = @edge)`,
          )
          .pluck()
          .all({ branch: params.branch, edge }) as number[];
        for (const id of tied) if (hits.has(id)) found.add(id);
      }
      return [...found].filter((id) => hits.has(id));
    }
    if (stretch >= budget) return null;
    stretch = Math.min(budget, stretch * 4);
  }
}

// A visit read costs a fraction of ranking one match: reading a few times as many visits as
// there are matches costs about what ranking them all would.
const WALK_BUDGET_PER_MATCH = 4;

export function patientAtBranch(db: Db, tenantId: string, branchId: string, patientId: string) {
  return db
    .prepare(
      `SELECT ${COLUMNS} FROM patients p JOIN patient_branches pb ON pb.patient_id = p.id AND pb.branch_id = ?
       WHERE p.tenant_id = ? AND p.id = ?`,
    )
    .get(branchId, tenantId, patientId) as BranchPatientRow | undefined;
}

/** Most cases a patient's history answer holds (the newest); the app reads it without paging. */
const MAX_HISTORY_ENTRIES = 100;

/** The patient's cases booked at the branch, newest first, with the bill's figures. */
export function patientHistory(db: Db, branchId: string, patientId: string) {
  return (
    db
      .prepare(
        `SELECT c.id, c.case_number, c.bill_number, c.created_at, c.report_status, b.name AS booking_branch_name,
                c.total_paise - c.discount_paise AS total_paise, c.discount_paise, c.paid_paise,
                COALESCE((SELECT group_concat(ct.test_name, ', ' ORDER BY ct.position) FROM case_tests ct
                          WHERE ct.case_id = c.id), '') AS test_names
         FROM cases c JOIN branches b ON b.id = c.branch_id
         WHERE c.patient_id = ? AND c.branch_id = ? ORDER BY c.created_at DESC, c.case_number DESC
         LIMIT ?`,
      )
      .all(patientId, branchId, MAX_HISTORY_ENTRIES) as {
      id: string;
      case_number: string;
      bill_number: string | null;
      created_at: string;
      report_status: string;
      booking_branch_name: string;
      total_paise: number;
      discount_paise: number;
      paid_paise: number;
      test_names: string;
    }[]
  ).map((row) => ({
    id: row.id,
    case_number: row.case_number,
    bill_number: row.bill_number ?? '',
    test_names: row.test_names,
    created_at: row.created_at,
    booking_branch_name: row.booking_branch_name,
    report_status: row.report_status,
    total_paise: row.total_paise,
    discount_paise: row.discount_paise,
    paid_paise: row.paid_paise,
    balance_paise: Math.max(0, row.total_paise - row.paid_paise),
  }));
}

/** A registration as the desk sends it, already checked and normalised. */
export type PatientRegistration = Pick<
  PatientRow,
  | 'title'
  | 'first_name'
  | 'last_name'
  | 'mobile'
  | 'email'
  | 'sex'
  | 'age_years'
  | 'age_months'
  | 'age_days'
  | 'address'
>;

/**
 * Refuses to register someone already on record under the same name and mobile. Search only
 * sees a branch's own patients, so a twin known at another branch is listed at this one first:
 * the desk can then find them instead of being stuck between "not found" and "already there".
 */
function refuseTwin(
  db: Db,
  tenantId: string,
  branchId: string,
  mobile: string,
  fullName: string,
  now: string,
) {
  const twin = db
    .prepare(
      `SELECT id, full_name, patient_number FROM patients
       WHERE tenant_id = ? AND mobile = ? AND lower(full_name) = lower(?)`,
    )
    .get(tenantId, mobile, fullName) as
    { id: string; full_name: string; patient_number: string } | undefined;
  if (!twin) return;
  const listed = db
    .prepare(
      `INSERT OR IGNORE INTO patient_branches (tenant_id, branch_id, patient_id, first_seen_at, last_visit_at, visits)
       VALUES (?, ?, ?, ?, ?, 0)`,
    )
    .run(tenantId, branchId, twin.id, now, now);
  const already = `${twin.full_name} is already registered with this mobile number as ${twin.patient_number}`;
  throw conflict(
    listed.changes > 0
      ? `${already}. They are now listed at this branch: search for them.`
      : already,
    'DUPLICATE_PATIENT',
    { patient_number: twin.patient_number },
  );
}

/** Registers a patient at a branch under the laboratory's next patient number. */
export function registerPatient(
  db: Db,
  tenant: TenantRow,
  branchId: string,
  input: PatientRegistration,
  now: string,
) {
  const fullName = [input.first_name, input.last_name].filter(Boolean).join(' ');
  if (input.mobile) refuseTwin(db, tenant.id, branchId, input.mobile, fullName, now);
  const created = db.transaction(() => {
    const row: PatientRow = {
      ...input,
      id: randomUUID(),
      patient_number: `${tenant.number_prefix}${padded(nextNumber(db, tenant.id, 'patient'), 6)}`,
      full_name: fullName,
      created_at: now,
    };
    db.prepare(
      `INSERT INTO patients (id, tenant_id, patient_number, title, first_name, last_name, full_name, mobile, email,
         sex, age_years, age_months, age_days, address, registered_branch_id, created_at, updated_at)
       VALUES (@id, @tenant_id, @patient_number, @title, @first_name, @last_name, @full_name, @mobile, @email,
         @sex, @age_years, @age_months, @age_days, @address, @branch_id, @created_at, @created_at)`,
    ).run({ ...row, tenant_id: tenant.id, branch_id: branchId });
    // A new patient counts as seen now, so the branch's recent list starts with them.
    db.prepare(
      `INSERT INTO patient_branches (tenant_id, branch_id, patient_id, first_seen_at, last_visit_at, visits)
       VALUES (?, ?, ?, ?, ?, 0)`,
    ).run(tenant.id, branchId, row.id, now, now);
    return row;
  })();
  return patientRecord({ ...created, total_visits: 0, last_visit_at: now });
}

/** Counts a visit of the patient at the branch, making the patient known there. */
export function recordVisit(
  db: Db,
  tenantId: string,
  branchId: string,
  patientId: string,
  at: string,
): void {
  db.prepare(
    `INSERT INTO patient_branches (tenant_id, branch_id, patient_id, first_seen_at, last_visit_at, visits)
     VALUES (?, ?, ?, ?, ?, 1)
     ON CONFLICT (branch_id, patient_id) DO UPDATE SET visits = visits + 1,
       last_visit_at = MAX(last_visit_at, excluded.last_visit_at)`,
  ).run(tenantId, branchId, patientId, at, at);
}
