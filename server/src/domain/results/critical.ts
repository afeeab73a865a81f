import { randomUUID } from 'node:crypto';

import { iso } from '../../context';
import type { Db } from '../../db/database';
import { requireGrant, type Actor } from '../actor';
import { badRequest, conflict } from '../errors';
import { branchStaff, notifyUsers } from '../notifications';
import { caseForActor, type CaseRow } from './cases';
import { inTurn } from '../../lib/inTurn';

export type Recipient = 'doctor' | 'patient' | 'other';
export type Channel = 'phone' | 'in_person' | 'message';

export type Outcome = 'reached' | 'not_reached';
export type NotReachedReason = 'no_answer' | 'wrong_number' | 'left_message' | 'refused';

export const RECIPIENTS: readonly Recipient[] = ['doctor', 'patient', 'other'];
export const CHANNELS: readonly Channel[] = ['phone', 'in_person', 'message'];
export const OUTCOMES: readonly Outcome[] = ['reached', 'not_reached'];
export const NOT_REACHED_REASONS: readonly NotReachedReason[] = [
  'no_answer',
  'wrong_number',
  'left_message',
  'refused',
];

/** How a record names its recipient's part, when the user gave none. */
const ROLE: Record<Recipient, string> = {
  doctor: 'referring doctor',
  patient: 'patient',
  other: 'other',
};

/** A value as a record says it was told: the value the caller saw, not the one stored now. */
export type ToldValue = {
  case_test_id: string;
  test_name: string;
  parameter_id: string;
  parameter_name: string;
  value: string | null;
  unit: string | null;
};

/** A critical value of a released (final or signed) test, and whether a record covers it. */
export type CriticalValue = ToldValue & {
  flag: string | null;
  released_at: string;
  communicated: boolean;
};

