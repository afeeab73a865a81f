/*
 * Drives the inbox screen against a fake transport, with four fixture notifications that differ in
 * severity, read mark and destination. The tests follow a card from filter and badge to the press,
 * which may navigate, send a read mark, or both. They count requests to show which actions ask the
 * server again, since a successful read mark makes the lists stale.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { lightColors } from '@/design';
import {
  deferred,
  flushPromises,
  type FakeAnswer,
  type Responder,
} from '@/session/testing/fakeTransport';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';

/**
 * The query string is part of the key, so the two lists are scripted and counted separately.
 */
const ALL = 'GET /api/v1/notifications?status=all';
const UNREAD = 'GET /api/v1/notifications?status=unread';
const READ_ALL = 'POST /api/v1/notifications/read-all';
const read = (id: string) => `POST /api/v1/notifications/${id}/read`;

/**
 * Unread and critical, on a case with an id: its press leads to the review route and also sends a
 * read mark.
 */
const critical = {
  id: 'n1',
  title: 'Critical results ready',
  message: 'Case KRM-1 waits for your signature.',
  severity: 'critical',
  event_code: 'results.ready_for_signoff',
  entity_type: 'lab_case',
  entity_id: 'case-1',
  read_at: null,
  created_at: '2026-01-12T05:00:00.000Z',
  branch: { id: 'b-main', name: 'Main' },
};
/**
 * Names no entity; the Assigned filter finds it by the word in its event code.
 */
const assigned = {
  id: 'n2',
  title: 'Home collection assigned to you',
  message: 'Collect case KRM-2.',
  severity: 'info',
  event_code: 'home_collection.assigned',
  read_at: null,
  created_at: '2026-01-12T04:00:00.000Z',
};
/**
 * Both read and critical, so the Critical filter keeps it although its badge says 'Read'.
 */
const seen = {
  id: 'n3',
  title: 'Transfer received',
  message: 'All samples arrived.',
  severity: 'critical',
  event_code: 'sample_transfer.received',
  entity_type: 'sample_transfer',
  entity_id: 't-9',
  read_at: '2026-01-12T03:30:00.000Z',
  created_at: '2026-01-12T03:00:00.000Z',
};
/**
 * No destination rule knows this event code, so its card has nowhere to go.
 */
const nowhere = {
  id: 'n4',
  title: 'Lab closed on Sunday',
  message: 'No collections this Sunday.',
  severity: 'info',
  event_code: 'announcement.posted',
  read_at: null,
  created_at: '2026-01-12T02:00:00.000Z',
};
const inbox = { json: { items: [critical, assigned, seen, nowhere], unread_count: 3 } };

/**
 * Placeholder screens for the two routes the tests open, each found by its route path as label.
 */
const DESTINATIONS = placeholders('(app)/review/[caseId]', '(app)/transfers/[transferId]');

/**
 * The given answers are spread last, so a test can replace the default inbox under the same key.
 */
function renderInbox(answers: Record<string, Responder | Responder[]> = {}) {
  return renderScreen({
    url: '/notifications',
    answers: { [ALL]: inbox, ...answers },
    routes: DESTINATIONS,
  });
}

/**
 * Lists the visible titles in fixture order, not screen order, so it tells which cards are shown
 * but not how they are sorted.
 */
const titles = () =>
  [critical, assigned, seen, nowhere]
    .map((item) => item.title)
    .filter((title) => screen.queryByText(title) !== null);

