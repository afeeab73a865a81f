import { randomUUID } from 'node:crypto';

import { deviceSignatureHolds } from '../../auth/deviceKey';
import { iso } from '../../context';
import type { Db } from '../../db/database';
import { requireGrant, type Actor } from '../actor';
import { conflict, DomainError, forbidden, notFound, type DomainErrorKind } from '../errors';
import type { BranchRow } from '../staff';
import { canonicalPunchText, type SignedPunch } from './canonical';
import { inTurn } from '../../lib/inTurn';

export type PunchType = 'check_in' | 'check_out';

type PolicyRow = {
  branch_id: string;
  mode: 'manual' | 'geofence';
  latitude: number | null;
  longitude: number | null;
  radius_meters: number | null;
  max_location_age_seconds: number | null;
  max_accuracy_meters: number | null;
};

type DeviceRow = { id: string; public_key: string | null; approved_key: string | null };

type DayRow = {
  status: string;
  source: string;
  check_in: string | null;
  check_out: string | null;
};

export type AttendanceDay = DayRow;

export type Eligibility = {
  eligible: boolean;
  device_id: string | null;
  message: string;
  reason_code: string | null;
  mode: string;
  max_location_age_seconds: number | null;
  max_accuracy_meters: number | null;
};

/** What a verdict rests on; the punch needs the device's key and the policy itself. */
type Verdict = {
  answer: Eligibility;
  policy: PolicyRow | undefined;
  device: DeviceRow | undefined;
};

export type PunchBody = SignedPunch & {
  type: PunchType;
  app_version?: string | null;
  signature: string;
};

const MODE_NAMES = { manual: 'Manual register', geofence: 'Geofence' } as const;

// A fix stamped later than the server's clock by more than phone clocks drift is not fresh,
// however young its stated age: otherwise a fix dated ahead would pass every age check.
const CLOCK_TOLERANCE_SECONDS = 120;

const EARTH_RADIUS_METERS = 6_371_008.8;

/**
 * Refusals that say a punch did not come from the signed-in device as it signed it. Anyone who
 * copied a punch could send one first; its key stays free for the device's own punch.
 */
const NOT_THE_DEVICES_OWN: ReadonlySet<string> = new Set(['SIGNATURE_INVALID', 'DEVICE_MISMATCH']);

/** Whether a punch's refusal is its outcome, filed under its key (see `NOT_THE_DEVICES_OWN`). */
export const punchRefusalFiled = (refusal: DomainError): boolean =>
  !NOT_THE_DEVICES_OWN.has(refusal.code);

/** A refusal of a punch: a message to show, and its reason as both code and `reason_code`. */
function refusal(kind: DomainErrorKind, reason: string, message: string): DomainError {
  return new DomainError(kind, message, reason, { reason_code: reason });
}

/** The laboratory's own calendar day of an instant ("2026-01-12"). */
function labDay(now: Date, utcOffsetMinutes: number): string {
  return new Date(now.getTime() + utcOffsetMinutes * 60_000).toISOString().slice(0, 10);
}

/** Great-circle distance in metres. */
function distanceMeters(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (to.latitude - from.latitude) * rad;
  const dLon = (to.longitude - from.longitude) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(from.latitude * rad) * Math.cos(to.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(a)));
}

function userBranch(who: Actor, branchId: string): BranchRow {
  const branch = who.branches.find((candidate) => candidate.id === branchId);
  if (!branch) throw forbidden('You are not authorised to work in this branch', 'BRANCH_FORBIDDEN');
  return branch;
}

async function policyOf(
  db: Db,
  tenantId: string,
  branchId: string,
): Promise<PolicyRow | undefined> {
  return (await db
    .prepare('SELECT * FROM attendance_policies WHERE tenant_id = ? AND branch_id = ?')
    .get(tenantId, branchId)) as PolicyRow | undefined;
}

async function deviceOf(db: Db, who: Actor, deviceId: string): Promise<DeviceRow | undefined> {
  return (await db
    .prepare(
      `SELECT d.id, d.public_key, a.public_key AS approved_key FROM devices d
       LEFT JOIN attendance_device_approvals a ON a.device_id = d.id
       WHERE d.id = ? AND d.tenant_id = ? AND d.user_id = ?`,
    )
    .get(deviceId, who.tenant.id, who.user.id)) as DeviceRow | undefined;
}

/**
 * Users marked for it have the first device that asks with a signing key approved: the demo
 * staff can punch from the phone they first sign in with, and any further device waits for an
 * administrator like everyone else's.
 */
async function approveFirstDevice(db: Db, who: Actor, device: DeviceRow, now: Date): Promise<void> {
  if (!device.public_key || device.approved_key) return;
  await db.transaction(async () => {
    const marked = (
      await db.prepare('DELETE FROM attendance_first_device WHERE user_id = ?').run(who.user.id)
    ).changes;
    if (marked === 0) return;
    await db
      .prepare(
        `INSERT INTO attendance_device_approvals (device_id, tenant_id, public_key, approved_by, approved_at)
       VALUES (?, ?, ?, NULL, ?)`,
      )
      .run(device.id, who.tenant.id, device.public_key, iso(now));
  })();
}

