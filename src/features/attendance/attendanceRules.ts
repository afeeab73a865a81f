import type { StatusTone } from '@/design';

import type { AttendanceDay, AttendanceEligibility, PunchType } from './api';

/** A check-out is due only between a recorded check-in and its check-out. */
export function nextPunchType(day: AttendanceDay | undefined): PunchType {
  return day?.check_in && !day.check_out ? 'check_out' : 'check_in';
}

export function punchLabel(type: PunchType): string {
  return type === 'check_out' ? 'Check out' : 'Check in';
}

export function eligibilityTone(eligibility: AttendanceEligibility): StatusTone {
  if (eligibility.eligible) return 'success';
  return eligibility.reason_code === 'POLICY_MANUAL' ? 'neutral' : 'warning';
}

/** The chip of today's card: how the record was made, else how this branch records. */
export function todayChip(
  day: AttendanceDay | undefined,
  eligibility: AttendanceEligibility,
): { label: string; tone: StatusTone } {
  return {
    label: day?.source || eligibility.mode || 'Attendance',
    tone: day ? 'success' : eligibilityTone(eligibility),
  };
}

/** A machine reason as words: "POLICY_MANUAL" reads "POLICY MANUAL". */
export function reasonLabel(code: string): string {
  return code.replaceAll('_', ' ');
}

export function punchDisabled(
  eligibility: AttendanceEligibility,
  day: AttendanceDay | undefined,
  deviceKeyAvailable: boolean,
): boolean {
  return !eligibility.eligible || !deviceKeyAvailable || Boolean(day?.check_out);
}

/** A punch time as the staff member reads it: the time of day when it is a timestamp. */
export function punchTime(value: string | undefined): string {
  if (!value) return '—';
  const time = Date.parse(value);
  // Only full timestamps are rewritten; a server that sends "09:05" is shown as it sent it.
  if (!/\d{4}-\d\d-\d\dT\d\d:\d\d/.test(value) || !Number.isFinite(time)) return value;
  return new Date(time).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

export type LocationPreview = { latitude: number; longitude: number; accuracy: number };

export function previewLine({ latitude, longitude, accuracy }: LocationPreview): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)} · accuracy ${Math.round(accuracy)} m`;
}
