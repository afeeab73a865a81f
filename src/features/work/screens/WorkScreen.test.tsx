/*
 * Drives the Work tab through links, presses and fake server answers, and checks what the user
 * sees and can reach: the pill a link selects, what a repeated link leaves alone, what still opens
 * in the read-only view, and how empty, failed and branch-switched reads look. Rendering stores
 * its result in a shared variable that the press helper reads, so a test has to render before it
 * presses and returns. Later links are pushed onto the same rendered app, which is what lets the
 * tests see whether the user's choice survives.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { useBranchStore } from '@/session';
import type { FakeAnswer, Responder } from '@/session/testing/fakeTransport';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';

import type { WorkQueueItem } from '../api';

const WORK = 'GET /api/v1/mobile/work';
const REPORTS = 'GET /api/v1/mobile/reports?limit=30&offset=0';

/**
 * With critical_uncommunicated fixed to false, the expected chip follows from the other two
 * fields, and has_critical outranks the status: item 2 is final yet reads "Critical", not "Ready
 * to sign".
 */
const item = (n: number, result_status: string, has_critical = false): WorkQueueItem => ({
  case_test_id: `ct${n}`,
  case_id: `case${n}`,
  patient_name: `Patient ${n}`,
  case_number: `C-${n}`,
  test_name: 'CBC',
  result_status,
  has_critical,
  critical_uncommunicated: false,
});
/**
 * The filters overlap on purpose of coverage: pending keeps 1 and 4, sign-off keeps 2 and 3,
 * critical keeps 2 and 4.
 */
const items = [
  item(1, 'pending'),
  item(2, 'final', true),
  item(3, 'final'),
  item(4, 'entered', true),
];
const queue = (list: WorkQueueItem[], read_only = false): FakeAnswer => ({
  json: { items: list, read_only },
});

const reports: FakeAnswer = {
  json: {
    items: [
      {
        id: 'r1',
        patient_name: 'Done Case',
        case_number: 'C-9',
        test_names: 'TSH',
        created_at: '',
        report_status: 'completed',
      },
    ],
  },
};

let view: ReturnType<typeof renderScreen>;

/** The Work tab opened by a link with these parameters. */
function renderWork(params = '', answers: Record<string, Responder | Responder[]> = {}) {
  // The test's own answers are spread last, so they replace a default with the same key. The
  // placeholder routes give a pressed report or task somewhere to land.
  view = renderScreen({
    url: `/work${params}`,
    answers: {
      [WORK]: queue(items),
      [REPORTS]: reports,
      'GET /api/v1/mobile/transfers': { json: { items: [{ id: 7, revision: 1 }] } },
      ...answers,
    },
    routes: placeholders('(app)/reports/[caseId]', '(app)/samples/task/[kind]/[taskId]'),
  });
  return view;
}

/** A later link to the tab, as Home's tiles give. */
function linkAgain(params: Record<string, string>) {
  // Run inside act so the render caused by the new parameters is finished on return; the tests
  // check the pills right after it without waiting.
  act(() => router.push({ pathname: '/(app)/(tabs)/work', params }));
}

/** Presses and tells where that led, then goes back. */
function pressAndReturn(button: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(button);
  // Read before going back, or it would name the tab again instead of the place the press led to.
  const reached = view.route();
  act(() => router.back());
  return reached;
}

const selected = (name: string) => {
  // A name query can also match a button through text inside it, such as a row holding a
  // "Critical" chip, so the filter keeps buttons whose own label is exactly the name. The length
  // check then fails on a missing or doubled pill.
  const buttons = screen
    .getAllByRole('button', { name })
    .filter((b) => b.props.accessibilityLabel === name);
  expect(buttons).toHaveLength(1);
  return buttons[0]!.props.accessibilityState?.selected;
};
// A row speaks its lines; its chip, beside them, says where it stands.
const rowNames = () =>
  screen.queryAllByRole('button', { name: /^Patient / }).map((row) => {
    // The chip's label ends in " status", which is cut off below: "Critical status" on item 2
    // gives "Patient 2, C-2, CBC, Critical".
    const chip = String(within(row).getByLabelText(/ status$/).props.accessibilityLabel);
    return `${row.props.accessibilityLabel}, ${chip.replace(/ status$/, '')}`;
  });

