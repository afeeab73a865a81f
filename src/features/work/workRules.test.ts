/*
 * Checks the plain rules behind the Work tab without rendering anything: which items a filter
 * keeps and in what order, which chip and destination a row gets, and how link parameters turn
 * into a filter and an area. Tables of inputs and expected results carry most of the cases. A
 * shared queue of mixed states serves the filter table, while the other tests build the items they
 * need.
 */
import type { WorkQueueItem } from './api';
import {
  visibleWorkItems,
  workItemChip,
  workItemDestination,
  type WorkFilter,
} from './workQueueRules';
import { areaFromRoute, initialFilterFrom, type WorkArea } from './workRoute';

const item = (id: string, result_status: string, has_critical = false): WorkQueueItem => ({
  case_test_id: `ct-${id}`,
  case_id: `case-${id}`,
  patient_name: `Patient ${id}`,
  case_number: `C-${id}`,
  test_name: 'CBC',
  result_status,
  has_critical,
  critical_uncommunicated: false,
});

// Server order deliberately mixes states, so a filter that sorted would show.
const queue = [
  item('1', 'pending'),
  item('2', 'final', true),
  item('3', 'entered'),
  item('4', 'final'),
  item('5', 'pending', true),
  item('6', 'final'),
  item('7', 'in_progress'),
  // Signed, its critical value not yet told: a call to make, no result to enter.
  { ...item('8', 'signed_off', true), critical_uncommunicated: true },
];
/**
 * Drops the three characters of "ct-", so "ct-8" becomes "8" and the expectations stay short.
 */
const ids = (items: WorkQueueItem[]) => items.map((i) => i.case_test_id.slice(3));

describe('work queue filter', () => {
  // Critical is the one filter here that departs from the server order: item 8 comes last in the
  // queue but is untold, so it precedes 2 and 5. Being signed, item 8 is also absent from both
  // pending and signoff.
  it.each<[WorkFilter, boolean, string[]]>([
    ['all', false, ['1', '2', '3', '4', '5', '6', '7', '8']],
    ['pending', false, ['1', '3', '5', '7']],
    ['signoff', false, ['2', '4', '6']],
    ['critical', false, ['8', '2', '5']],
    ['all', true, ['1', '2', '3', '4']],
    ['pending', true, ['1', '3', '5', '7']],
    ['signoff', true, ['2', '4', '6']],
  ])('%s (compact %s) keeps the server order', (filter, compact, expected) => {
    expect(ids(visibleWorkItems(queue, filter, compact))).toEqual(expected);
  });

  it('puts the critical values nobody has told first, keeping the server order within each', () => {
    const told = (id: string) => ({ ...item(id, 'final', true), critical_uncommunicated: false });
    const untold = (id: string) => ({ ...item(id, 'final', true), critical_uncommunicated: true });
    const mixed = [told('a'), item('b', 'pending'), untold('c'), told('d'), untold('e')];
    // Untold c and e come first in their arrival order, then told a and d; b has no critical value
    // and drops out. The same list under "all" is not reordered.
    expect(ids(visibleWorkItems(mixed, 'critical'))).toEqual(['c', 'e', 'a', 'd']);
    expect(ids(visibleWorkItems(mixed, 'all'))).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(workItemChip(untold('c'))).toEqual({
      label: 'Critical · to communicate',
      tone: 'critical',
    });
    expect(workItemChip(told('a')).label).toBe('Critical');
  });

  it('limits the compact form to the first four after filtering', () => {
    // Odd numbers are final. Cutting to four before filtering would leave just 1 and 3, so the
    // expected four prove that the filter runs first.
    const many = Array.from({ length: 9 }, (_, n) => item(String(n), n % 2 ? 'final' : 'pending'));
    expect(ids(visibleWorkItems(many, 'signoff', true))).toEqual(['1', '3', '5', '7']);
  });
});

describe('work row chip, border tone and destination', () => {
  // The critical flag changes the chip but not the destination: a final item opens the review and
  // a pending one the results, critical or not. The status is compared exactly, so "FINAL" does
  // not count as final.
  it.each<[string, boolean, string, string, string]>([
    ['final', true, 'Critical', 'critical', '/review/[caseId]'],
    ['pending', true, 'Critical', 'critical', '/results/[caseId]'],
    ['final', false, 'Ready to sign', 'success', '/review/[caseId]'],
    ['pending', false, 'Results pending', 'warning', '/results/[caseId]'],
    ['FINAL', false, 'Results pending', 'warning', '/results/[caseId]'],
    ['', false, 'Results pending', 'warning', '/results/[caseId]'],
  ])('%s, critical %s', (status, critical, label, tone, pathname) => {
    const it = item('9', status, critical);
    expect(workItemChip(it)).toEqual({ label, tone });
    expect(workItemDestination(it)).toEqual({
      pathname,
      params: { caseId: 'case-9', caseTestId: 'ct-9' },
    });
  });

  it('opens a signed test waiting for its call on the case, where the call is recorded', () => {
    const signed = { ...item('9', 'signed_off', true), critical_uncommunicated: true };
    expect(workItemChip(signed)).toEqual({ label: 'Critical · to communicate', tone: 'critical' });
    // The parameters carry no caseTestId here, unlike the review and results routes, because the
    // row opens the case as a whole.
    expect(workItemDestination(signed)).toEqual({
      pathname: '/cases/[caseId]',
      params: { caseId: 'case-9' },
    });
  });
});

describe('work tab route parameters', () => {
  // Matching is exact, so "Critical" with a capital falls back to all. A parameter given more than
  // once arrives as an array, and its first value counts.
  it.each<[unknown, WorkFilter]>([
    ['signoff', 'signoff'],
    ['pending', 'pending'],
    ['critical', 'critical'],
    ['all', 'all'],
    ['Critical', 'all'],
    ['', 'all'],
    [undefined, 'all'],
    [['critical', 'pending'], 'critical'],
  ])('workFilter %j gives %s', (param, expected) => {
    // The cast is for the type checker alone; the arrays and undefined in the table reach the
    // function unchanged.
    expect(initialFilterFrom(param as string)).toBe(expected);
  });

  // Reports wins whatever the filter, and a filter moves the user from reports to the queue. With
  // neither, the current area stands; "samples" as a link value is ignored in the same way, so the
  // last case stays on my-work.
  it.each<[string | undefined, WorkFilter, WorkArea, WorkArea]>([
    ['reports', 'all', 'my-work', 'reports'],
    ['reports', 'critical', 'samples', 'reports'],
    [undefined, 'critical', 'reports', 'my-work'],
    [undefined, 'all', 'samples', 'samples'],
    [undefined, 'all', 'reports', 'reports'],
    ['samples', 'all', 'my-work', 'my-work'],
  ])('workArea %s with filter %s from %s gives %s', (workArea, filter, current, expected) => {
    expect(areaFromRoute(workArea, filter, current)).toBe(expected);
  });
});
