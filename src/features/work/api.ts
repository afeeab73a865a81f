import * as v from 'valibot';

import { type AnswerSchema, answerFields as f, api, readAnswer } from '@/session';

import { reportsPath } from './reportQuery';

/** Count keys the app knows by name; the server may send others, which Insights still shows. */
export type HomeCountKey =
  | 'today_cases'
  | 'dues'
  | 'pending_reports'
  | 'ready_for_signoff'
  | 'results_pending'
  | 'critical'
  | 'critical_uncommunicated'
  | 'active_transfers'
  | 'my_home_collections'
  | 'my_outsourced_tasks';

export type HomeCounts = { [K in HomeCountKey]?: number | null } & {
  [key: string]: number | null | undefined;
};

export type HomeAnswer = {
  counts: HomeCounts;
  generated_at?: string;
};

export type WorkQueueItem = {
  case_test_id: string;
  case_id: string;
  patient_name: string;
  case_number: string;
  test_name: string;
  result_status: string;
  has_critical: boolean;
  /** Final critical values that nobody has recorded telling yet. */
  critical_uncommunicated?: boolean;
};

export type WorkQueueAnswer = {
  items: WorkQueueItem[];
  read_only: boolean;
};

export type ReportStatus = 'new' | 'sample_collected' | 'in_progress' | 'completed' | 'archived';

export type ReportHistoryItem = {
  id: string;
  patient_name: string;
  case_number: string;
  test_names: string;
  created_at: string;
  report_status: ReportStatus | (string & {});
};

export type ReportPage = {
  items: ReportHistoryItem[];
  /** Absent on the last page. */
  next_offset?: number;
};

// Keys stay in the order the server sent them: Insights shows them so.
const homeAnswer: AnswerSchema<HomeAnswer> = f.record({
  counts: v.nullish(
    v.pipe(
      v.custom<object>((value) => !Array.isArray(value)),
      v.record(v.string(), v.fallback(v.nullable(v.number()), null)),
    ),
    () => ({}),
  ),
  generated_at: f.optionalText,
});

const workQueueItem: AnswerSchema<WorkQueueItem> = f.record({
  case_test_id: f.identifier,
  case_id: f.identifier,
  patient_name: f.text,
  case_number: f.text,
  test_name: f.text,
  result_status: f.text,
  has_critical: f.flag,
  critical_uncommunicated: f.flag,
});

const workQueueAnswer: AnswerSchema<WorkQueueAnswer> = f.record({
  items: f.listOf(workQueueItem),
  read_only: f.flag,
});

const reportHistoryItem: AnswerSchema<ReportHistoryItem> = f.record({
  id: f.identifier,
  patient_name: f.text,
  case_number: f.text,
  test_names: f.text,
  created_at: f.text,
  report_status: f.text,
});

const reportPage: AnswerSchema<ReportPage> = f.record({
  items: f.listOf(reportHistoryItem),
  next_offset: f.optionalNumber,
});

/** A branch filter value as the key factory takes it: an id, "all", or none. */
export type BranchKey = string | null | undefined;

const branchPart = (branchId: BranchKey) => branchId ?? null;

// Each read names its branch rather than taking the active one when it runs: a re-read of an
// entry keyed by the previous branch must not store the new branch's answer under that key.
export const workApi = {
  home: async (branchId: BranchKey, signal?: AbortSignal) =>
    readAnswer(
      homeAnswer,
      await api.get('/api/v1/mobile/home', { branchId: branchPart(branchId), signal }),
    ),
  queue: async (branchId: BranchKey, signal?: AbortSignal) =>
    readAnswer(
      workQueueAnswer,
      await api.get('/api/v1/mobile/work', { branchId: branchPart(branchId), signal }),
    ),
  reports: async (
    branchId: BranchKey,
    offset: number,
    search: string,
    status: string,
    signal?: AbortSignal,
  ) =>
    readAnswer(
      reportPage,
      await api.get(reportsPath(offset, search, status), {
        branchId: branchPart(branchId),
        signal,
      }),
    ),
};

/** Cache keys of the work area; the first element of each is its root. */
export const workKeys = {
  home: (branchId: BranchKey) => ['mobile-home', branchPart(branchId)] as const,
  /** Home's counts in every branch, for marking them stale after a step that changes them. */
  homes: ['mobile-home'] as const,
  queue: (branchId: BranchKey) => ['mobile-work', branchPart(branchId)] as const,
  /** The work queue of every branch, for marking them all stale after a command on a case. */
  queues: ['mobile-work'] as const,
  reports: (branchId: BranchKey, search: string, status: string) =>
    ['mobile-reports', branchPart(branchId), search, status] as const,
  /** Insights follows the active branch, like Home. */
  insights: (branchId: BranchKey) => ['mobile-insights', branchPart(branchId)] as const,
};
