import { randomUUID } from 'node:crypto';

import { iso } from '../../context';
import type { Db } from '../../db/database';
import { requireGrant, type Actor } from '../actor';
import { badRequest, conflict } from '../errors';
import { branchStaff, notifyUsers } from '../notifications';
import { caseForActor, type CaseRow } from './cases';

export type Recipient = 'doctor' | 'patient' | 'other';
export type Channel = 'phone' | 'in_person' | 'message';

export const RECIPIENTS: readonly Recipient[] = ['doctor', 'patient', 'other'];
export const CHANNELS: readonly Channel[] = ['phone', 'in_person', 'message'];

/** How a record names its recipient's part, when the user gave none. */
const ROLE: Record<Recipient, string> = {
  doctor: 'referring doctor',
  patient: 'patient',
  other: 'other',
};

/** A critical value of a released (final or signed) test, and whether a record covers it. */
export type CriticalValue = {
  case_test_id: string;
  test_name: string;
  parameter_id: string;
  parameter_name: string;
  value: string | null;
  unit: string | null;
  flag: string | null;
  released_at: string;
  communicated: boolean;
};

export type CommunicationRecord = {
  id: string;
  recipient: Recipient;
  recipient_name: string;
  recipient_role: string;
  recipient_mobile: string | null;
  channel: Channel;
  communicated_at: string;
  read_back: boolean;
  notes: string | null;
  recorded_by: { id: string; name: string };
  created_at: string;
};

// A value is covered by a record that listed the same test, parameter and value: a value
// changed after the call needs a call of its own.
const COVERED = `EXISTS (SELECT 1 FROM critical_communication_values v
  WHERE v.case_test_id = r.case_test_id AND v.parameter_id = r.parameter_id AND v.value IS r.value)`;

/** When a test's results were released: its finalisation, or its signature when signed directly. */
const RELEASED_AT = 'COALESCE(ct.finalized_at, ct.signed_at)';

function criticalValues(db: Db, caseId: string): CriticalValue[] {
  const rows = db
    .prepare(
      `SELECT ct.id AS case_test_id, ct.test_name, r.parameter_id, p.name AS parameter_name, r.value,
              p.unit, r.flag, ${RELEASED_AT} AS released_at, ${COVERED} AS communicated
       FROM case_tests ct
       JOIN case_results r ON r.case_test_id = ct.id AND r.critical = 1
       JOIN result_parameters p ON p.id = r.parameter_id
       WHERE ct.case_id = ? AND ct.result_status IN ('final', 'signed_off')
       ORDER BY ct.position, ct.id, p.position`,
    )
    .all(caseId) as (Omit<CriticalValue, 'communicated'> & { communicated: number })[];
  return rows.map((row) => ({ ...row, communicated: row.communicated === 1 }));
}

