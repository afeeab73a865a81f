/*
 * Checks the pure decisions behind the attendance screen: which punch comes next, whether it may
 * be pressed, and how verdicts, times and positions read as text. Shared verdicts and small day
 * records go straight into the rules, with no rendering and no mocks. The cases change nothing
 * they share, so their order does not matter.
 */
import type { AttendanceDay, AttendanceEligibility } from './api';
import {
  eligibilityTone,
  nextPunchType,
  previewLine,
  punchDisabled,
  punchTime,
  reasonLabel,
  todayChip,
} from './attendanceRules';

const eligible: AttendanceEligibility = { eligible: true, device_id: 'd1', mode: 'Geofence' };
const manual: AttendanceEligibility = {
  eligible: false,
  reason_code: 'POLICY_MANUAL',
  mode: 'Manual register',
};
const unapproved: AttendanceEligibility = { eligible: false, reason_code: 'DEVICE_NOT_APPROVED' };

describe('punch rules', () => {
  it.each<[string, AttendanceDay | undefined, 'check_in' | 'check_out']>([
    ['no record', undefined, 'check_in'],
    ['a record without times', { status: 'Absent' }, 'check_in'],
    ['checked in', { check_in: '09:00' }, 'check_out'],
    ['checked in and out', { check_in: '09:00', check_out: '18:00' }, 'check_in'],
  ])('after %s the next punch is %s', (_case, day, type) => {
    expect(nextPunchType(day)).toBe(type);
  });

  // Each of the last three rows breaks a single condition. The rule joins them with OR, so a
  // missing key, a finished day or an ineligible verdict is enough alone to disable the punch.
  it.each<[string, AttendanceEligibility, AttendanceDay | undefined, boolean, boolean]>([
    ['eligible, key present', eligible, undefined, true, false],
    ['eligible, checked in', eligible, { check_in: '09:00' }, true, false],
    ['eligible, no key module', eligible, undefined, false, true],
    ['eligible, day done', eligible, { check_in: '09:00', check_out: '18:00' }, true, true],
    ['manual branch', manual, undefined, true, true],
  ])('%s: disabled %p', (_case, eligibility, day, key, disabled) => {
    expect(punchDisabled(eligibility, day, key)).toBe(disabled);
  });
});

describe('tones and labels', () => {
  it('tones the verdict: eligible, manual, anything else', () => {
    expect([eligible, manual, unapproved].map(eligibilityTone)).toEqual([
      'success',
      'neutral',
      'warning',
    ]);
  });

  // The label falls back from the record's source to the verdict's mode to "Attendance". The tone
  // looks first at whether a record exists, so the second row is "success" although its verdict is
  // ineligible.
  it.each<[string, AttendanceDay | undefined, AttendanceEligibility, string, string]>([
    [
      'a record with its source',
      { source: 'Mobile geofence' },
      eligible,
      'Mobile geofence',
      'success',
    ],
    ['a record without source', { check_in: 'x' }, manual, 'Manual register', 'success'],
    ['no record, manual branch', undefined, manual, 'Manual register', 'neutral'],
    ['no record, no mode', undefined, unapproved, 'Attendance', 'warning'],
  ])('the today chip for %s', (_case, day, eligibility, label, tone) => {
    expect(todayChip(day, eligibility)).toEqual({ label, tone });
  });

  it('spells reason codes with spaces', () => {
    expect(reasonLabel('POLICY_MANUAL')).toBe('POLICY MANUAL');
    expect(reasonLabel('A_B_C')).toBe('A B C');
  });

  it('shows the preview to five places and whole metres', () => {
    expect(previewLine({ latitude: 12.935234, longitude: -77.6245449, accuracy: 14.5 })).toBe(
      '12.93523, -77.62454 · accuracy 15 m',
    );
  });

  it('shows a missing time as a dash and other text as sent', () => {
    expect(punchTime(undefined)).toBe('—');
    expect(punchTime('09:05')).toBe('09:05');
    // Only the shape is checked, because the text follows the locale and time zone of the machine:
    // 05:30 UTC reads as 11:00 in a +05:30 zone.
    expect(punchTime('2026-01-12T05:30:00.000Z')).toMatch(/\d{1,2}:\d{2}/);
  });
});