async function verdict(
  db: Db,
  who: Actor,
  deviceId: string,
  branchId: string,
  now: Date,
): Promise<Verdict> {
  const branch = userBranch(who, branchId);
  const policy = await policyOf(db, who.tenant.id, branch.id);
  let device = await deviceOf(db, who, deviceId);
  if (device && !device.approved_key) {
    await approveFirstDevice(db, who, device, now);
    device = await deviceOf(db, who, deviceId);
  }
  const mode = policy ? MODE_NAMES[policy.mode] : MODE_NAMES.manual;
  const refused = (reason_code: string, message: string): Verdict => ({
    answer: {
      eligible: false,
      device_id: device?.id ?? null,
      message,
      reason_code,
      mode,
      max_location_age_seconds: null,
      max_accuracy_meters: null,
    },
    policy,
    device,
  });
  if (!policy || policy.mode === 'manual') {
    return refused(
      'POLICY_MANUAL',
      `Attendance at ${branch.name} is kept in the branch register, not on the phone.`,
    );
  }
  if (!device?.public_key) {
    return refused(
      'DEVICE_KEY_MISSING',
      'This device has no secure signing key. Install the current app build and sign in again.',
    );
  }
  if (!device.approved_key) {
    return refused(
      'DEVICE_NOT_APPROVED',
      'Ask an administrator to approve this personal device for attendance.',
    );
  }
  if (device.approved_key !== device.public_key) {
    return refused(
      'DEVICE_KEY_CHANGED',
      "This device's signing key changed after it was approved. Ask an administrator to approve it again.",
    );
  }
  return {
    answer: {
      eligible: true,
      device_id: device.id,
      message: `This personal device is approved for attendance at ${branch.name}.`,
      reason_code: null,
      mode,
      max_location_age_seconds: policy.max_location_age_seconds,
      max_accuracy_meters: policy.max_accuracy_meters,
    },
    policy,
    device,
  };
}

/** Whether the caller's device may punch for the branch now, with the policy a fix must meet. */
export async function eligibility(
  db: Db,
  who: Actor,
  deviceId: string,
  branchId: string,
  now: Date,
) {
  return (await verdict(db, who, deviceId, branchId, now)).answer;
}

async function dayOf(
  db: Db,
  who: Actor,
  branchId: string,
  day: string,
): Promise<AttendanceDay | null> {
  return (
    ((await db
      .prepare(
        `SELECT status, source, check_in, check_out FROM attendance_days
         WHERE tenant_id = ? AND user_id = ? AND branch_id = ? AND day = ?`,
      )
      .get(who.tenant.id, who.user.id, branchId, day)) as DayRow | undefined) ?? null
  );
}

/** The caller's record of today at the branch; null before the first punch. */
export async function todayAt(db: Db, who: Actor, branchId: string, now: Date) {
  const branch = userBranch(who, branchId);
  const day = labDay(now, who.tenant.utc_offset_minutes);
  return { branch_id: branch.id, date: day, attendance: await dayOf(db, who, branch.id, day) };
}

/** Every workplace of the caller with its attendance mode and today's record. */
export async function attendanceBootstrap(db: Db, who: Actor, now: Date) {
  const day = labDay(now, who.tenant.utc_offset_minutes);
  return {
    date: day,
    workplaces: await inTurn(who.branches, async (branch) => {
      const policy = await policyOf(db, who.tenant.id, branch.id);
      return {
        branch_id: branch.id,
        branch_name: branch.name,
        mode: MODE_NAMES[policy?.mode ?? 'manual'],
        today: await dayOf(db, who, branch.id, day),
      };
    }),
  };
}

/**
 * Records one punch of the caller's own device: eligible, signed over the body's fields with
 * the device's registered key, a fresh and precise enough fix inside the branch's geofence,
 * and in order (one check-in, then one check-out, per day). Runs inside the command's
 * transaction, so a refusal leaves nothing behind.
 */