export function communicationRecords(db: Db, caseId: string): CommunicationRecord[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.recipient, c.recipient_name, c.recipient_role, c.recipient_mobile, c.channel,
              c.communicated_at, c.read_back, c.notes, c.created_at, u.id AS user_id, u.full_name
       FROM critical_communications c JOIN users u ON u.id = c.user_id
       WHERE c.case_id = ? ORDER BY c.communicated_at, c.created_at, c.id`,
    )
    .all(caseId) as (Omit<CommunicationRecord, 'read_back' | 'recorded_by'> & {
    read_back: number;
    user_id: string;
    full_name: string;
  })[];
  return rows.map(({ user_id, full_name, read_back, ...row }) => ({
    ...row,
    read_back: read_back === 1,
    recorded_by: { id: user_id, name: full_name },
  }));
}

/**
 * What the case's screens show about its critical values: those still to be told, every
 * record so far, the earliest time a record may give (the first release), and the referring
 * doctor a call usually goes to.
 */
export function criticalCommunication(db: Db, row: CaseRow) {
  const values = criticalValues(db, row.id);
  const referrer = db
    .prepare(
      `SELECT r.name, r.mobile FROM bills b JOIN referrers r ON r.id = b.referrer_id
       WHERE b.case_id = ? LIMIT 1`,
    )
    .get(row.id) as { name: string; mobile: string | null } | undefined;
  const released = values.map((value) => value.released_at).sort();
  return {
    to_communicate: values.filter((value) => !value.communicated).map(presentValue),
    records: communicationRecords(db, row.id),
    earliest_at: released[0] ?? null,
    referrer: referrer ? { name: referrer.name, mobile: referrer.mobile } : null,
  };
}

function presentValue(value: CriticalValue) {
  return {
    case_test_id: value.case_test_id,
    test_name: value.test_name,
    parameter_id: value.parameter_id,
    parameter_name: value.parameter_name,
    value: value.value,
    unit: value.unit,
    flag: value.flag,
    released_at: value.released_at,
  };
}

export function caseCriticalCommunication(db: Db, who: Actor, caseId: string) {
  return criticalCommunication(db, caseForActor(db, who, caseId));
}

export type CommunicationRequest = {
  recipient: Recipient;
  name: string | null;
  role: string | null;
  mobile: string | null;
  channel: Channel;
  communicated_at: string;
  read_back: boolean;
  notes: string | null;
};

// A phone's clock may run a little ahead of the server's.
const CLOCK_SKEW_MS = 5 * 60_000;

/**
 * Files one communication of a case's critical values: to whom, how, when and whether it was
 * read back, with the user and device that recorded it. The values it covers are those
 * released and critical at this moment. Several records per case are fine (the doctor, then
 * the patient); a case without released critical values has nothing to record.
 */
export function recordCommunication(
  db: Db,
  who: Actor & { deviceId: string | null },
  caseId: string,
  request: CommunicationRequest,
  key: string,
  now: Date,
) {
  requireGrant(who, 'results.enter', 'results.sign');
  const row = caseForActor(db, who, caseId);
  const values = criticalValues(db, row.id);
  if (values.length === 0)
    throw conflict('This case has no final critical values to communicate', 'NO_CRITICAL_VALUES');
  const at = new Date(request.communicated_at);
  if (Number.isNaN(at.getTime()))
    throw badRequest('The time of the communication is not valid', 'COMMUNICATION_TIME_INVALID');
  if (at.getTime() > now.getTime() + CLOCK_SKEW_MS)
    throw badRequest('The time of the communication is in the future', 'COMMUNICATION_TIME_FUTURE');
  // Minutes are what a person picks: a call in the minute of the release is allowed.
  const earliest = Math.floor(Math.min(...values.map((v) => Date.parse(v.released_at))) / 60_000);
  if (Math.floor(at.getTime() / 60_000) < earliest)
    throw badRequest(
      'The communication cannot be before the results were finalised',
      'COMMUNICATION_TIME_TOO_EARLY',
    );

  const referrer = criticalCommunication(db, row).referrer;
  const patient = db
    .prepare(
      'SELECT p.full_name, p.mobile FROM cases c JOIN patients p ON p.id = c.patient_id WHERE c.id = ?',
    )
    .get(row.id) as { full_name: string; mobile: string | null };
  const name =
    request.name ??
    (request.recipient === 'doctor'
      ? referrer?.name
      : request.recipient === 'patient'
        ? patient.full_name
        : undefined);
  if (!name)
    throw badRequest(
      'Say to whom the critical values were communicated',
      'RECIPIENT_NAME_REQUIRED',
    );
  const mobile =
    request.mobile ??
    (request.recipient === 'doctor'
      ? (referrer?.mobile ?? null)
      : request.recipient === 'patient'
        ? patient.mobile
        : null);

  const id = randomUUID();
  db.prepare(
    `INSERT INTO critical_communications (id, tenant_id, case_id, recipient, recipient_name, recipient_role,
       recipient_mobile, channel, communicated_at, read_back, notes, user_id, device_id, idempotency_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    who.tenant.id,
    row.id,
    request.recipient,
    name,
    request.role ?? ROLE[request.recipient],
    mobile,
    request.channel,
    iso(at),
    request.read_back ? 1 : 0,
    request.notes,
    who.user.id,
    who.deviceId,
    key,
    iso(now),
  );
  const cover = db.prepare(
    `INSERT INTO critical_communication_values (communication_id, case_test_id, parameter_id, value)
     VALUES (?, ?, ?, ?)`,
  );
  for (const value of values) cover.run(id, value.case_test_id, value.parameter_id, value.value);
  return { id, critical_communication: criticalCommunication(db, row) };
}

const ESCALATION_EVENT = 'results.critical_not_communicated';
export const DEFAULT_CRITICAL_COMMUNICATION_MINUTES = 30;

/**
 * Reminds the signers of a case's branches of critical values released longer ago than the
 * limit and not yet communicated: one critical notification per case, once per release of a
 * test (a reminder is filed before it is sent, so a second sweep sends nothing). Returns the
 * cases reminded about.
 */
export function escalateCriticalResults(db: Db, now: Date, minutes: number): string[] {
  const before = iso(new Date(now.getTime() - minutes * 60_000));
  return db.transaction(() => {
    const due = db
      .prepare(
        `SELECT ct.id AS case_test_id, ct.case_id, ${RELEASED_AT} AS released_at
         FROM case_tests ct
         WHERE ct.critical_open = 1 AND ${RELEASED_AT} <= ?
           AND NOT EXISTS (SELECT 1 FROM critical_escalations e
             WHERE e.case_test_id = ct.id AND e.released_at = ${RELEASED_AT})`,
      )
      .all(before) as { case_test_id: string; case_id: string; released_at: string }[];
    const file = db.prepare(
      `INSERT INTO critical_escalations (case_test_id, released_at, case_id, notified_at)
       VALUES (?, ?, ?, ?)`,
    );
    const cases = [...new Set(due.map((item) => item.case_id))];
    for (const item of due) file.run(item.case_test_id, item.released_at, item.case_id, iso(now));
    for (const caseId of cases) {
      const row = db
        .prepare('SELECT id, tenant_id, branch_id, case_number FROM cases WHERE id = ?')
        .get(caseId) as { id: string; tenant_id: string; branch_id: string; case_number: string };
      const processing = db
        .prepare('SELECT DISTINCT processing_branch_id AS id FROM case_tests WHERE case_id = ?')
        .all(caseId) as { id: string }[];
      const signers = [row.branch_id, ...processing.map((branch) => branch.id)].flatMap(
        (branchId) => branchStaff(db, row.tenant_id, branchId, ['results.sign']),
      );
      notifyUsers(
        db,
        {
          tenantId: row.tenant_id,
          eventCode: ESCALATION_EVENT,
          severity: 'critical',
          title: 'Critical result not yet communicated',
          message: `Case ${row.case_number}: critical values have been final for over ${minutes} minutes and no communication is recorded.`,
          entityType: 'lab_case',
          entityId: row.id,
          branchId: row.branch_id,
          at: iso(now),
        },
        signers,
      );
    }
    return cases;
  })();
}
