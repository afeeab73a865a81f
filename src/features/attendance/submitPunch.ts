import * as Application from 'expo-application';

import { deviceKey } from '@/platform/deviceKey';
import { randomUUID } from '@/platform/randomUUID';
import { failureSettlesCommand, getSecureItem, storageKeys } from '@/session';

import {
  attendanceApi,
  type AttendanceDay,
  type PunchBody,
  type PunchResult,
  type PunchType,
} from './api';
import {
  canonicalAttendancePayload,
  normalizeAttendanceSigningFields,
  punchBodyOf,
} from './canonical';
import { captureAttendanceLocation } from './location';

const NOT_ELIGIBLE_MESSAGE = 'This device is not eligible to mark attendance.';
const RECONCILED_MESSAGE = 'Attendance was recorded and confirmed from current state.';
const NO_DEVICE_KEY_MESSAGE = 'No device key is registered on this device. Sign in again.';

// The key pair is made under the installation id at login, so without one there is nothing to
// sign with; making a new id here would only name a key that does not exist.
async function signingAlias(): Promise<string> {
  const alias = await getSecureItem(storageKeys.installationId);
  if (!alias) throw new Error(NO_DEVICE_KEY_MESSAGE);
  return alias;
}

const settled = <T>(read: Promise<T>): Promise<T | undefined> => read.catch(() => undefined);

/**
 * After a failure that may have come after the server recorded the punch: the day's record as
 * the server now has it, from today's read or else from the attendance bootstrap.
 */
async function currentDay(branchId: string): Promise<AttendanceDay | undefined> {
  const [today, bootstrap] = await Promise.all([
    settled(attendanceApi.today(branchId)),
    settled(attendanceApi.bootstrap()),
  ]);
  return (
    today?.attendance ??
    bootstrap?.workplaces.find((workplace) => workplace.branch_id === branchId)?.today
  );
}

/**
 * One check-in or check-out: eligibility, one fresh fix, a signed body under a new key (the key
 * is part of what is signed, so each punch has its own). A definite refusal is the answer; any
 * other failure leaves the outcome open and is checked against the day's record, so a punch the
 * server did record is reported as recorded.
 */
export async function submitSignedAttendancePunch(
  branchId: string,
  type: PunchType,
): Promise<PunchResult> {
  const eligibility = await attendanceApi.eligibility(branchId);
  if (!eligibility.eligible || !eligibility.device_id) {
    throw new Error(eligibility.message?.trim() || NOT_ELIGIBLE_MESSAGE);
  }
  const fix = await captureAttendanceLocation(eligibility);
  const fields = normalizeAttendanceSigningFields({
    idempotencyKey: randomUUID(),
    deviceId: eligibility.device_id,
    branchId,
    type,
    capturedAt: fix.capturedAt,
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracyMeters: fix.accuracy,
  });
  const signature = await deviceKey.sign(await signingAlias(), canonicalAttendancePayload(fields));
  const body: PunchBody = {
    ...punchBodyOf(fields, Application.nativeApplicationVersion?.trim() || null),
    signature,
  };

  try {
    return await attendanceApi.punch(body);
  } catch (failure) {
    if (failureSettlesCommand(failure)) throw failure;
    const day = await currentDay(branchId);
    const recorded = type === 'check_in' ? day?.check_in : day?.check_out;
    if (!day || !recorded) throw failure;
    return {
      accepted: true,
      duplicate: true,
      reason_code: 'STATE_RECONCILED',
      message: RECONCILED_MESSAGE,
      attendance: day,
    };
  }
}
