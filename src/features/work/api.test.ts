/*
 * Drives the work reads against a fake transport and checks what they make of the server's
 * answers. Answers of the right overall shape come out normalised, with gaps filled and unusable
 * entries dropped; others reject with UnreadableAnswerError. A test registers an answer for a
 * route, calls the read and compares the result. The last group checks that cache keys and the
 * request header follow the branch passed in.
 */
import { ALL_BRANCHES, UnreadableAnswerError, errorMessage, useBranchStore } from '@/session';
import { installFakeTransport } from '@/session/testing/fakeTransport';
import { holdSession, resetSessionStores } from '@/session/testing/sessionFixtures';

import { workApi, workKeys } from './api';

const HOME = 'GET /api/v1/mobile/home';
const WORK = 'GET /api/v1/mobile/work';
/**
 * The route expected for reports(0, '', 'all', …): the offset is the first argument, and neither
 * the empty search nor 'all' appears in the address.
 */
const REPORTS = 'GET /api/v1/mobile/reports?limit=30&offset=0';

let transport: ReturnType<typeof installFakeTransport>;

// The stores outlive a single test, and the last one here sets an active branch, so they are reset
// before a session is held and a fresh transport installed.
beforeEach(() => {
  resetSessionStores();
  holdSession();
  transport = installFakeTransport();
});

/**
 * Reads `transport` when called, so it reaches the one installed for the running test.
 */
const answering = (route: string, json: unknown) => transport.on(route, { json });

// Answers that are not the record they should be, whichever read they come to.
const unreadable: [string, unknown][] = [
  ['null', null],
  ['a text', 'Service unavailable'],
  ['a number', 42],
  ['a list', [{ counts: {} }]],
];

describe('home answer', () => {
  it.each<[string, unknown, unknown]>([
    [
      'keys kept in the order sent, counts that are not numbers absent',
      { counts: { dues: 4, critical: '7', today_cases: null, odd_key: 2 }, generated_at: 'x' },
      { counts: { dues: 4, critical: null, today_cases: null, odd_key: 2 }, generated_at: 'x' },
    ],
    ['no counts', { generated_at: null }, { counts: {} }],
    ['null counts', { counts: null, generated_at: 5 }, { counts: {} }],
  ])('%s', async (_case, json, expected) => {
    answering(HOME, json);
    const answer = await workApi.home('b-main');
    expect(answer).toEqual(expected);
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(answer.counts)).toEqual(Object.keys((expected as typeof answer).counts));
  });

  it.each([
    ...unreadable,
    ['counts as a list', { counts: [1, 2] }],
    ['counts as text', { counts: 'none' }],
  ])('%s cannot be read, and the screen shows its own sentence', async (_case, json) => {
    answering(HOME, json);
    // Turns the rejection into a value so that two checks can look at it. Should the read succeed,
    // the answer itself lands here and fails the first check.
    const failure = await workApi.home('b-main').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnreadableAnswerError);
    expect(errorMessage(failure, 'Home could not load')).toBe('Home could not load');
  });
});

describe('work queue answer', () => {
  const full = {
    case_test_id: 'ct1',
    case_id: 'case1',
    patient_name: 'Asha',
    case_number: 'C-1',
    test_name: 'CBC',
    result_status: 'final',
    has_critical: true,
    critical_uncommunicated: true,
  };

  it('leaves out entries that are not records or have no identity, filling the rest', async () => {
    answering(WORK, {
      items: [
        null,
        'x',
        7,
        [full],
        full,
        { ...full, case_id: undefined },
        { ...full, case_test_id: '' },
        { case_test_id: 11, case_id: 12, patient_name: 5, has_critical: 'yes' },
      ],
      read_only: 'true',
    });
    // Two of the eight entries survive: the full one and the last. Numeric ids become text (11
    // gives '11'), but other fields are not converted: a name of 5 reads as '', and 'yes' or
    // 'true' as false.
    expect(await workApi.queue('b-main')).toEqual({
      items: [
        full,
        {
          case_test_id: '11',
          case_id: '12',
          patient_name: '',
          case_number: '',
          test_name: '',
          result_status: '',
          has_critical: false,
          critical_uncommunicated: false,
        },
      ],
      read_only: false,
    });
  });

  it.each<[string, unknown, unknown]>([
    ['no items', { read_only: true }, { items: [], read_only: true }],
    ['null items', { items: null }, { items: [], read_only: false }],
  ])('%s reads as an empty queue', async (_case, json, expected) => {
    answering(WORK, json);
    expect(await workApi.queue('b-main')).toEqual(expected);
  });

  it.each([...unreadable, ['items as a record', { items: { a: 1 } }]])(
    '%s cannot be read',
    async (_case, json) => {
      answering(WORK, json);
      await expect(workApi.queue('b-main')).rejects.toBeInstanceOf(UnreadableAnswerError);
    },
  );
});