export type CommunicationRecord = {
  id: string;
  outcome: Outcome;
  /** Why an attempt did not get through; null for a call that did. */
  not_reached_reason: NotReachedReason | null;
  /** What was told; an attempt that did not get through told nothing. */
  values: ToldValue[];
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
  WHERE v.case_test_id = r.case_test_id AND v.parameter_id = r.parameter_id AND v.value IS NOT DISTINCT FROM r.value)`;

/** When a test's results were released: its finalisation, or its signature when signed directly. */
const RELEASED_AT = 'COALESCE(ct.finalized_at, ct.signed_at)';

async function criticalValues(db: Db, caseId: string): Promise<CriticalValue[]> {
  const rows = (await db
    .prepare(
      `SELECT ct.id AS case_test_id, ct.test_name, r.parameter_id, p.name AS parameter_name, r.value,
              p.unit, r.flag, ${RELEASED_AT} AS released_at, ${COVERED} AS communicated
       FROM case_tests ct
       JOIN case_results r ON r.case_test_id = ct.id AND r.critical = 1
       JOIN result_parameters p ON p.id = r.parameter_id
       WHERE ct.case_id = ? AND ct.result_status IN ('final', 'signed_off')
       ORDER BY ct.position, ct.id, p.position`,
    )
    .all(caseId)) as (Omit<CriticalValue, 'communicated'> & { communicated: number })[];
  return rows.map((row) => ({ ...row, communicated: row.communicated === 1 }));
}

export async function communicationRecords(db: Db, caseId: string): Promise<CommunicationRecord[]> {
  const rows = (await db
    .prepare(
      `SELECT c.id, c.outcome, c.not_reached_reason, c.recipient, c.recipient_name, c.recipient_role,
              c.recipient_mobile, c.channel, c.communicated_at, c.read_back, c.notes, c.created_at,
              u.id AS user_id, u.full_name
       FROM critical_communications c JOIN users u ON u.id = c.user_id
       WHERE c.case_id = ? ORDER BY c.communicated_at, c.created_at, c.id`,
    )
    .all(caseId)) as (Omit<CommunicationRecord, 'read_back' | 'recorded_by' | 'values'> & {
    read_back: number;
    user_id: string;
    full_name: string;
  })[];
  const told = (await db
    .prepare(
      `SELECT v.communication_id, v.case_test_id, ct.test_name, v.parameter_id, p.name AS parameter_name,
              v.value, p.unit
       FROM critical_communication_values v
       JOIN critical_communications c ON c.id = v.communication_id
       JOIN case_tests ct ON ct.id = v.case_test_id
       JOIN result_parameters p ON p.id = v.parameter_id
       WHERE c.case_id = ? ORDER BY ct.position, ct.id, p.position`,
    )
    .all(caseId)) as (ToldValue & { communication_id: string })[];
  return rows.map(({ user_id, full_name, read_back, ...row }) => ({
    ...row,
    values: told
      .filter((value) => value.communication_id === row.id)
      .map(({ communication_id: _, ...value }) => value),
    read_back: read_back === 1,
    recorded_by: { id: user_id, name: full_name },
  }));
}

/**
 * What the case's screens show about its critical values: those still to be told, every
 * record so far, the earliest time a record may give (the first release), and the referring
 * doctor a call usually goes to.
 */
export async function criticalCommunication(db: Db, row: CaseRow) {
  const values = await criticalValues(db, row.id);
  const referrer = (await db
    .prepare(
      `SELECT r.name, r.mobile FROM bills b JOIN referrers r ON r.id = b.referrer_id
       WHERE b.case_id = ? LIMIT 1`,
    )
    .get(row.id)) as { name: string; mobile: string | null } | undefined;
  const released = values.map((value) => value.released_at).sort();
  return {
    to_communicate: values.filter((value) => !value.communicated).map(presentValue),
    records: await communicationRecords(db, row.id),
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

export async function caseCriticalCommunication(db: Db, who: Actor, caseId: string) {
  return await criticalCommunication(db, await caseForActor(db, who, caseId));
}

/** A value the caller saw on the card and told: which result, and the value as shown. */
export type SeenValue = { case_test_id: string; parameter_id: string; value: string | null };

export type CommunicationRequest = {
  outcome: Outcome;
  not_reached_reason: NotReachedReason | null;
  /** The values told, as the caller saw them; required of a call that got through. */
  values: SeenValue[] | null;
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
 * The values a call told, checked against the case: each must name a result of one of its
 * tests, once. The value kept is the one the caller saw, so a value changed since (corrected
 * between the card's read and the call's record) is not covered and still waits to be told.
 */
async function toldValues(db: Db, caseId: string, seen: readonly SeenValue[]) {
  if (seen.length === 0)
    throw badRequest(
      'Say which critical values were told. Update the app and try again.',
      'COMMUNICATED_VALUES_REQUIRED',
    );
  const names = new Set(seen.map((value) => `${value.case_test_id}:${value.parameter_id}`));
  if (names.size !== seen.length)
    throw badRequest('A value is named twice in the record', 'COMMUNICATED_VALUE_REPEATED');
  const ofCase = db.prepare(
    `SELECT ct.id, ${RELEASED_AT} AS released_at FROM case_results r
     JOIN case_tests ct ON ct.id = r.case_test_id
     WHERE ct.case_id = ? AND r.case_test_id = ? AND r.parameter_id = ?`,
  );
  const released: string[] = [];
  for (const value of seen) {
    const row = (await ofCase.get(caseId, value.case_test_id, value.parameter_id)) as
      { id: string; released_at: string | null } | undefined;
    if (!row)
      throw badRequest('A value told is not a result of this case', 'COMMUNICATED_VALUE_UNKNOWN');
    // A test reopened for correction keeps the time of its release; one never released has
    // nothing anybody could have been told.
    if (!row.released_at)
      throw badRequest('A value told has not been finalised yet', 'COMMUNICATED_VALUE_UNRELEASED');
    released.push(row.released_at);
  }
  return { seen, released };
}

/**
 * Files one call about a case's critical values: to whom, how, when and whether it was read
 * back, with the user and device that recorded it. A call that got through covers the values
 * the caller saw and told; one that did not (no answer, a wrong number, a message left, a
 * refusal) is filed with its reason and covers nothing, so the values stay to communicate.
 * Several records per case are fine (the doctor, then the patient); a case without released
 * critical values, and none told, has nothing to record.
 */
export async function recordCommunication(
  db: Db,
  who: Actor & { deviceId: string | null },
  caseId: string,
  request: CommunicationRequest,
  key: string,
  now: Date,
) {
  requireGrant(who, 'results.enter', 'results.sign');
  const row = await caseForActor(db, who, caseId);
  const values = await criticalValues(db, row.id);
  const reached = request.outcome === 'reached';
  if (!reached && !request.not_reached_reason)
    throw badRequest('Say why the call did not get through', 'NOT_REACHED_REASON_REQUIRED');
  // The values were told when they were seen, even when a correction has reopened the test
  // since: the call happened, and the corrected value waits for a call of its own.
  const none = () =>
    conflict('This case has no final critical values to communicate', 'NO_CRITICAL_VALUES');
  if (values.length === 0 && !(reached && request.values?.length)) throw none();
  const told = reached ? await toldValues(db, row.id, request.values ?? []) : null;
  const at = new Date(request.communicated_at);
  if (Number.isNaN(at.getTime()))
    throw badRequest('The time of the communication is not valid', 'COMMUNICATION_TIME_INVALID');
  if (at.getTime() > now.getTime() + CLOCK_SKEW_MS)
    throw badRequest('The time of the communication is in the future', 'COMMUNICATION_TIME_FUTURE');
  // Minutes are what a person picks: a call in the minute of the release is allowed.
  const releases = [...values.map((v) => v.released_at), ...(told?.released ?? [])];
  const earliest = Math.floor(Math.min(...releases.map((at) => Date.parse(at))) / 60_000);
  if (Math.floor(at.getTime() / 60_000) < earliest)
    throw badRequest(
      'The communication cannot be before the results were finalised',
      'COMMUNICATION_TIME_TOO_EARLY',
    );

  const referrer = (await criticalCommunication(db, row)).referrer;
  const patient = (await db
    .prepare(
      'SELECT p.full_name, p.mobile FROM cases c JOIN patients p ON p.id = c.patient_id WHERE c.id = ?',
    )
    .get(row.id)) as { full_name: string; mobile: string | null };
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
  await db
    .prepare(
      `INSERT INTO critical_communications (id, tenant_id, case_id, outcome, not_reached_reason,
       recipient, recipient_name, recipient_role, recipient_mobile, channel, communicated_at, read_back,
       notes, user_id, device_id, idempotency_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      who.tenant.id,
      row.id,
      request.outcome,
      reached ? null : request.not_reached_reason,
      request.recipient,
      name,
      request.role ?? ROLE[request.recipient],
      mobile,
      request.channel,
      iso(at),
      // Nothing is read back on a call nobody took.
      reached && request.read_back ? 1 : 0,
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
  for (const value of told?.seen ?? [])
    await cover.run(id, value.case_test_id, value.parameter_id, value.value);
  return { id, critical_communication: await criticalCommunication(db, row) };
}

