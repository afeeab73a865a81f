/*
 * Renders Home inside the app's routes with a fake transport and checks what staff see and where
 * each press leads. `renderHome` supplies default answers for the two reads, the counts and the
 * work queue, and a test overrides the one it cares about. It also fills the shared `view` and
 * `transport`, so it must run before either is used. Later tests steer time, focus and the active
 * branch to check when Home reads again, and the last one counts commits to show when it does not
 * redraw.
 */
import { focusManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Profiler } from 'react';
import { ScrollView } from 'react-native';

import { useBranchStore, type AccessProfile } from '@/session';
import { deferred, type FakeAnswer, type Responder } from '@/session/testing/fakeTransport';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';
import { signedIn } from '@/session/testing/sessionFixtures';

import type { WorkQueueItem } from '../api';
import { HOME_TILES } from '../homeRules';
import { HomeScreen } from './HomeScreen';

/**
 * Method and path together form the key under which the fake transport finds an answer and lists
 * the requests it received.
 */
const HOME = 'GET /api/v1/mobile/home';
const WORK = 'GET /api/v1/mobile/work';

/**
 * Every id derives from `n`, so a press on Patient 2 can be traced to case2 and ct2 in the route
 * it reaches.
 */
const item = (n: number, result_status = 'pending', has_critical = false): WorkQueueItem => ({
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
 * `critical` is null and `my_home_collections` is left out, and both must show as 0. `dues` has no
 * place on Home, so its 99 must not appear anywhere.
 */
const counts = {
  ready_for_signoff: 3,
  critical: null,
  results_pending: 7,
  active_transfers: 0,
  today_cases: 12,
  pending_reports: 5,
  my_outsourced_tasks: 2,
  dues: 99,
};
/**
 * The time is fixed, so two calls with the same counts give equal answers. A test that needs a
 * later time writes its answer out in full.
 */
const home = (c: object = counts): FakeAnswer => ({
  json: { counts: c, generated_at: '2026-05-01T08:00:00Z' },
});
const queue = (items: WorkQueueItem[], read_only = false): FakeAnswer => ({
  json: { items, read_only },
});

// Where Home leads but whose screens are not part of these tests.
const destinations = placeholders(
  '(app)/transfers/index',
  '(app)/home-collection',
  '(app)/outsourcing/index',
  '(app)/billing/patient',
  '(app)/review/[caseId]',
  '(app)/results/[caseId]',
  '(app)/recollections',
);

/**
 * Holds just the fields these tests set, hence the cast through unknown.
 */
const noGrants = {
  permissions: {},
  grants: [],
  authorized_branches: [],
  can_aggregate: false,
} as unknown as AccessProfile;

let view: ReturnType<typeof renderScreen>;
let transport: ReturnType<typeof renderScreen>['transport'];

/**
 * The given answers are spread last and replace the defaults key by key. The default queue is
 * empty, so the urgent block appears only in tests that send items.
 */
function renderHome(
  answers: Record<string, Responder | Responder[]> = {},
  access: AccessProfile = noGrants,
) {
  view = renderScreen({
    url: '/',
    session: signedIn({ access }),
    answers: { [HOME]: home(), [WORK]: queue([]), ...answers },
    routes: destinations,
  });
  transport = view.transport;
  return view;
}

/** Presses and tells where that led, then comes back to Home. */
function pressAndReturn(button: Parameters<typeof fireEvent.press>[0]) {
  // The route is read before going back, since afterwards it would be Home's own.
  fireEvent.press(button);
  const reached = view.route();
  act(() => router.navigate('/'));
  return reached;
}

/**
 * The pattern ends at the comma, so the tile is found whatever count follows its label.
 */
const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}, `) });

describe('HomeScreen', () => {
  it('shows every tile and row, absent counts as 0, and sends each where it leads', async () => {
    renderHome();
    // This heading comes with the first counts, so waiting for it puts the test past the loading
    // panel.
    await screen.findByText('Operational work');

    // Routes are compared in their resolved form: the target '/transfers' in the rules arrives as
    // '/(app)/transfers', while the filters reach the Work tab as params.
    const expected: [string, string, unknown][] = [
      [
        'Ready for sign-off',
        '3',
        { pathname: '/(app)/(tabs)/work', params: { workFilter: 'signoff' } },
      ],
      [
        'Critical values',
        '0',
        { pathname: '/(app)/(tabs)/work', params: { workFilter: 'critical' } },
      ],
      [
        'Results pending',
        '7',
        { pathname: '/(app)/(tabs)/work', params: { workFilter: 'pending' } },
      ],
      ['Samples in transit', '0', { pathname: '/(app)/transfers', params: {} }],
      ['Today’s cases', '12', { pathname: '/(app)/(tabs)/work', params: { workArea: 'reports' } }],
      ['Pending reports', '5', { pathname: '/(app)/(tabs)/work', params: { workArea: 'reports' } }],
      ['Home collections', '0', { pathname: '/(app)/home-collection', params: {} }],
      ['Outsourced tasks', '2', { pathname: '/(app)/outsourcing', params: {} }],
    ];
    for (const [label, value, target] of expected) {
      const button = screen.getByRole('button', { name: `${label}, ${value}` });
      expect(pressAndReturn(button)).toEqual(target);
    }
    expect(screen.queryByText('99')).toBeNull();
    // Recollections are work for those who collect only.
    expect(screen.queryByRole('button', { name: /^Recollections, / })).toBeNull();
    // No grant, no quick action, but the heading stays.
    expect(screen.getByText('Quick actions')).toBeTruthy();
    // The default queue has no items, and its heading goes with them.
    expect(screen.queryByText('Urgent workflow')).toBeNull();
  });

  // Either grant is enough by itself, so each is tried without the other.
  it.each(['samples.collect', 'logistics.home_collection'])(
    'shows the recollections to a holder of %s and opens their list',
    async (code) => {
      renderHome({ [HOME]: home({ ...counts, recollections: 2 }) }, {
        ...noGrants,
        grants: [{ permission_code: code }],
      } as unknown as AccessProfile);
      const row = await screen.findByRole('button', { name: 'Recollections, 2' });
      expect(pressAndReturn(row)).toEqual({ pathname: '/(app)/recollections', params: {} });
    },
  );

  // Codes must match in full: 'billing.create.extra' and 'results' resemble real codes but offer
  // nothing, and 'dashboard.view' adds no button.
  it.each([
    [[], []],
    [['billing.create'], ['Create new bill']],
    [['results.enter'], ['Enter results']],
    [
      ['billing.create', 'results.enter', 'dashboard.view'],
      ['Create new bill', 'Enter results'],
    ],
    [['billing.create.extra', 'results'], []],
  ])('grants %j offer %j', async (codes, buttons) => {
    // The `permissions` map allows 'results.enter' in every case, yet the button is expected only
    // when the code is among the grants. This shows that the grants decide.
    renderHome({}, {
      permissions: { 'results.enter': { can_view: true, can_edit: true } },
      grants: codes.map((permission_code) => ({ permission_code })),
    } as unknown as AccessProfile);
    await screen.findByText('Operational work');
    expect(screen.getByText('Quick actions')).toBeTruthy();
    for (const name of ['Create new bill', 'Enter results']) {
      // Looks at both buttons in each case, so one that appears without its grant fails as surely
      // as one that is missing.
      expect(screen.queryByRole('button', { name }) !== null).toBe(buttons.includes(name));
    }
    if (buttons.includes('Create new bill')) {
      const reached = pressAndReturn(screen.getByRole('button', { name: 'Create new bill' }));
      expect(reached).toEqual({ pathname: '/(app)/billing/patient', params: {} });
    }
    if (buttons.includes('Enter results')) {
      const reached = pressAndReturn(screen.getByRole('button', { name: 'Enter results' }));
      expect(reached).toEqual({ pathname: '/(app)/(tabs)/work', params: {} });
    }
  });

  // Seven items go in and four rows come out, unsorted. Item 1 is both final and critical: its
  // chip reads Critical rather than Ready to sign, but it still opens the review because the
  // result state alone picks the route. Pending items open result entry.
  it('lists the first four queue items in server order, each opening by its result state', async () => {
    renderHome({
      [WORK]: queue([
        item(1, 'final', true),
        item(2),
        item(3, 'final'),
        item(4),
        item(5),
        item(6),
        item(7),
      ]),
    });
    await screen.findByText('Urgent workflow');
    // A function rather than a fixed list, so the rows are looked up again after each trip away
    // from Home.
    const rows = () => screen.getAllByRole('button', { name: /^Patient \d/ });
    // The row speaks its lines; its chip says where it stands.
    const chip = (row: Parameters<typeof within>[0]) =>
      String(within(row).getByLabelText(/ status$/).props.accessibilityLabel).replace(
        / status$/,
        '',
      );
    expect(rows().map((row) => [row.props.accessibilityLabel, chip(row)])).toEqual([
      ['Patient 1, C-1, CBC', 'Critical'],
      ['Patient 2, C-2, CBC', 'Results pending'],
      ['Patient 3, C-3, CBC', 'Ready to sign'],
      ['Patient 4, C-4, CBC', 'Results pending'],
    ]);
    expect(pressAndReturn(rows()[0]!)).toEqual({
      pathname: '/(app)/review/[caseId]',
      params: { caseId: 'case1', caseTestId: 'ct1' },
    });
    expect(pressAndReturn(rows()[1]!)).toEqual({
      pathname: '/(app)/results/[caseId]',
      params: { caseId: 'case2', caseTestId: 'ct2' },
    });
  });

  // With 2 waiting, the tile's spoken name gains ', 2 to communicate'. With 0 the detail is
  // dropped altogether, so the name ends at the count.
  it.each([
    [2, 'Critical values, 3, 2 to communicate'],
    [0, 'Critical values, 3'],
  ])('says first how many critical values nobody has told (%s waiting)', async (waiting, name) => {
    renderHome({ [HOME]: home({ ...counts, critical: 3, critical_uncommunicated: waiting }) });
    const critical = await screen.findByRole('button', { name });
    expect(within(critical).queryByText(`${waiting} to communicate`) !== null).toBe(waiting > 0);
  });

  // In the read-only view a row keeps its label but loses the button role. Pressing it must leave
  // the path at '/', while the tile pressed next still reaches the Work tab, so the restriction
  // covers the queue alone.
  it('makes the queue rows inert in the read-only view while tiles still navigate', async () => {
    renderHome({ [WORK]: queue([item(1), item(2)], true) });
    await screen.findByText('Urgent workflow');
    expect(screen.queryByRole('button', { name: /^Patient / })).toBeNull();
    fireEvent.press(screen.getByLabelText(/^Patient 1, C-1, CBC/));
    expect(view.path()).toBe('/');
    fireEvent.press(tile('Critical values'));
    expect(view.path()).toBe('/work');
  });

  it('leaves out the urgent block when the queue read fails, keeping the rest', async () => {
    renderHome({ [WORK]: { status: 500, json: { detail: 'queue down' } } });
    await screen.findByText('Operational work');
    // Makes sure the queue was really asked for, so that the missing block is not just a read that
    // had yet to start.
    await waitFor(() => expect(transport.to(WORK)).toHaveLength(1));
    expect(screen.queryByText('Urgent workflow')).toBeNull();
    expect(screen.queryByText('queue down')).toBeNull();
  });

  it('replaces the dashboard when a re-read fails, and brings it back after a retry', async () => {
    // Each read of the counts takes the next answer in this list: a good one, a failure with a
    // message, an empty body, then a good one. An extra read would use up an answer and shift the
    // steps below.
    const { queryClient: client } = renderHome({
      [HOME]: [
        home(),
        { status: 500, json: { detail: 'Counts are being rebuilt' } },
        // An empty answer carries no counts and no message of its own.
        { text: '' },
        home({ ...counts, results_pending: 8 }),
      ],
    });
    await screen.findByText('Operational work');

    // The key is a prefix that matches the home entry of whichever branch is active. The failed
    // re-read must hide the dashboard even though earlier counts are still in the cache.
    await act(() => client.refetchQueries({ queryKey: ['work', 'mobile-home'] }));
    expect(await screen.findByText('Counts are being rebuilt')).toBeTruthy();
    expect(screen.queryByText('Operational work')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The empty body brings no message from the server, so the screen's own wording stands in.
    expect(await screen.findByText('Home could not load')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Results pending, 8' })).toBeTruthy();
  });

  it('draws the tiles’ outlines and the loading panel until the first answer', async () => {
    // Holding the answer back keeps Home in its loading state for as long as the checks need.
    const held = deferred<FakeAnswer>();
    renderHome({ [HOME]: () => held.promise });
    expect(screen.getByText('Loading today’s work')).toBeTruthy();
    // The frame of each tile stands, with nothing that passes for a count or can be opened.
    for (const tile of HOME_TILES) expect(screen.getByText(tile.label)).toBeTruthy();
    // A loaded tile is named 'label, count', so a button with a comma and a space in its name
    // would be a tile posing as loaded.
    expect(screen.queryAllByRole('button', { name: /, / })).toEqual([]);
    await act(async () => held.resolve(home()));
    expect(await screen.findByText('Operational work')).toBeTruthy();
  });

  it('follows the active branch: each branch its own read, in its own header', async () => {
    renderHome({
      // The answer depends on the branch header of the request, so 41 can appear only if the new
      // read really carried 'b-east'.
      [HOME]: (request) =>
        home({ results_pending: request.header('X-Branch-ID') === 'b-east' ? 41 : 7 }),
    });
    expect(await screen.findByRole('button', { name: 'Results pending, 7' })).toBeTruthy();
    act(() => useBranchStore.setState({ activeBranchId: 'b-east' }));
    expect(await screen.findByRole('button', { name: 'Results pending, 41' })).toBeTruthy();
    // Two requests in all: the switch caused one read for the new branch and none for the old.
    expect(transport.to(HOME).map((r) => r.header('X-Branch-ID'))).toEqual(['b-main', 'b-east']);
  });

  it('re-reads both on return to the foreground even while the answers are fresh', async () => {
    renderHome();
    await screen.findByText('Operational work');
    await waitFor(() => expect(transport.to(WORK)).toHaveLength(1));
    // Focus has to be lost first, because only a change of focus sets off the re-read. No time
    // passes in between, so the answers are still fresh, and a second request to each path shows
    // that freshness does not hold it back.
    act(() => focusManager.setFocused(false));
    act(() => focusManager.setFocused(true));
    await waitFor(() => expect(transport.to(HOME)).toHaveLength(2));
    await waitFor(() => expect(transport.to(WORK)).toHaveLength(2));
    // Hands focus back to the library's own detection, so the forced value does not carry over
    // into later tests.
    act(() => focusManager.setFocused(undefined));
  });

  // The two reads are held and released one by one. After the first the indicator must stay on;
  // after the second it must go off, even though that read fails, because finished means settled
  // and not successful.
  it('keeps the refresh indicator on until both reads have finished', async () => {
    renderHome();
    await screen.findByText('Operational work');
    const homeAnswer = deferred<FakeAnswer>();
    const workAnswer = deferred<FakeAnswer>();
    transport.on(HOME, () => homeAnswer.promise);
    transport.on(WORK, () => workAnswer.promise);

    // The props are fetched anew at each check, since a copy kept from an earlier render would
    // still hold the old `refreshing` value.
    const control = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl.props;
    const refreshing = () => control().refreshing;
    // `void` drops whatever `onRefresh` returns, so `act` does not wait for reads that are still
    // held.
    act(() => void control().onRefresh());
    expect(refreshing()).toBe(true);
    await act(async () => homeAnswer.resolve(home()));
    expect(refreshing()).toBe(true);
    await act(async () => workAnswer.resolve({ status: 500, json: {} }));
    await waitFor(() => expect(refreshing()).toBe(false));
  });

  // Home's poll interval is 30 s, so one step of the clock brings exactly one more read while it
  // is shown, making 2. Behind another tab the interval is switched off and the count stays at 1.
  it.each([
    [true, 2],
    [false, 1],
  ])('while shown is %s, 30 s later Home has read its counts %i times', async (shown, reads) => {
    // The test renderer runs on Jest's fake clock.
    renderHome();
    // The first read must be out before the clock moves or the tab changes, or the counts below
    // would not be about the poll.
    await waitFor(() => expect(transport.to(HOME)).toHaveLength(1));
    // Another tab in front keeps Home mounted but hidden.
    if (!shown) act(() => router.navigate('/more'));
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    await waitFor(() => expect(transport.to(HOME)).toHaveLength(reads));
  });
  it('leaves the screen as it is when a poll brings the same figures and the same first rows', async () => {
    // Home under a profiler: each commit of its tree counts once.
    let commits = 0;
    // Takes the place of the Home route below, so the real screen runs in its usual tab with the
    // counter around it.
    const ProfiledHome = () => (
      <Profiler id="home" onRender={() => (commits += 1)}>
        <HomeScreen />
      </Profiler>
    );
    // More items than Home lists, so one of them can change out of sight. The index 5 used below
    // counts from zero and means Patient 6.
    const seven = [1, 2, 3, 4, 5, 6, 7].map((n) => item(n));
    const { queryClient: client, transport: sent } = renderScreen({
      url: '/',
      session: signedIn({ access: noGrants }),
      answers: {
        [HOME]: [
          home(),
          // Made later, same counts.
          { json: { counts, generated_at: '2026-05-01T08:00:30Z' } },
          home({ ...counts, critical: 2 }),
        ],
        // The sixth item changed: Home shows only the first four.
        [WORK]: [
          queue(seven),
          queue(seven.map((it, n) => (n === 5 ? { ...it, test_name: 'LFT' } : it))),
        ],
      },
      routes: { ...destinations, '(app)/(tabs)/index': ProfiledHome },
    });
    // Patient 4 is the last row Home lists, so its arrival shows that the queue has been drawn.
    // The commits up to here are the baseline.
    expect(await screen.findByText('Patient 4')).toBeTruthy();
    const settled = commits;

    await act(() => client.refetchQueries({ queryKey: ['work', 'mobile-home'] }));
    await act(() => client.refetchQueries({ queryKey: ['work', 'mobile-work'] }));
    // The cache tells its screens on the next tick of the (fake) clock.
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    // Proves that both re-reads went out; otherwise an unchanged commit count would say nothing.
    // The new time is dropped by the counts' selection and the changed item by the urgent one, so
    // neither gives Home anything new to draw.
    expect(sent.to(HOME)).toHaveLength(2);
    expect(sent.to(WORK)).toHaveLength(2);
    expect(commits).toBe(settled);

    // A changed figure is drawn.
    await act(() => client.refetchQueries({ queryKey: ['work', 'mobile-home'] }));
    // `critical` goes from null, shown as 0, to 2. The rise in commits also proves that the
    // counter works, so the equality above was a real check.
    expect(await screen.findByRole('button', { name: 'Critical values, 2' })).toBeTruthy();
    expect(commits).toBeGreaterThan(settled);
  });
});