describe('NotificationsScreen', () => {
  it('narrows to Critical and Assigned without asking again; Unread asks for unread', async () => {
    const view = renderInbox({ [UNREAD]: { json: { items: [assigned] } } });
    expect(await screen.findByText(critical.title)).toBeOnTheScreen();
    expect(titles()).toHaveLength(4);

    fireEvent.press(screen.getByRole('button', { name: 'Critical' }));
    expect(titles()).toEqual([critical.title, seen.title]);
    fireEvent.press(screen.getByRole('button', { name: 'Assigned' }));
    expect(titles()).toEqual([assigned.title]);
    // All, Critical and Assigned share the 'all' list, so switching between them leaves the count
    // at one.
    expect(view.transport.to(ALL)).toHaveLength(1);
    expect(view.transport.to(UNREAD)).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Unread' }));
    await waitFor(() => expect(titles()).toEqual([assigned.title]));
    expect(view.transport.to(UNREAD)).toHaveLength(1);
    // Notifications are the user's in every branch: no call names one.
    expect(view.transport.requests.map((request) => request.header('X-Branch-ID'))).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('badges each card by its read mark and severity, in one colour for text and border', async () => {
    renderInbox();
    await screen.findByText(critical.title);
    const badges: [string, string, string][] = [
      [critical.title, 'Critical', lightColors.critical],
      [assigned.title, 'New', lightColors.info],
      // Read wins over critical.
      [seen.title, 'Read', lightColors.textMuted],
    ];
    for (const [title, label, colour] of badges) {
      // A card with a destination has the role link. The pattern finds the title anywhere within
      // the card's accessible name.
      const card = screen.getByRole('link', { name: new RegExp(title) });
      expect(within(card).getByText(label)).toHaveStyle({ color: colour });
      expect(within(card).getByTestId('notification-badge')).toHaveStyle({ borderColor: colour });
    }
    // Only the first fixture has a branch, so exactly one line starts with its name.
    expect(screen.getByText(/^Main · /)).toBeOnTheScreen();
  });

  it('opens a destination at once, sending the read mark only for an unread card', async () => {
    // The read mark stays unanswered until the test resolves it, which proves that navigation does
    // not wait for the server.
    const held = deferred<FakeAnswer>();
    const view = renderInbox({ [read(critical.id)]: () => held.promise });
    await screen.findByText(critical.title);

    fireEvent.press(screen.getByRole('link', { name: new RegExp(critical.title) }));
    expect(await screen.findByLabelText('(app)/review/[caseId]')).toBeOnTheScreen();
    expect(view.route()).toEqual({
      pathname: '/(app)/review/[caseId]',
      params: { caseId: 'case-1' },
    });
    expect(view.transport.to(read(critical.id))).toHaveLength(1);
    // Resolving inside act and flushing promises lets the mutation's success handler run, which
    // marks the lists stale.
    await act(async () => {
      held.resolve({ json: { ...critical, read_at: '2026-01-12T06:00:00.000Z' } });
      await flushPromises();
    });
    // The read is answered: every cached list is read again.
    await waitFor(() => expect(view.transport.to(ALL)).toHaveLength(2));
  });

  it('only navigates for a read card, and only marks read a card with nowhere to go', async () => {
    const view = renderInbox({ [read(nowhere.id)]: { json: nowhere } });
    await screen.findByText(critical.title);

    // Without a destination the card is a button instead of a link.
    const card = screen.getByRole('button', { name: new RegExp(nowhere.title) });
    fireEvent.press(card);
    await waitFor(() => expect(view.transport.to(read(nowhere.id))).toHaveLength(1));
    expect(view.path()).toBe('/notifications');

    fireEvent.press(screen.getByRole('link', { name: new RegExp(seen.title) }));
    expect(await screen.findByLabelText('(app)/transfers/[transferId]')).toBeOnTheScreen();
    // The one POST is the read mark of the card without a destination; pressing the already read
    // card added none.
    expect(view.transport.requests.filter((request) => request.method === 'POST')).toHaveLength(1);
  });

  it('shows why Read all failed under it, and reads the lists again after it worked', async () => {
    // The answers are used in turn: the first press fails with 503, the second succeeds.
    const view = renderInbox({
      [READ_ALL]: [
        { status: 503, json: { detail: 'The inbox is being moved. Try again shortly.' } },
        { json: { updated: 3 } },
      ],
    });
    await screen.findByText(critical.title);
    const readAll = () => fireEvent.press(screen.getByRole('button', { name: 'Read all' }));

    readAll();
    expect(
      await screen.findByText('The inbox is being moved. Try again shortly.'),
    ).toBeOnTheScreen();
    // Only success invalidates the lists, so after the failure the first read is still the only
    // one.
    expect(view.transport.to(ALL)).toHaveLength(1);

    readAll();
    await waitFor(() => expect(view.transport.to(ALL)).toHaveLength(2));
    expect(screen.queryByText('The inbox is being moved. Try again shortly.')).toBeNull();
  });

  it('says when nothing is left to show, and shows a failed read with a retry', async () => {
    const view = renderInbox({
      [ALL]: [{ status: 500, json: { detail: 'Inbox unavailable' } }, { json: { items: [] } }],
    });
    expect(await screen.findByText('Inbox unavailable')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The title has a typographic apostrophe; a straight one would not match.
    expect(await screen.findByText('You’re all caught up')).toBeOnTheScreen();
    // Two requests in all: the failed read and the one from the button, so the failure was not
    // retried by itself.
    expect(view.transport.to(ALL)).toHaveLength(2);
  });
});
