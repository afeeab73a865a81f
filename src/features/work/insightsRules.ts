import { deviceDateTime } from '@/design';

import type { HomeCounts } from './api';

const LABELS: Record<string, string> = {
  today_cases: 'Cases today',
  dues: 'Outstanding dues',
  pending_reports: 'Pending reports',
  ready_for_signoff: 'Ready for sign-off',
  results_pending: 'Results pending',
  critical: 'Critical results',
  active_transfers: 'Active transfers',
  my_home_collections: 'My home collections',
  my_outsourced_tasks: 'My outsourced tasks',
};

/** The readable name of a count; keys the app does not know read as the key with spaces. */
export function insightLabel(key: string): string {
  return Object.prototype.hasOwnProperty.call(LABELS, key) ? LABELS[key]! : key.replace(/_/g, ' ');
}

export const INSIGHT_ICON_COUNT = 6;

/** Cards take the six icons in turn by their position. */
export const insightIconIndex = (position: number) => position % INSIGHT_ICON_COUNT;

/** A count as shown: an absent count shows 0. */
export const countValue = (counts: HomeCounts, key: string): number => counts[key] ?? 0;

/** The counts in the order the server sent them. */
export function insightEntries(counts: HomeCounts) {
  return Object.keys(counts).map((key, position) => ({
    key,
    label: insightLabel(key),
    value: countValue(counts, key),
    icon: insightIconIndex(position),
  }));
}

export const updatedCaption = (generatedAt: string | null | undefined) =>
  `Updated ${deviceDateTime(generatedAt) || 'now'}`;