const ESCALATION_EVENT = 'results.critical_not_communicated';

/** Minutes after a release at which each step of the escalation ladder is taken. */
export const DEFAULT_CRITICAL_ESCALATION_MINUTES: readonly number[] = [30, 60];

type EscalatedCase = {
  id: string;
  tenant_id: string;
  branch_id: string;
  branch_name: string;
  case_number: string;
};

/**
 * Who a step of the ladder tells: the signers of the case's branch and of the branches that
 * process its tests first, then the user administrators of those branches, who can open the
 * case and see that someone makes the call. Only where no administrator is assigned there do
 * the laboratory's administrators hear of it (`unassigned`), since they cannot open the case.
 */
async function stepRecipients(
  db: Db,
  step: number,
  row: EscalatedCase,
): Promise<{ users: string[]; unassigned: boolean }> {
  const processing = (await db
    .prepare('SELECT DISTINCT processing_branch_id AS id FROM case_tests WHERE case_id = ?')
    .all(row.id)) as { id: string }[];
  const branches = [...new Set([row.branch_id, ...processing.map((branch) => branch.id)])];
  const grant = step > 1 ? 'admin.users' : 'results.sign';
  const users = (
    await inTurn(
      branches,
      async (branchId) => await branchStaff(db, row.tenant_id, branchId, [grant]),
    )
  ).flat();
  if (step === 1 || users.length > 0) return { users, unassigned: false };
  const admins = (await db
    .prepare(
      `SELECT DISTINCT u.id FROM users u JOIN user_grants g ON g.user_id = u.id
       WHERE u.tenant_id = ? AND u.status = 'active' AND g.permission_code = 'admin.users'
       ORDER BY u.id`,
    )
    .all(row.tenant_id)) as { id: string }[];
  return { users: admins.map((admin) => admin.id), unassigned: true };
}

/**
 * How long the values have waited, in words true of the tests' state. The clock starts at the
 * release, when a test is finalised (signing finalises a test that was not), so a signed test
 * is not called final, nor said to have been signed all that time.
 */
function waitedWords(states: readonly string[], minutes: number): string {
  if (states.every((state) => state === 'final'))
    return `critical values have been final for over ${minutes} minutes`;
  const signed = states.every((state) => state === 'signed_off') ? ', signed off,' : '';
  return `critical values${signed} have waited over ${minutes} minutes since their release`;
}

