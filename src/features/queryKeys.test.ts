/*
 * Holds the query keys of the feature areas to one shape, so that a cached read can be found by
 * its area and told apart by its branch. A table pairs the key a factory builds with its area's
 * root and with the key the matching queryOptions carry, and the first test walks it row by row.
 * The other two check how the branch slot tells "all", none and a real branch apart, and that
 * areas do not share a root. Nothing is fetched: keys are built and compared as plain values.
 */
import { ALL_BRANCHES } from '@/session';

import { attendanceKeys, attendanceQueries } from './attendance/api';
import { deviceSessionKeys } from './auth/api';
import { billingKeys, billingQueries } from './billing/api';
import { caseKeys, caseQueries } from './cases/api';
import { documentKeys, documentQueries } from './documents/api';
import {
  homeCollectionKeys,
  logisticsQueries,
  operationsQueries,
  outsourcedKeys,
  transferKeys,
} from './logistics/api';
import { notificationKeys } from './notifications/api';
import { patientKeys, patientQueries } from './patients/api';
import { workKeys, workQueries } from './work/api';

type Key = readonly unknown[];

const B = 'b-x';

// Every read of a branch: its key, its area's root, and the key its queryOptions carry.
const branchReads: [name: string, key: Key, root: Key, defined: Key][] = [
  ['work home', workKeys.home(B), workKeys.all, workQueries.home(B).queryKey],
  ['work queue', workKeys.queue(B), workKeys.all, workQueries.queue(B).queryKey],
  [
    'work reports',
    workKeys.reports('anna', 'all', B),
    workKeys.all,
    workQueries.reports('anna', 'all', B).queryKey,
  ],
  ['insights', workKeys.insights(B), workKeys.all, workQueries.insights(B).queryKey],
  ['case schema', caseKeys.schema('c1', B), caseKeys.all, caseQueries.schema('c1', B).queryKey],
  [
    'case review',
    caseKeys.review('c1', ['t1'], B),
    caseKeys.all,
    caseQueries.review('c1', ['t1'], B).queryKey,
  ],
  ['case samples', caseKeys.samples('c1', B), caseKeys.all, caseQueries.samples('c1', B).queryKey],
  ['billing context', billingKeys.context(B), billingKeys.all, billingQueries.context(B).queryKey],
  [
    'catalogue',
    billingKeys.catalogue('cbc', null, B),
    billingKeys.all,
    billingQueries.catalogue('cbc', null, B).queryKey,
  ],
  [
    'patient search',
    patientKeys.search('anna', B),
    patientKeys.all,
    patientQueries.search('anna', B).queryKey,
  ],
  [
    'patient detail',
    patientKeys.detail('p1', B),
    patientKeys.all,
    patientQueries.detail('p1', B).queryKey,
  ],
  [
    'attendance today',
    attendanceKeys.today(B),
    attendanceKeys.all,
    attendanceQueries.today(B).queryKey,
  ],
  [
    'eligibility',
    attendanceKeys.eligibility(B),
    attendanceKeys.all,
    attendanceQueries.eligibility(B).queryKey,
  ],
  [
    'documents',
    documentKeys.list('c1', B),
    documentKeys.all,
    documentQueries.list('c1', B).queryKey,
  ],
  [
    'collection jobs',
    homeCollectionKeys.jobs('today', B),
    homeCollectionKeys.all,
    logisticsQueries.collectionJobs('today', B).queryKey,
  ],
  [
    'collection tasks',
    homeCollectionKeys.tasks(B),
    homeCollectionKeys.all,
    operationsQueries.list('collections', B).queryKey,
  ],
  [
    'manifests',
    transferKeys.summaries(B),
    transferKeys.all,
    logisticsQueries.manifests(B).queryKey,
  ],
  [
    'transfer',
    transferKeys.task('t1', B),
    transferKeys.all,
    logisticsQueries.transfer('t1', B).queryKey,
  ],
  [
    'eligible samples',
    transferKeys.eligible('S-1', B),
    transferKeys.all,
    logisticsQueries.eligibleSamples('S-1', B).queryKey,
  ],
  [
    'outsourced task',
    outsourcedKeys.task('o1', B),
    outsourcedKeys.all,
    operationsQueries.detail('outsourced', 'o1', B).queryKey,
  ],
  [
    'assignments',
    outsourcedKeys.assignments(B),
    outsourcedKeys.all,
    logisticsQueries.assignments(B).queryKey,
  ],
];

describe('one key grammar: [area, resource, ...ids, branch], under the root [area]', () => {
  it.each(branchReads)('%s', (_name, key, root, defined) => {
    // TanStack Query matches keys by prefix, so a root of exactly one word, equal to the first
    // word of the key, lets invalidating the root reach the reads under it.
    expect(root).toHaveLength(1);
    expect(key[0]).toBe(root[0]);
    expect(typeof key[1]).toBe('string');
    // The branch stays last even when ids come before it, as in the case review, which takes a
    // case, a list and then the branch.
    expect(key.at(-1)).toBe(B);
    // If the two drifted apart, a query would be cached under one key while an invalidation built
    // from the factory looked for another and missed it.
    expect(defined).toEqual(key);
  });

  it('names "all", none and a branch apart, and none as null', () => {
    const [, key] = branchReads[0]!;
    expect(workKeys.home(ALL_BRANCHES).at(-1)).toBe(ALL_BRANCHES);
    // Undefined and null both mean no branch, so they must share one cache entry; the next check
    // settles that the slot then holds null.
    expect(workKeys.home(undefined)).toEqual(workKeys.home(null));
    expect(workKeys.home(null).at(-1)).toBeNull();
    expect(key).not.toEqual(workKeys.home(null));
  });

  it('gives each area a root of its own, the user’s own reads included', () => {
    // Each area's root is one constant, so the reads are told apart by area before their names
    // are compared: two areas under one name would be two roots with the same words.
    const roots = [
      ...[...new Set(branchReads.map(([, , root]) => root))].map((root) => JSON.stringify(root)),
      JSON.stringify(notificationKeys.all),
      JSON.stringify([deviceSessionKeys.all()[0]]),
    ];
    // The inner Set drops repeats by reference, this one by text. Two separate constants both
    // reading ['x'] would pass the first and collapse here, leaving the size one short of the
    // list.
    expect(new Set(roots).size).toBe(roots.length);
  });
});
