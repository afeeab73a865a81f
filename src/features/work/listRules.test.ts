/*
 * Checks the pure rules behind the work lists and Insights: the report request path, report rows
 * and pages, operation rows, and the labels, values and icons of counts. Each table feeds plain
 * values straight into a rule function, so nothing here renders a screen or sends a request.
 * Expected dates are worked out with the same JavaScript locale calls on the machine running the
 * tests, so the results hold in whatever time zone and locale that is.
 */
import type { ReportPage } from './api';
import { insightEntries, insightLabel, updatedCaption } from './insightsRules';
import { operationDestination, operationRow } from './operationRows';
import { reportsPath } from './reportQuery';
import { joinReportPages, loadedCaption, reportMetadata, reportOpens } from './reportRules';

describe('report listing path', () => {
  // An empty search and the status 'all' drop out of the path, while offset 0 stays in. The odd
  // searches pin the form encoding: a space becomes +, so a typed + must become %2B to stay
  // distinct, and &, =, / and # are escaped so that they cannot end the value early. Text outside
  // ASCII goes as its UTF-8 bytes.
  it.each<[number, string, string, string]>([
    [0, '', 'all', '/api/v1/mobile/reports?limit=30&offset=0'],
    [30, 'anita', 'all', '/api/v1/mobile/reports?limit=30&offset=30&search=anita'],
    [0, '', 'completed', '/api/v1/mobile/reports?limit=30&offset=0&status=completed'],
    [
      60,
      'Ravi Kumar',
      'sample_collected',
      '/api/v1/mobile/reports?limit=30&offset=60&search=Ravi+Kumar&status=sample_collected',
    ],
    [
      0,
      'a&b=c/d?e#f',
      'all',
      '/api/v1/mobile/reports?limit=30&offset=0&search=a%26b%3Dc%2Fd%3Fe%23f',
    ],
    [
      0,
      "x+y (O'Neil)!~*",
      'all',
      '/api/v1/mobile/reports?limit=30&offset=0&search=x%2By+%28O%27Neil%29%21%7E*',
    ],
    [
      0,
      'दीपा',
      'all',
      '/api/v1/mobile/reports?limit=30&offset=0&search=%E0%A4%A6%E0%A5%80%E0%A4%AA%E0%A4%BE',
    ],
  ])('offset %i, search %j, status %s', (offset, search, status, expected) => {
    // Comparing the whole string also pins the order of the parameters, not just their values.
    expect(reportsPath(offset, search, status)).toBe(expected);
  });
});

describe('report rows', () => {
  // Opening needs the exact word 'completed'. A state the app has no rule for, such as
  // 'on_hold_by_lab', stays closed just like an empty one.
  it.each<[string, boolean]>([
    ['completed', true],
    ['in_progress', false],
    ['sample_collected', false],
    ['new', false],
    ['archived', false],
    ['on_hold_by_lab', false],
    ['', false],
  ])('a %j report opens: %s', (status, opens) => {
    expect(reportOpens({ report_status: status })).toBe(opens);
  });

  // Blank test names are trimmed to nothing and an unreadable date gives an empty string. Both are
  // filtered out before joining, so no separator is left at either end.
  it('joins tests and the local date, leaving out empty parts', () => {
    const at = '2026-03-04T10:30:00Z';
    const day = new Date(at).toLocaleDateString();
    expect(reportMetadata({ test_names: 'CBC, LFT', created_at: at })).toBe(`CBC, LFT · ${day}`);
    expect(reportMetadata({ test_names: '', created_at: at })).toBe(day);
    expect(reportMetadata({ test_names: ' ', created_at: 'not a date' })).toBe('');
    expect(reportMetadata({ test_names: 'TSH', created_at: '' })).toBe('TSH');
  });
});

describe('report paging', () => {
  // Uses the id as name and case number too, since joining looks at none of them. Without
  // `next_offset` the page stands for the last one.
  const page = (ids: string[], next_offset?: number): ReportPage => ({
    items: ids.map((id) => ({
      id,
      patient_name: id,
      case_number: id,
      test_names: '',
      created_at: '',
      report_status: 'new',
    })),
    next_offset,
  });

  // An empty page in the middle adds nothing and does not stop the join, and undefined pages give
  // an empty list.
  it('joins pages in order', () => {
    const joined = joinReportPages([page(['a', 'b'], 2), page([], 4), page(['c'])]);
    expect(joined.map((i) => i.id)).toEqual(['a', 'b', 'c']);
    expect(joinReportPages(undefined)).toEqual([]);
  });

  it.each([
    [60, '60 reports loaded'],
    [1, '1 reports loaded'],
  ])('caption for %i', (n, text) => expect(loadedCaption(n)).toBe(text));
});

