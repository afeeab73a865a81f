import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';
import * as v from 'valibot';

import { type BranchKey, answerFields as f, api, branchKey, readAnswer } from '@/session';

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
  | 'my_outsourced_tasks'
  | 'recollections';

export type HomeCounts = { [K in HomeCountKey]?: number | null } & {
  [key: string]: number | null | undefined;
};

export type HomeAnswer = v.InferOutput<typeof homeAnswer>;

export type WorkQueueItem = v.InferOutput<typeof workQueueItem>;

export type WorkQueueAnswer = v.InferOutput<typeof workQueueAnswer>;

export type ReportHistoryItem = v.InferOutput<typeof reportHistoryItem>;

export type ReportPage = v.InferOutput<typeof reportPage>;

// Keys stay in the order the server sent them: Insights shows them so.
const homeAnswer = f.record({
  counts: v.nullish(
    v.pipe(
      v.custom<object>((value) => !Array.isArray(value)),
      v.record(v.string(), v.fallback(v.nullable(v.number()), null)),
    ),
    () => ({}),
  ),
  generated_at: f.optionalText,
});

const workQueueItem = f.record({
  case_test_id: f.identifier,
  case_id: f.identifier,
  patient_name: f.text,
  case_number: f.text,
  test_name: f.text,
  result_status: f.text,
  has_critical: f.flag,
  // Final critical values that nobody has recorded telling yet.
  critical_uncommunicated: f.flag,
});

const workQueueAnswer = f.record({
  items: f.listOf(workQueueItem),
  read_only: f.flag,
});

const reportHistoryItem = f.record({
  id: f.identifier,
  patient_name: f.text,
  case_number: f.text,
  test_names: f.text,
  created_at: f.text,
  report_status: f.text,
});

const reportPage = f.record({
  items: f.listOf(reportHistoryItem),
  // Absent on the last page.
  next_offset: f.optionalNumber,
});

// Each read names its branch rather than taking the active one when it runs: a re-read of an
// entry keyed by the previous branch must not store the new branch's answer under that key.
export const workApi = {
  home: async (branchId: BranchKey, signal?: AbortSignal) =>
    readAnswer(
      homeAnswer,
      await api.get('/api/v1/mobile/home', { branchId: branchKey(branchId), signal }),
    ),
  queue: async (branchId: BranchKey, signal?: AbortSignal) =>
    readAnswer(
      workQueueAnswer,
      await api.get('/api/v1/mobile/work', { branchId: branchKey(branchId), signal }),
    ),
  reports: async (
    offset: number,
    search: string,
    status: string,
    branchId: BranchKey,
    signal?: AbortSignal,
  ) =>
    readAnswer(
      reportPage,
      await api.get(reportsPath(offset, search, status), {
        branchId: branchKey(branchId),
        signal,
      }),
    ),
};

/** Cache keys of the work area, under its root `all`. */
export const workKeys = {
  all: ['work'] as const,
  home: (branchId: BranchKey) => ['work', 'mobile-home', branchKey(branchId)] as const,
  queue: (branchId: BranchKey) => ['work', 'mobile-work', branchKey(branchId)] as const,
  reports: (search: string, status: string, branchId: BranchKey) =>
    ['work', 'mobile-reports', search, status, branchKey(branchId)] as const,
  /** Insights reads Home's counts under an entry of its own, for the same branch. */
  insights: (branchId: BranchKey) => ['work', 'mobile-insights', branchKey(branchId)] as const,
};

/** The work area's reads, each defined once for the hooks and the prefetches alike. */
export const workQueries = {
  home: (branchId: BranchKey) =>
    queryOptions({
      queryKey: workKeys.home(branchId),
      queryFn: ({ signal }) => workApi.home(branchId, signal),
    }),
  queue: (branchId: BranchKey) =>
    queryOptions({
      queryKey: workKeys.queue(branchId),
      queryFn: ({ signal }) => workApi.queue(branchId, signal),
    }),
  /**
   * The report listing, paged: a refetch reads as many pages as are loaded, from offset 0,
   * each offset taken from the fresh page before it; no next offset ends the listing.
   */
  reports: (search: string, status: string, branchId: BranchKey) =>
    infiniteQueryOptions({
      queryKey: workKeys.reports(search, status, branchId),
      queryFn: ({ pageParam, signal }) =>
        workApi.reports(pageParam, search, status, branchId, signal),
      initialPageParam: 0,
      getNextPageParam: (lastPage: ReportPage) => lastPage.next_offset,
    }),
  insights: (branchId: BranchKey) =>
    queryOptions({
      queryKey: workKeys.insights(branchId),
      queryFn: ({ signal }) => workApi.home(branchId, signal),
    }),
};
