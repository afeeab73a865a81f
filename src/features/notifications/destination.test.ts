/*
 * Pins down which screen each kind of notification opens, as a table run through a single test
 * body. Every row passes an event code, an entity type and an entity id to notificationDestination
 * and compares the route that comes back. Because the function returns at its first match, many
 * rows are near misses: they take away the id, or pair an entity with another event, to show which
 * later rule then answers, or that none does.
 */
import { notificationDestination } from './destination';

/**
 * The order is test title, event code, entity type, entity id and expected route. The compiler
 * would not notice an event code and entity type swapped in a row, since both accept strings. The
 * expected value is unknown because it may be a plain path, an object with pathname and params, or
 * undefined.
 */
type Case = [string, string, string | undefined, string | undefined, unknown];

/**
 * Gives a fresh object on each call, which is enough because the comparison is by structure and
 * not by identity.
 */
const review = (caseId: string) => ({ pathname: '/review/[caseId]', params: { caseId } });

// One row per rule, in the order they are tried, with the near misses that fall through.
const cases: Case[] = [
  ['1: results on a case', 'results.ready_for_signoff', 'lab_case', 'c1', review('c1')],
  [
    '1: critical values nobody has told, on a case',
    'results.critical_not_communicated',
    'lab_case',
    'c9',
    { pathname: '/cases/[caseId]', params: { caseId: 'c9' } },
  ],
  [
    '2: signed report on a case',
    'report.signed_off',
    'lab_case',
    'c2',
    { pathname: '/reports/[caseId]', params: { caseId: 'c2' } },
  ],
  [
    '3: a transfer',
    'sample_transfer.dispatched',
    'sample_transfer',
    't1',
    { pathname: '/transfers/[transferId]', params: { transferId: 't1' } },
  ],
  [
    '3: a transfer, whatever the event',
    'custom.event',
    'sample_transfer',
    't2',
    { pathname: '/transfers/[transferId]', params: { transferId: 't2' } },
  ],
  [
    '4: an outsourced assignment',
    'outsourcing.assigned',
    'outsourced_assignment',
    'o1',
    { pathname: '/outsourcing/[assignmentId]', params: { assignmentId: 'o1' } },
  ],
  [
    '5: transfer event without an entity',
    'sample_transfer.received',
    undefined,
    undefined,
    '/transfers',
  ],
  [
    '5: transfer entity without its id',
    'sample_transfer.received',
    'sample_transfer',
    undefined,
    '/transfers',
  ],
  ['6: outsourcing event', 'outsourcing.delivered', undefined, undefined, '/outsourcing'],
  ['7: analyser event', 'analyzer.offline', 'instrument', 'i1', '/work'],
  ['8: results without a case id', 'results.ready_for_signoff', 'lab_case', undefined, '/work'],
  [
    '8: a critical reminder without a case id',
    'results.critical_not_communicated',
    'lab_case',
    undefined,
    '/work',
  ],
  ['8: signed report on another entity', 'report.signed_off', 'patient', 'p1', '/work'],
  [
    'an amended report opens its documents',
    'report.amended',
    'lab_case',
    'c9',
    { pathname: '/reports/[caseId]', params: { caseId: 'c9' } },
  ],
  ['9: attendance', 'attendance.corrected', undefined, undefined, '/attendance'],
  ['10: home collection', 'home_collection.assigned', 'home_collection', 'h1', '/home-collection'],
  ...(
    [
      'inventory_transfer.requested',
      'leave.decided',
      'leave.requested',
      'payroll.finalized',
      'payroll.payment_recorded',
      'payroll.payment_reversed',
    ] as const
  ).map((code): Case => [`11: ${code}`, code, undefined, undefined, '/more']),
  [
    '12: a case with another event falls through to none',
    'lab_case.updated',
    'lab_case',
    'c3',
    undefined,
  ],
  ['7: a case with an analyser event falls through', 'analyzer.flagged', 'lab_case', 'c4', '/work'],
  [
    '2: a sample to collect again opens the case’s samples',
    'sample.recollect',
    'case_samples',
    'c5',
    { pathname: '/cases/[caseId]/samples', params: { caseId: 'c5' } },
  ],
  [
    '11: a recollection without its case',
    'sample.recollect',
    'case_samples',
    undefined,
    '/recollections',
  ],
  ['12: unknown event', 'billing.created', undefined, undefined, undefined],
  ['12: a prefix without its dot', 'sample_transferred', undefined, undefined, undefined],
];

describe('notificationDestination', () => {
  // Each tuple is spread over the parameters, and its first element fills the %s in the title. For
  // example, analyzer.flagged on lab_case c4 has an id but matches no record rule, so it reaches
  // the analyzer prefix and gives /work.
  it.each(cases)('%s', (_name, event_code, entity_type, entity_id, expected) => {
    // Rows that expect undefined assert that no rule matched: sample_transferred lacks the dot of
    // the sample_transfer. prefix, so it passes every test and gets no route.
    expect(notificationDestination({ event_code, entity_type, entity_id })).toEqual(expected);
  });
});
