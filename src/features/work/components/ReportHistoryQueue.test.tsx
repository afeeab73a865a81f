/*
 * Drives the report listing through its real queries against a fake transport, checking both what
 * is on screen and which requests went out. Each test maps request keys from `at` to answers from
 * `page` or `report`, mounts the queue with `renderQueue`, then types, presses or moves the clock.
 * `renderQueue` refills the shared `view` and `transport`, so it must run before `paths` or any
 * check on the requests. Row ids carry a prefix for each answer, which lets a name such as
 * "Patient b0" tell which answer is being shown.
 */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { SEARCH_SETTLE_MS, lightColors } from '@/design';
import { chipTone, closest, flatStyle, hasStyle } from '@/design/testUtils';
import {
  deferred,
  flushPromises,
  type FakeAnswer,
  type Responder,
} from '@/session/testing/fakeTransport';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';

import type { ReportHistoryItem } from '../api';
import { ReportHistoryQueue } from './ReportHistoryQueue';

// Each time the list draws a row through its renderer, counted.
let rowRenders = 0;
// The counter wraps the real row from outside its `memo`, so it also counts draws that `memo`
// would have stopped from reaching the row's body.
jest.mock('./ReportRow', () => {
  const actual = jest.requireActual('./ReportRow');
  function CountedReportRow(props: { item: ReportHistoryItem }) {
    rowRenders += 1;
    return <actual.ReportRow {...props} />;
  }
  return { ReportRow: CountedReportRow };
});

/**
 * The key is matched as text, so the query must list its parameters in the order the request does:
 * offset, search, status.
 */
const at = (query: string) => `GET /api/v1/mobile/reports?limit=30&${query}`;
const report = (id: string, report_status = 'new'): ReportHistoryItem => ({
  id,
  patient_name: `Patient ${id}`,
  case_number: `C-${id}`,
  test_names: 'CBC',
  created_at: '2026-04-02T09:00:00Z',
  report_status,
});
/**
 * `page('a', 2)` holds rows a0 and a1. Without `next_offset` the answer is a last page, and no
 * "Load more" is offered.
 */
const page = (prefix: string, count: number, next_offset?: number): FakeAnswer => ({
  json: { items: Array.from({ length: count }, (_, n) => report(`${prefix}${n}`)), next_offset },
});

let view: ReturnType<typeof renderScreen>;
let transport: ReturnType<typeof renderScreen>['transport'];
/**
 * Only the part that varies is kept, in the order sent, so one comparison checks the number, order
 * and content of the requests.
 */
const paths = () =>
  transport.requests.map((r) => r.path.replace('/api/v1/mobile/reports?limit=30&', ''));

/** The queue on a page of its own, answering from `answers`. */
function renderQueue(answers: Record<string, Responder | Responder[]>) {
  // The placeholder route gives a pressed report somewhere to land.
  view = renderScreen({
    url: '/report-history',
    answers,
    routes: { 'report-history': ReportHistoryQueue, ...placeholders('reports/[caseId]') },
  });
  transport = view.transport;
}