describe('WorkScreen', () => {
  it('opens on the pill a link asks for, and a later link switches it', async () => {
    renderWork('?workFilter=critical');
    await screen.findByLabelText(/^Patient 2, C-2, CBC/);
    expect(selected('My Work')).toBe(true);
    expect(selected('Critical')).toBe(true);
    expect(rowNames()).toEqual(['Patient 2, C-2, CBC, Critical', 'Patient 4, C-4, CBC, Critical']);

    linkAgain({ workFilter: 'pending' });
    expect(selected('Enter results')).toBe(true);
    // Item 4 is entered but not final, so it still counts as results to enter although its chip
    // says Critical.
    expect(rowNames()).toEqual([
      'Patient 1, C-1, CBC, Results pending',
      'Patient 4, C-4, CBC, Critical',
    ]);
  });

  it('keeps the user’s area and filter when the same link opens the tab again', async () => {
    renderWork('?workFilter=signoff');
    await screen.findByRole('button', { name: 'All' });
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    expect(rowNames()).toHaveLength(4);

    // Same parameters as the first link, so the All pill the user pressed has to survive.
    linkAgain({ workFilter: 'signoff' });
    expect(selected('All')).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Samples' }));
    // The repeated link must not pull the user out of another area either, even though its filter
    // belongs to the queue.
    linkAgain({ workFilter: 'signoff' });
    expect(selected('Samples')).toBe(true);
    expect(await screen.findByText('Sample transfer')).toBeTruthy();

    // A new link moves the area back to the queue.
    linkAgain({ workFilter: 'critical' });
    expect(selected('My Work')).toBe(true);
    expect(selected('Critical')).toBe(true);
  });

  // The reports area wins over a filter in the same link. A link cannot open the samples area, and
  // an unknown filter counts as none, so both of those links leave the starting area, My Work.
  it.each([
    ['?workArea=reports', 'Reports'],
    ['?workArea=reports&workFilter=critical', 'Reports'],
    ['?workArea=samples', 'My Work'],
    ['?workFilter=bogus', 'My Work'],
  ])('the link %s opens %s', async (params, area) => {
    renderWork(params);
    await screen.findByRole('button', { name: 'My Work' });
    expect(selected(area)).toBe(true);
    if (area === 'Reports') expect(await screen.findByText('Done Case')).toBeTruthy();
  });

  it('in the read-only view shows the notice and inert queue rows, while reports and tasks open', async () => {
    renderWork('', { [WORK]: queue(items, true) });
    expect(
      await screen.findByText('All-branch view is read-only. Select a branch to update work.'),
    ).toBeTruthy();
    // Rows are collected by their button role, so an empty list means none can be pressed; the
    // label query after it shows that they are still drawn.
    expect(rowNames()).toEqual([]);
    expect(screen.getByLabelText(/^Patient 1, C-1, CBC/)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Reports' }));
    expect(pressAndReturn(await screen.findByRole('button', { name: /^Done Case/ }))).toEqual({
      pathname: '/(app)/reports/[caseId]',
      params: { caseId: 'r1' },
    });

    fireEvent.press(screen.getByRole('button', { name: 'Samples' }));
    // The task's numeric id 7 is expected as the text '7', the form a route parameter takes.
    expect(pressAndReturn(await screen.findByRole('button', { name: /^Sample transfer/ }))).toEqual(
      {
        pathname: '/(app)/samples/task/[kind]/[taskId]',
        params: { kind: 'transfers', taskId: '7' },
      },
    );
  });

  it('shows an empty queue as clear, and a failed read in place of the whole tab', async () => {
    // The two answers are served in turn: the first read gets the empty list, the refetch below
    // gets the 502, whose detail becomes the message on screen.
    const { queryClient: client } = renderWork('', {
      [WORK]: [queue([]), { status: 502, json: { detail: 'Queue service unavailable' } }],
    });
    expect(await screen.findByText('Queue clear')).toBeTruthy();
    expect(screen.getByText('No pending result or sign-off work in this branch.')).toBeTruthy();

    // The empty list from the first read is still cached when this refetch fails, so the test
    // shows that the error takes precedence over older data and removes the pills too.
    await act(() => client.refetchQueries({ queryKey: ['work', 'mobile-work'] }));
    expect(await screen.findByText('Queue service unavailable')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'My Work' })).toBeNull();
  });

  it('switches the task type of the Samples area', async () => {
    // Each task type has its own request. One answers with an empty list and one fails without a
    // detail, in which case the message falls back to the status code.
    const { transport } = renderWork('', {
      'GET /api/v1/mobile/outsourced?mine=true': { json: { items: [] } },
      'GET /api/v1/mobile/home-collections?mine=true': { status: 500, json: {} },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Samples' }));
    expect(await screen.findByText('Sample transfer')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Outsourced' }));
    expect(await screen.findByText('No tasks')).toBeTruthy();
    expect(screen.getByText('Nothing is waiting in this queue.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Collections' }));
    expect(await screen.findByText('Request failed (500)')).toBeTruthy();
    await waitFor(() =>
      expect(transport.requests.map((r) => r.path)).toContain(
        '/api/v1/mobile/home-collections?mine=true',
      ),
    );
  });
  it('follows a branch switch with the new branch’s transfers, also after leaving the tab area', async () => {
    const byBranch: Record<string, string> = { 'b-main': 'MF-MAIN', 'b-east': 'MF-EAST' };
    // The manifest number is picked by the branch header of the request, so the text on screen
    // tells which branch the app asked for.
    const { transport } = renderWork('', {
      'GET /api/v1/mobile/transfers': (request) => ({
        json: {
          items: [
            { id: 7, revision: 1, manifest_number: byBranch[request.header('X-Branch-ID') ?? ''] },
          ],
        },
      }),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Samples' }));
    expect(await screen.findByText('MF-MAIN')).toBeTruthy();

    act(() => useBranchStore.getState().setActiveBranch('b-east'));
    expect(await screen.findByText('MF-EAST')).toBeTruthy();
    expect(screen.queryByText('MF-MAIN')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Outsourced' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Transfers' }));
    expect(await screen.findByText('MF-EAST')).toBeTruthy();
    expect(screen.queryByText('MF-MAIN')).toBeNull();
    // Exactly two requests, one for each branch: coming back from Outsourced to Transfers was
    // served from the cache and did not ask a third time.
    expect(
      transport.to('GET /api/v1/mobile/transfers').map((r) => r.header('X-Branch-ID')),
    ).toEqual(['b-main', 'b-east']);
  });
});
