import type { Href } from 'expo-router';

import type { HomeCountKey, HomeCounts } from './api';

/**
 * The same four names as `MetricTone`, so a tile's tone fits a `MetricCard` as it stands.
 */
export type Tone = 'critical' | 'warning' | 'success' | 'default';

export type HomeTarget = Href;

export const HOME_TILES: readonly {
  label: string;
  count: HomeCountKey;
  tone: Tone;
  target: HomeTarget;
  /** A second count the tile puts first in words, when it is not zero. */
  detail?: { count: HomeCountKey; words: (n: number) => string };
}[] = [
  {
    label: 'Ready for sign-off',
    count: 'ready_for_signoff',
    tone: 'success',
    target: { pathname: '/(app)/(tabs)/work', params: { workFilter: 'signoff' } },
  },
  {
    label: 'Critical values',
    count: 'critical',
    tone: 'critical',
    detail: { count: 'critical_uncommunicated', words: (n) => `${n} to communicate` },
    target: { pathname: '/(app)/(tabs)/work', params: { workFilter: 'critical' } },
  },
  {
    label: 'Results pending',
    count: 'results_pending',
    tone: 'warning',
    target: { pathname: '/(app)/(tabs)/work', params: { workFilter: 'pending' } },
  },
  {
    label: 'Samples in transit',
    count: 'active_transfers',
    tone: 'default',
    target: { pathname: '/transfers' },
  },
];

export const HOME_SUMMARIES: readonly {
  label: string;
  count: HomeCountKey;
  target: HomeTarget;
  /** Shown only to users holding one of these grants; to everyone when absent. */
  grants?: readonly string[];
}[] = [
  {
    label: 'Today’s cases',
    count: 'today_cases',
    target: { pathname: '/(app)/(tabs)/work', params: { workArea: 'reports' } },
  },
  {
    label: 'Pending reports',
    count: 'pending_reports',
    target: { pathname: '/(app)/(tabs)/work', params: { workArea: 'reports' } },
  },
  {
    label: 'Home collections',
    count: 'my_home_collections',
    target: { pathname: '/home-collection' },
  },
  {
    label: 'Outsourced tasks',
    count: 'my_outsourced_tasks',
    target: { pathname: '/outsourcing' },
  },
  {
    // New samples to draw in place of rejected ones: work for those who collect.
    label: 'Recollections',
    count: 'recollections',
    target: { pathname: '/recollections' },
    grants: ['samples.collect', 'logistics.home_collection'],
  },
];

/** The words of a tile's second count, or nothing when it has none or it is zero. */
export function tileDetail(
  tile: (typeof HOME_TILES)[number],
  counts: HomeCounts,
): string | undefined {
  // A missing count is taken as 0. With `critical_uncommunicated` at 2 the tile reads `2 to
  // communicate`; at 0 or absent the result is undefined.
  const n = tile.detail ? (counts[tile.detail.count] ?? 0) : 0;
  // `tile.detail` is tested again because `n > 0` does not tell the type checker that it exists.
  return tile.detail && n > 0 ? tile.detail.words(n) : undefined;
}