describe('report page answer', () => {
  const row = { id: 'r1', patient_name: 'Asha', case_number: 'C-1', report_status: 'new' };

  // Offset 0 must stay apart from no offset, which a plain truthiness test would confuse; the text
  // '30' is not turned into a number.
  it.each<[string, unknown, number | undefined]>([
    ['a next offset', 30, 30],
    ['offset 0', 0, 0],
    ['none', undefined, undefined],
    ['null', null, undefined],
    ['a text', '30', undefined],
  ])('%s as next_offset', async (_case, next_offset, expected) => {
    answering(REPORTS, { items: [], next_offset });
    expect((await workApi.reports(0, '', 'all', 'b-main')).next_offset).toBe(expected);
  });

  it('leaves out entries that are not records and fills missing texts', async () => {
    answering(REPORTS, {
      items: [row, null, { patient_name: 'No id' }, { ...row, test_names: null }],
    });
    const page = await workApi.reports(0, '', 'all', 'b-main');
    // The null and the entry without an id are gone. A test_names that is absent and one that is
    // null both read as ''.
    expect(page.items).toEqual([
      { ...row, test_names: '', created_at: '' },
      { ...row, test_names: '', created_at: '' },
    ]);
  });

  it('reads a page without items as empty', async () => {
    answering(REPORTS, { next_offset: 4 });
    expect(await workApi.reports(0, '', 'all', 'b-main')).toEqual({ items: [], next_offset: 4 });
  });

  it.each([...unreadable, ['items as text', { items: 'none' }]])(
    '%s cannot be read',
    async (_case, json) => {
      answering(REPORTS, json);
      await expect(workApi.reports(0, '', 'all', 'b-main')).rejects.toBeInstanceOf(
        UnreadableAnswerError,
      );
    },
  );
});

describe('branches', () => {
  it.each<[string, (branch: string | null | undefined) => readonly unknown[]]>([
    ['home', (branch) => workKeys.home(branch)],
    ['queue', (branch) => workKeys.queue(branch)],
    ['reports', (branch) => workKeys.reports('anna', 'completed', branch)],
    ['insights', (branch) => workKeys.insights(branch)],
  ])('the %s key differs from branch to branch', (_read, key) => {
    // Compared as JSON text because a Set tells arrays apart by reference, so even equal keys
    // would count as four.
    const keys = [key('b-main'), key('b-east'), key(ALL_BRANCHES), key(null)].map((k) =>
      JSON.stringify(k),
    );
    expect(new Set(keys).size).toBe(4);
    expect(key('b-main')).toEqual(key('b-main'));
    expect(key(undefined)).toEqual(key(null));
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['home', () => workApi.home('b-east'), HOME],
    ['queue', () => workApi.queue('b-east'), WORK],
    ['reports', () => workApi.reports(0, '', 'all', 'b-east'), REPORTS],
  ])(
    'the %s read sends the branch it is keyed by, not the active one',
    async (_read, run, route) => {
      // The active branch differs from the one asked for, so a read that took its header from the
      // store would send b-main and fail.
      useBranchStore.setState({ activeBranchId: 'b-main' });
      // One answer serves the three reads: home needs `counts`, the other two `items`.
      answering(route, { items: [], counts: {} });
      await run();
      expect(transport.to(route).map((r) => r.header('X-Branch-ID'))).toEqual(['b-east']);
    },
  );
});