/**
 * What a step says: the first that the values wait, later ones that they still do. A notice to
 * administrators of other branches names the case's branch and carries no link to a case they
 * cannot open.
 */
function stepWords(
  step: number,
  row: EscalatedCase,
  states: readonly string[],
  minutes: number,
  ladder: readonly number[],
  unassigned: boolean,
) {
  if (step === 1)
    return {
      title: 'Critical result not yet communicated',
      message: `Case ${row.case_number}: ${waitedWords(states, minutes)} and no communication is recorded.`,
    };
  const still = `critical values have waited over ${minutes} minutes and no communication is recorded. The branch’s signers were told after ${ladder[0]} minutes.`;
  if (!unassigned)
    return {
      title: 'Critical result still not communicated',
      message: `Case ${row.case_number}: ${still}`,
    };
  return {
    title: 'Critical result still not communicated',
    message: `Case ${row.case_number} at ${row.branch_name}: ${still} No administrator is assigned to ${row.branch_name}: ask its staff to record the call, or assign yourself there to open the case.`,
  };
}

/**
 * Climbs the escalation ladder for critical values released and not yet told: at each step's
 * minutes after the release, one critical notification per case to that step's recipients.
 * Each step is taken once per release of a test (filed before it is sent, so a second sweep
 * sends nothing); a call that got through stops the climb, an attempt that did not leaves it
 * going. Returns the cases notified, with the step.
 */
export async function escalateCriticalResults(
  db: Db,
  now: Date,
  ladder: readonly number[],
): Promise<{ case_id: string; step: number }[]> {
  return await db.transaction(async () => {
    const sent: { case_id: string; step: number }[] = [];
    for (const [index, minutes] of ladder.entries()) {
      const step = index + 1;
      const before = iso(new Date(now.getTime() - minutes * 60_000));
      const due = (await db
        .prepare(
          `SELECT ct.id AS case_test_id, ct.case_id, ct.result_status, ${RELEASED_AT} AS released_at
           FROM case_tests ct
           WHERE ct.critical_open = 1 AND ${RELEASED_AT} <= ?
             AND NOT EXISTS (SELECT 1 FROM critical_escalation_steps e
               WHERE e.case_test_id = ct.id AND e.released_at = ${RELEASED_AT} AND e.step = ?)`,
        )
        .all(before, step)) as {
        case_test_id: string;
        case_id: string;
        result_status: string;
        released_at: string;
      }[];
      const file = db.prepare(
        `INSERT INTO critical_escalation_steps (case_test_id, released_at, step, case_id, notified_at)
         VALUES (?, ?, ?, ?, ?)`,
      );
      for (const item of due)
        await file.run(item.case_test_id, item.released_at, step, item.case_id, iso(now));
      for (const caseId of [...new Set(due.map((item) => item.case_id))]) {
        const row = (await db
          .prepare(
            `SELECT c.id, c.tenant_id, c.branch_id, b.name AS branch_name, c.case_number
             FROM cases c JOIN branches b ON b.id = c.branch_id WHERE c.id = ?`,
          )
          .get(caseId)) as EscalatedCase;
        const states = due
          .filter((item) => item.case_id === caseId)
          .map((item) => item.result_status);
        const { users, unassigned } = await stepRecipients(db, step, row);
        await notifyUsers(
          db,
          {
            tenantId: row.tenant_id,
            eventCode: ESCALATION_EVENT,
            severity: 'critical',
            ...stepWords(step, row, states, minutes, ladder, unassigned),
            ...(unassigned ? {} : { entityType: 'lab_case', entityId: row.id }),
            branchId: row.branch_id,
            at: iso(now),
          },
          users,
        );
        sent.push({ case_id: caseId, step });
      }
    }
    return sent;
  })();
}

/**
 * The ladder as a setting writes it, "30,60": whole minutes after the release, rising. Blank
 * gives the default; anything else that does not read so is refused, naming the setting.
 */
export function readEscalationLadder(text: string | undefined, name: string): number[] {
  if (text === undefined || text.trim() === '') return [...DEFAULT_CRITICAL_ESCALATION_MINUTES];
  const steps = text.split(',').map((part) => part.trim());
  const minutes = steps.map(Number);
  const valid =
    steps.every((part) => /^\d+$/.test(part)) &&
    minutes.every((value, index) => value >= 1 && (index === 0 || value > minutes[index - 1]!));
  if (!valid)
    throw new Error(
      `${name} must list whole minutes in rising order, separated by commas (such as "30,60")`,
    );
  return minutes;
}