describe('operations rows', () => {
  it.each([
    [
      'transfers',
      {
        id: 't1',
        revision: 1,
        manifest_number: 'TRF-9',
        source_branch_name: 'Andheri',
        destination_branch_name: 'Thane',
        status: 'dispatched',
      },
      { title: 'TRF-9', metadata: 'Andheri → Thane', chip: 'dispatched', tone: 'transfer' },
    ],
    [
      'transfers',
      { id: 't2', revision: 1 },
      {
        title: 'Sample transfer',
        metadata: 'Source → Destination',
        chip: 'pending',
        tone: 'transfer',
      },
    ],
    [
      'outsourced',
      {
        id: 'o1',
        revision: 2,
        patient_name: 'Meera Iyer',
        test_name: 'HbA1c',
        outsourced_lab_name: 'Metro Labs',
        status: 'sent',
      },
      { title: 'Meera Iyer', metadata: 'HbA1c · Metro Labs', chip: 'sent', tone: 'external' },
    ],
    [
      'outsourced',
      { id: 'o2', revision: 2, status: '' },
      { title: 'Outsourced test', metadata: ' · ', chip: 'pending', tone: 'external' },
    ],
    [
      'collections',
      { id: 'h2', revision: 3, case_number: 'C-13' },
      { title: 'Home collection', metadata: 'C-13 · ', chip: 'pending', tone: 'info' },
    ],
    [
      'collections',
      {
        id: 'h1',
        revision: 3,
        patient_name: 'Arjun Rao',
        case_number: 'C-12',
        test_names: 'CBC, TSH',
        status: 'assigned',
      },
      { title: 'Arjun Rao', metadata: 'C-12 · CBC, TSH', chip: 'assigned', tone: 'info' },
    ],
  ] as const)('%s %j', (kind, task, expected) => {
    // The two empty arrays complete the task for its type; the row does not draw on them.
    expect(operationRow(kind, { ...task, allowed_next_actions: [], items: [] })).toEqual(expected);
  });

  it('opens the task screen with the kind and the id', () => {
    expect(operationDestination('outsourced', { id: '42' })).toEqual({
      pathname: '/samples/task/[kind]/[taskId]',
      params: { kind: 'outsourced', taskId: '42' },
    });
  });
});

describe('insights', () => {
  it('shows every key in the order sent, each known key with an icon of its own', () => {
    // Holds null, undefined and a real 0, which must all show as 0, and ends with a key that has
    // no label or icon of its own. String keys keep their insertion order, so this is also the
    // order expected back.
    const counts = {
      today_cases: 12,
      dues: null,
      pending_reports: 0,
      ready_for_signoff: 3,
      results_pending: undefined,
      critical: 1,
      active_transfers: 2,
      my_home_collections: 4,
      my_outsourced_tasks: 5,
      samples_in_transit: 6,
    };
    const entries = insightEntries(counts);
    expect(entries.map((e) => [e.label, e.value, e.icon])).toEqual([
      ['Cases today', 12, 'calendar'],
      ['Outstanding dues', 0, 'rupeeReceipt'],
      ['Pending reports', 0, 'fileClock'],
      ['Ready for sign-off', 3, 'fileCheck'],
      ['Results pending', 0, 'flask'],
      ['Critical results', 1, 'alert'],
      ['Active transfers', 2, 'truck'],
      ['My home collections', 4, 'house'],
      ['My outsourced tasks', 5, 'partnerLab'],
      ['samples in transit', 6, 'activity'],
    ]);
    // Nine known icons plus the generic one make a set of 10 only if no two are equal.
    const known = entries.slice(0, 9).map((e) => e.icon);
    expect(new Set([...known, 'activity']).size).toBe(10);
    // A count keeps its icon wherever the server puts it.
    expect(insightEntries({ critical: 1, today_cases: 2 }).map((e) => e.icon)).toEqual([
      'alert',
      'calendar',
    ]);
  });

  // 'constructor' and 'toString' exist on every plain object, so a lookup without the own-property
  // check would return a function as the label. The double underscore shows that each underscore
  // becomes its own space.
  it.each([
    ['samples_in__transit', 'samples in  transit'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('unknown key %s reads %j', (key, label) => {
    expect(insightLabel(key)).toBe(label);
  });

  it('reads absent counts as 0', () => {
    expect(insightEntries({ a: null, b: undefined, c: 9 }).map((e) => e.value)).toEqual([0, 0, 9]);
    expect(insightEntries({})).toEqual([]);
  });

  // A time that is absent, empty or unreadable formats to nothing, and the caption falls back to
  // 'now'.
  it.each([
    [undefined, 'Updated now'],
    [null, 'Updated now'],
    ['', 'Updated now'],
    ['garbage', 'Updated now'],
    ['2026-05-01T08:15:00Z', `Updated ${new Date('2026-05-01T08:15:00Z').toLocaleString()}`],
  ])('generated_at %j', (at, text) => {
    expect(updatedCaption(at)).toBe(text);
  });
});
