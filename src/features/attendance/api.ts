import { queryOptions } from '@tanstack/react-query';
import type * as v from 'valibot';

import { answerFields as f, api, branchKey, readAnswer, withQuery } from '@/session';

/** One day's record at one branch; a present time means that punch is recorded. */
export type AttendanceDay = NonNullable<v.InferOutput<typeof attendanceDay>>;

/** The server's verdict on this device and branch, with the location policy it sets. */
export type AttendanceEligibility = v.InferOutput<typeof eligibilityAnswer>;

export type AttendanceToday = v.InferOutput<typeof todayAnswer>;

export type AttendanceBootstrap = v.InferOutput<typeof bootstrapAnswer>;

export type PunchType = 'check_in' | 'check_out';

export type PunchBody = {
  branch_id: string;
  type: PunchType;
  latitude: number;
  longitude: number;
  accuracy_meters: number;
  captured_at: string;
  device_id: string;
  idempotency_key: string;
  app_version: string | null;
  integrity_verdict: null;
  signature: string;
};

export type PunchResult = v.InferOutput<typeof punchAnswer>;

// A record that is not an object, or null, counts as no record: the screen then shows
// "Not checked in" instead of failing on a day the server has nothing for.
const attendanceDay = f.optionalRecord(
  f.record({
    status: f.optionalText,
    source: f.optionalText,
    check_in: f.optionalText,
    check_out: f.optionalText,
  }),
);

const todayAnswer = f.record({ attendance: attendanceDay });

const eligibilityAnswer = f.record({
  eligible: f.flag,
  device_id: f.optionalIdentifier,
  message: f.optionalText,
  reason_code: f.optionalText,
  mode: f.optionalText,
  max_location_age_seconds: f.optionalNumber,
  max_accuracy_meters: f.optionalNumber,
});

const bootstrapAnswer = f.record({
  workplaces: f.listOf(f.record({ branch_id: f.identifier, today: attendanceDay })),
});

const punchAnswer = f.record({
  accepted: f.flag,
  duplicate: f.flag,
  reason_code: f.optionalText,
  message: f.optionalText,
  attendance: attendanceDay,
});

const branchQuery = (path: string, branchId: string) => withQuery(path, { branch_id: branchId });

export const attendanceApi = {
  today: async (branchId: string, signal?: AbortSignal): Promise<AttendanceToday> =>
    readAnswer(
      todayAnswer,
      await api.get(branchQuery('/api/v1/hr/attendance/me/today', branchId), {
        branchId,
        signal,
      }),
    ),

  eligibility: async (branchId: string, signal?: AbortSignal): Promise<AttendanceEligibility> =>
    readAnswer(
      eligibilityAnswer,
      await api.get(branchQuery('/api/v1/hr/attendance/eligibility', branchId), {
        branchId,
        signal,
      }),
    ),

  bootstrap: async (signal?: AbortSignal): Promise<AttendanceBootstrap> =>
    readAnswer(
      bootstrapAnswer,
      await api.get('/api/v1/mobile/attendance/bootstrap', { branchId: null, signal }),
    ),

  punch: async (body: PunchBody): Promise<PunchResult> =>
    readAnswer(
      punchAnswer,
      await api.post('/api/v1/hr/attendance/punch', body, { branchId: body.branch_id }),
    ),
};

/** Reads of one branch carry it last in the key, so a workplace change reads anew. */
export const attendanceKeys = {
  all: ['attendance'] as const,
  today: (branchId: string) => ['attendance', 'attendance-today', branchKey(branchId)] as const,
  eligibility: (branchId: string) =>
    ['attendance', 'attendance-eligibility', branchKey(branchId)] as const,
};

/** The attendance reads, each defined once for the hooks and any prefetch alike. */
export const attendanceQueries = {
  today: (branchId: string) =>
    queryOptions({
      queryKey: attendanceKeys.today(branchId),
      queryFn: ({ signal }) => attendanceApi.today(branchId, signal),
    }),
  eligibility: (branchId: string) =>
    queryOptions({
      queryKey: attendanceKeys.eligibility(branchId),
      queryFn: ({ signal }) => attendanceApi.eligibility(branchId, signal),
    }),
};
