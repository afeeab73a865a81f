import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useIsFocused } from 'expo-router';

import { operationsQueries, type TaskKind } from '@/features/logistics/api';

import { workQueries, type HomeAnswer, type WorkQueueAnswer } from './api';
import { visibleWorkItems } from './workQueueRules';

const HOME_POLL_MS = 30_000;
export const WORK_POLL_MS = 45_000;
const REPORTS_POLL_MS = 30_000;

/**
 * A poll interval that runs only while the screen is the one shown: tab screens stay mounted
 * behind the others, and a hidden tab has no reason to keep asking the server.
 */
function usePollWhileShown(intervalMs: number): number | false {
  return useIsFocused() ? intervalMs : false;
}

// Home shows the counts and not the time they were made, which changes with every answer:
// selecting the counts alone lets a poll with the same figures leave the screen as it is.
const homeCounts = (answer: HomeAnswer) => answer.counts;

/**
 * The home counts. Returning to the foreground re-reads them even when fresh: staff glance at
 * Home after working elsewhere, and a 30 s old figure is the one thing it must not show.
 */
export function useHomeQuery(branchId: string | null | undefined) {
  const refetchInterval = usePollWhileShown(HOME_POLL_MS);
  return useQuery({
    ...workQueries.home(branchId),
    refetchInterval,
    refetchOnWindowFocus: 'always',
    select: homeCounts,
  });
}

/** The result work queue, shared by Home and the Work tab, each with its own poll. */
export function useWorkQueueQuery<T = WorkQueueAnswer>(
  branchId: string | null | undefined,
  {
    pollMs,
    alwaysOnFocus,
    select,
  }: { pollMs: number; alwaysOnFocus: boolean; select?: (answer: WorkQueueAnswer) => T },
) {
  const refetchInterval = usePollWhileShown(pollMs);
  return useQuery({
    ...workQueries.queue(branchId),
    refetchInterval,
    refetchOnWindowFocus: alwaysOnFocus ? 'always' : true,
    select,
  });
}

// Home lists the first rows only. The entry is the Work tab's too, so the read stays whole; the
// selection keeps Home to what it shows, and the cache shares it structurally, so a poll that
// changes nothing there (or only items further down) re-renders nothing.
const urgentSelection = (answer: WorkQueueAnswer): WorkQueueAnswer => ({
  items: visibleWorkItems(answer.items, 'all', true),
  read_only: answer.read_only,
});

/** The head of the result work queue that Home shows, polled with the home counts. */
export function useUrgentWorkQuery(branchId: string | null | undefined) {
  return useWorkQueueQuery(branchId, {
    pollMs: HOME_POLL_MS,
    alwaysOnFocus: true,
    select: urgentSelection,
  });
}

/** The report listing: one paged entry per branch, term and status. */
export function useReportPages(
  branchId: string | null | undefined,
  search: string,
  status: string,
) {
  const refetchInterval = usePollWhileShown(REPORTS_POLL_MS);
  return useInfiniteQuery({
    ...workQueries.reports(search, status, branchId),
    refetchInterval,
    refetchOnWindowFocus: 'always',
  });
}

/**
 * The operational tasks of a kind in a branch, as the Work tab lists them. The server answers
 * with the tasks of the branch asked for, so a branch switch reads anew.
 */
export function useOperationTasks(kind: TaskKind, branchId: string | null | undefined) {
  return useQuery(operationsQueries.list(kind, branchId));
}

/** The branch's counts as Insights shows them, keyed like Home by the branch. */
export function useInsights(branchId: string | null | undefined) {
  return useQuery(workQueries.insights(branchId));
}