export async function recordPunch(
  db: Db,
  who: Actor,
  sessionDeviceId: string,
  body: PunchBody,
  now: Date,
) {
  if (body.device_id !== sessionDeviceId) {
    throw refusal(
      'forbidden',
      'DEVICE_MISMATCH',
      'This punch names another device than the one signed in. Sign in again on this device.',
    );
  }
  const { answer, policy, device } = await verdict(db, who, sessionDeviceId, body.branch_id, now);
  if (!answer.eligible || !policy || !device?.public_key) {
    throw refusal('forbidden', answer.reason_code ?? 'NOT_ELIGIBLE', answer.message);
  }
  if (!deviceSignatureHolds(device.public_key, canonicalPunchText(body), body.signature)) {
    throw refusal(
      'forbidden',
      'SIGNATURE_INVALID',
      'The punch signature could not be verified. Sign in again on this device and try again.',
    );
  }

  const captured = Date.parse(body.captured_at);
  if (!Number.isFinite(captured)) {
    throw refusal('bad_request', 'CAPTURED_AT_INVALID', 'The location fix has no valid time.');
  }
  const ageSeconds = (now.getTime() - captured) / 1000;
  const maxAge = policy.max_location_age_seconds;
  if (ageSeconds < -CLOCK_TOLERANCE_SECONDS || (maxAge !== null && ageSeconds > maxAge)) {
    throw refusal(
      'unprocessable',
      'LOCATION_STALE',
      'The location fix became stale. Try again to capture a fresh position.',
    );
  }
  const maxAccuracy = policy.max_accuracy_meters;
  if (maxAccuracy !== null && body.accuracy_meters > maxAccuracy) {
    throw refusal(
      'unprocessable',
      'LOCATION_TOO_COARSE',
      `Location accuracy is ${Math.round(body.accuracy_meters)} m; ${Math.round(maxAccuracy)} m or better is required.`,
    );
  }
  const branch = userBranch(who, body.branch_id);
  let distance: number | null = null;
  if (policy.latitude !== null && policy.longitude !== null && policy.radius_meters !== null) {
    distance = distanceMeters(
      { latitude: policy.latitude, longitude: policy.longitude },
      { latitude: body.latitude, longitude: body.longitude },
    );
    if (distance > policy.radius_meters) {
      throw refusal(
        'unprocessable',
        'OUTSIDE_GEOFENCE',
        `You are ${Math.round(distance)} m from ${branch.name}. Attendance can be marked within ${Math.round(policy.radius_meters)} m of the branch.`,
      );
    }
  }

  const day = labDay(now, who.tenant.utc_offset_minutes);
  const current = await dayOf(db, who, branch.id, day);
  const at = iso(now);
  if (body.type === 'check_in') {
    if (current?.check_in) {
      throw refusal('conflict', 'ALREADY_CHECKED_IN', 'You have already checked in here today.');
    }
    await db
      .prepare(
        `INSERT INTO attendance_days (tenant_id, user_id, branch_id, day, status, source, check_in)
       VALUES (?, ?, ?, ?, 'Checked in', 'Mobile geofence', ?)`,
      )
      .run(who.tenant.id, who.user.id, branch.id, day, at);
  } else {
    if (!current?.check_in) {
      throw refusal('conflict', 'CHECK_IN_REQUIRED', 'Check in before you check out.');
    }
    if (current.check_out) {
      throw refusal('conflict', 'ALREADY_CHECKED_OUT', 'You have already checked out here today.');
    }
    await db
      .prepare(
        `UPDATE attendance_days SET status = 'Checked out', check_out = ?
       WHERE tenant_id = ? AND user_id = ? AND branch_id = ? AND day = ?`,
      )
      .run(at, who.tenant.id, who.user.id, branch.id, day);
  }
  await db
    .prepare(
      `INSERT INTO attendance_punches (id, tenant_id, user_id, branch_id, device_id, type, day, captured_at,
       latitude, longitude, accuracy_meters, distance_meters, app_version, signature, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      randomUUID(),
      who.tenant.id,
      who.user.id,
      branch.id,
      device.id,
      body.type,
      day,
      body.captured_at,
      body.latitude,
      body.longitude,
      body.accuracy_meters,
      distance,
      body.app_version ?? null,
      body.signature,
      at,
    );
  return {
    accepted: true,
    duplicate: false,
    reason_code: null,
    message:
      body.type === 'check_in' ? `Checked in at ${branch.name}.` : `Checked out of ${branch.name}.`,
    attendance: await dayOf(db, who, branch.id, day),
  };
}

/** An administrator approves a device of their laboratory for attendance, or withdraws it. */
export async function setDeviceApproval(
  db: Db,
  who: Actor,
  deviceId: string,
  readApproved: () => boolean,
  now: Date,
) {
  // The body is read only once the grant is checked: a caller without it learns nothing of
  // what the body must hold.
  requireGrant(who, 'admin.users');
  const approved = readApproved();
  const device = (await db
    .prepare('SELECT id, public_key FROM devices WHERE id = ? AND tenant_id = ?')
    .get(deviceId, who.tenant.id)) as { id: string; public_key: string | null } | undefined;
  if (!device) throw notFound('This device was not found', 'DEVICE_NOT_FOUND');
  if (!approved) {
    await db.prepare('DELETE FROM attendance_device_approvals WHERE device_id = ?').run(device.id);
    return { device_id: device.id, approved: false };
  }
  if (!device.public_key) {
    throw conflict(
      'This device has no secure signing key yet. Sign in on it with the current app build first.',
      'DEVICE_KEY_MISSING',
    );
  }
  // The approval is of the key the device holds now; a later new key needs a new approval.
  await db
    .prepare(
      `INSERT INTO attendance_device_approvals (device_id, tenant_id, public_key, approved_by, approved_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET public_key = excluded.public_key,
       approved_by = excluded.approved_by, approved_at = excluded.approved_at`,
    )
    .run(device.id, who.tenant.id, device.public_key, who.user.id, iso(now));
  return { device_id: device.id, approved: true };
}
