import type { WorkFilter } from './workQueueRules';

export type WorkArea = 'my-work' | 'reports' | 'samples';

type Param = string | string[] | undefined;

const first = (value: Param) => (Array.isArray(value) ? value[0] : value);

/** The filter a link asks for; anything unknown, or nothing, is "all". */
export function initialFilterFrom(workFilter: Param): WorkFilter {
  const value = first(workFilter);
  return value === 'signoff' || value === 'pending' || value === 'critical' ? value : 'all';
}

/**
 * The area after the route's parameters change. Without a meaningful parameter the user's own
 * choice stands, so opening the tab again with the same link keeps where they were.
 */
export function areaFromRoute(
  workArea: Param,
  initialFilter: WorkFilter,
  current: WorkArea,
): WorkArea {
  if (first(workArea) === 'reports') return 'reports';
  if (initialFilter !== 'all') return 'my-work';
  return current;
}
