import type { Href } from 'expo-router';

import type { WorkQueueItem } from './api';

export type WorkFilter = 'all' | 'pending' | 'signoff' | 'critical';

export const WORK_FILTERS: readonly { key: WorkFilter; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'pending', label: 'Enter results' },
  { key: 'signoff', label: 'Sign-off' },
  { key: 'critical', label: 'Critical' },
];

const COMPACT_LIMIT = 4;

const isFinal = (item: Pick<WorkQueueItem, 'result_status'>) => item.result_status === 'final';

// A signed test is in the queue only while its critical values wait for a call: it has no
// results to enter, nothing to sign, and opens on the case, where the call is recorded.
const isSigned = (item: Pick<WorkQueueItem, 'result_status'>) =>
  item.result_status === 'signed_off';

const keeps: Record<WorkFilter, (item: WorkQueueItem) => boolean> = {
  all: () => true,
  pending: (item) => !isFinal(item) && !isSigned(item),
  signoff: isFinal,
  critical: (item) => item.has_critical,
};

/**
 * The items the filter keeps, in the server's order, except that the Critical filter puts the
 * values nobody has recorded telling before those already told; the compact form keeps the
 * first four.
 */
export function visibleWorkItems(
  items: readonly WorkQueueItem[],
  filter: WorkFilter,
  compact = false,
): WorkQueueItem[] {
  const keep = keeps[filter] ?? keeps.all;
  const kept = items.filter(keep);
  const ordered =
    filter === 'critical'
      ? [
          ...kept.filter((item) => item.critical_uncommunicated),
          ...kept.filter((item) => !item.critical_uncommunicated),
        ]
      : kept;
  return compact ? ordered.slice(0, COMPACT_LIMIT) : ordered;
}

export type WorkTone = 'critical' | 'success' | 'warning';

/** Chip label and tone; the row's left border takes the same tone. */
export function workItemChip(
  item: Pick<WorkQueueItem, 'has_critical' | 'result_status' | 'critical_uncommunicated'>,
): {
  label: string;
  tone: WorkTone;
} {
  if (item.critical_uncommunicated) return { label: 'Critical · to communicate', tone: 'critical' };
  if (item.has_critical) return { label: 'Critical', tone: 'critical' };
  if (isFinal(item)) return { label: 'Ready to sign', tone: 'success' };
  return { label: 'Results pending', tone: 'warning' };
}

/**
 * Where a row leads. The result state alone decides: a critical final item opens the review, a
 * signed one the case with its critical values card.
 */
export function workItemDestination(
  item: Pick<WorkQueueItem, 'case_id' | 'case_test_id' | 'result_status'>,
): Href {
  if (isSigned(item)) return { pathname: '/cases/[caseId]', params: { caseId: item.case_id } };
  return {
    pathname: isFinal(item) ? '/review/[caseId]' : '/results/[caseId]',
    params: { caseId: item.case_id, caseTestId: item.case_test_id },
  };
}