describe('ReportHistoryQueue', () => {
  it('reads with the trimmed term and the status, in the listing order of parameters', async () => {
    renderQueue({
      [at('offset=0')]: page('a', 1),
      [at('offset=0&search=Ravi+Kumar')]: page('b', 1),
      [at('offset=0&search=Ravi+Kumar&status=completed')]: page('c', 1),
      [at('offset=0&status=completed')]: { json: { items: [] } },
    });
    expect(await screen.findByText('1 reports loaded')).toBeTruthy();

    // The trailing space must not reach the request, while the inner one is sent as a plus sign.
    fireEvent.changeText(screen.getByLabelText('Search'), 'Ravi Kumar ');
    await screen.findByText('Patient b0');
    fireEvent.press(screen.getByRole('button', { name: 'Completed' }));
    await screen.findByText('Patient c0');
    fireEvent.changeText(screen.getByLabelText('Search'), '');
    expect(await screen.findByText('No reports found')).toBeTruthy();
    expect(screen.getByText('Try another search or report status.')).toBeTruthy();

    // The exact list also shows that an empty search and the "all" status are left out of the
    // query rather than sent as values.
    expect(paths()).toEqual([
      'offset=0',
      'offset=0&search=Ravi+Kumar',
      'offset=0&search=Ravi+Kumar&status=completed',
      'offset=0&status=completed',
    ]);
    expect(transport.requests.every((r) => r.header('X-Branch-ID') === 'b-main')).toBe(true);
  });

  // On the re-read the first page answers with next offset 29 instead of 30, so the second request
  // must ask for 29. Reusing the old offset would repeat `offset=30`. The total is 30 + 30 = 60
  // both times, so only the row names show that the pages are new.
  it('joins loaded pages, and a re-read fetches as many pages from offset 0 with fresh offsets', async () => {
    renderQueue({
      [at('offset=0')]: [page('a', 30, 30), page('f', 30, 29)],
      [at('offset=30')]: page('b', 30),
      [at('offset=29')]: page('g', 30),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Load more' }));
    expect(await screen.findByText('60 reports loaded')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() =>
      expect(paths()).toEqual(['offset=0', 'offset=30', 'offset=0', 'offset=29']),
    );
    expect(await screen.findByText('Patient f0')).toBeTruthy();
    expect(screen.getByText('60 reports loaded')).toBeTruthy();
  });

  it('polls on a 30-second clock and ends the re-read at the first page without a continuation', async () => {
    // The test renderer runs on Jest's fake clock.
    renderQueue({
      [at('offset=0')]: [page('a', 30, 30), page('f', 12)],
      [at('offset=30')]: page('b', 5),
    });
    // Lets answers arrive and the cache tell the screen, without moving the clock much.
    const settle = () =>
      act(async () => {
        // Five rounds of 10 ms move the clock 50 ms per call, little beside the 30-second poll.
        // Each round lets one more link of the chain from answer to cache to screen finish.
        for (let round = 0; round < 5; round += 1) {
          await jest.advanceTimersByTimeAsync(10);
          await flushPromises();
        }
      });
    // `findBy` queries push the fake clock forward while they wait, so this test settles and then
    // uses `getBy`, keeping the poll's timing in its own hands.
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    await settle();
    expect(screen.getByText('35 reports loaded')).toBeTruthy();
    expect(paths()).toEqual(['offset=0', 'offset=30']);

    // One poll falls due here. The fresh first page has 12 rows and no next offset, so offset 30
    // is not read again and the caption drops from 35 to 12.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    await settle();
    expect(paths()).toEqual(['offset=0', 'offset=30', 'offset=0']);
    expect(screen.getByText('12 reports loaded')).toBeTruthy();
  });

  it('replaces the rows with the error panel when a next page fails, and retries the listing', async () => {
    renderQueue({
      [at('offset=0')]: page('a', 30, 30),
      [at('offset=30')]: {
        status: 500,
        json: { detail: { message: 'Report index is rebuilding', code: 'BUSY' } },
      },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Load more' }));
    expect(await screen.findByText('Report index is rebuilding')).toBeTruthy();
    expect(screen.queryByText('Patient a0')).toBeNull();
    expect(screen.queryByText(/reports loaded/)).toBeNull();

    // The failed page never joined the loaded ones, so the retry reads one page, offset 0, and
    // gets its 30 rows without asking for offset 30.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('30 reports loaded')).toBeTruthy();
  });

  it('cancels the read of a term that is no longer wanted', async () => {
    const held = deferred<FakeAnswer>();
    renderQueue({
      [at('offset=0')]: page('a', 1),
      [at('offset=0&search=an')]: () => held.promise,
      [at('offset=0&search=anita')]: page('n', 1),
    });
    await screen.findByText('Patient a0');

    fireEvent.changeText(screen.getByLabelText('Search'), 'an');
    // The first term's read must really be under way before the next is typed, or there would be
    // nothing to cancel.
    await waitFor(() => expect(paths()).toContain('offset=0&search=an'));
    expect(screen.getByText('Loading reports')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search'), 'anita');
    await screen.findByText('Patient n0');
    // The query passes its signal down to the request, so leaving a key with a read in flight
    // aborts that read. The finished read for the new term keeps an unaborted signal.
    expect(transport.to(at('offset=0&search=an'))[0]?.signal?.aborted).toBe(true);
    expect(transport.to(at('offset=0&search=anita'))[0]?.signal?.aborted).toBe(false);
    held.resolve(page('x', 1));
  });

  it('opens only completed reports', async () => {
    renderQueue({
      [at('offset=0')]: {
        json: {
          items: [report('1', 'completed'), report('2', 'archived'), report('3', 'in_progress')],
        },
      },
    });
    await screen.findByText('Patient 2');
    // The pills carry the same words; the chips are the ones announced as a status.
    const chipText = (label: string) =>
      within(screen.getByLabelText(`${label} status`)).getByText(label);
    // Each entry pairs a chip's tone with the colour of the row edge around it. The archived row
    // shows that the two are chosen separately: a neutral chip beside a warning edge.
    const chips = ['Completed', 'Archived', 'In progress'].map((label) => [
      label,
      chipTone(chipText(label)),
      flatStyle(closest(chipText(label), (props) => hasStyle(props, 'borderLeftColor')))
        .borderLeftColor,
    ]);
    expect(chips).toEqual([
      ['Completed', 'success', lightColors.success],
      ['Archived', 'neutral', lightColors.warning],
      ['In progress', 'info', lightColors.info],
    ]);
    // A row without a press handler is not a button, so only the completed report matches.
    const buttons = screen.getAllByRole('button', { name: /^Patient / });
    // The date is formatted here as the row formats it, so the check holds in any locale or time
    // zone.
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual([
      `Patient 1, C-1, CBC · ${new Date('2026-04-02T09:00:00Z').toLocaleDateString()}`,
    ]);
    fireEvent.press(buttons[0]!);
    expect(view.route()).toEqual({ pathname: '/reports/[caseId]', params: { caseId: '1' } });
  });
  it('heads the list with the search and the pills, keeping the same field through every state', async () => {
    const held = deferred<FakeAnswer>();
    renderQueue({
      [at('offset=0')]: page('a', 2),
      [at('offset=0&search=zz')]: () => held.promise,
      [at('offset=0&search=zzz')]: { status: 503, json: { detail: 'Reports are resting' } },
    });
    expect(await screen.findByText('2 reports loaded')).toBeTruthy();
    // Searching within the list proves that the field and pills belong to its header rather than
    // sitting above it.
    const list = within(screen.UNSAFE_getByType(FlashList));
    const field = list.getByLabelText('Search');
    expect(list.getByRole('button', { name: 'Completed' })).toBeTruthy();

    fireEvent.changeText(field, 'zz');
    expect(await screen.findByText('Loading reports')).toBeTruthy();
    await act(async () => held.resolve({ json: { items: [] } }));
    expect(await screen.findByText('No reports found')).toBeTruthy();
    // `toBe` compares the node itself, so a new field with the same label would fail.
    expect(screen.getByLabelText('Search')).toBe(field);

    fireEvent.changeText(field, 'zzz');
    expect(await screen.findByText('Reports are resting')).toBeTruthy();
    // The same field, not a new one: a remounted input would lose the keyboard and the text.
    expect(screen.getByLabelText('Search')).toBe(field);
  });
  it('draws no row again for a keystroke that leaves the term as it was', async () => {
    renderQueue({
      [at('offset=0')]: page('a', 3),
      [at('offset=0&search=Ravi')]: page('b', 3),
    });
    fireEvent.changeText(screen.getByLabelText('Search'), 'Ravi');
    expect(await screen.findByText('Patient b2')).toBeTruthy();
    // Counting starts after the rows for "Ravi" are drawn, leaving only what the extra space
    // causes.
    rowRenders = 0;

    fireEvent.changeText(screen.getByLabelText('Search'), 'Ravi ');
    await act(async () => {
      // Three settle periods give a late term change ample time to show itself as a redraw or a
      // third request.
      jest.advanceTimersByTime(SEARCH_SETTLE_MS * 3);
    });
    expect(rowRenders).toBe(0);
    expect(paths()).toEqual(['offset=0', 'offset=0&search=Ravi']);
  });
});
