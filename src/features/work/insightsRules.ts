import { deviceDateTime } from '@/design';

import type { HomeCounts } from './api';

const LABELS: Record<string, string> = {
  today_cases: 'Cases today',
  dues: 'Outstanding dues',
  pending_reports: 'Pending reports',
  ready_for_signoff: 'Ready for sign-off',
  results_pending: 'Results pending',
  critical: 'Critical results',
  critical_uncommunicated: 'Critical results to communicate',
  active_transfers: 'Active transfers',
  my_home_collections: 'My home collections',
  my_outsourced_tasks: 'My outsourced tasks',
  recollections: 'Recollections',
};

/** The readable name of a count; keys the app does not know read as the key with spaces. */
export function insightLabel(key: string): string {
  return Object.prototype.hasOwnProperty.call(LABELS, key) ? LABELS[key]! : key.replace(/_/g, ' ');
}

/** The picture of a count, named here and drawn by the screen. */
export type InsightIcon =
  | 'calendar'
  | 'rupeeReceipt'
  | 'fileClock'
  | 'fileCheck'
  | 'flask'
  | 'alert'
  | 'truck'
  | 'house'
  | 'partnerLab'
  | 'activity';

// By key, not by position: the server may send the counts in any order or add new ones, and a
// count must keep its picture whatever stands beside it.
const ICONS: Record<string, InsightIcon> = {
  today_cases: 'calendar',
  dues: 'rupeeReceipt',
  pending_reports: 'fileClock',
  ready_for_signoff: 'fileCheck',
  results_pending: 'flask',
  critical: 'alert',
  critical_uncommunicated: 'alert',
  active_transfers: 'truck',
  my_home_collections: 'house',
  my_outsourced_tasks: 'partnerLab',
  recollections: 'flask',
};

/** The icon of a count; keys the app does not know share a generic one. */
function insightIcon(key: string): InsightIcon {
  return Object.prototype.hasOwnProperty.call(ICONS, key) ? ICONS[key]! : 'activity';
}

/** A count as shown: an absent count shows 0. */
export const countValue = (counts: HomeCounts, key: string): number => counts[key] ?? 0;

/** The counts in the order the server sent them. */
export function insightEntries(counts: HomeCounts) {
  return Object.keys(counts).map((key) => ({
    key,
    label: insightLabel(key),
    value: countValue(counts, key),
    icon: insightIcon(key),
  }));
}

export const updatedCaption = (generatedAt: string | null | undefined) =>
  `Updated ${deviceDateTime(generatedAt) || 'now'}`;
