/*
 * Renders the insights route with a canned answer for the home read and checks the cards, icons,
 * caption and failure message as a user would find them. The answer is either a fixed body or a
 * function of the request, which lets one test serve two branches differently. Each test first
 * waits for a text or label, since the read settles asynchronously.
 */
import { act, screen, within } from '@testing-library/react-native';

import { useBranchStore } from '@/session';
import type { Responder } from '@/session/testing/fakeTransport';
import { renderScreen } from '@/session/testing/renderScreen';

import {
  Activity,
  Building2,
  CalendarDays,
  FileCheck,
  FileClock,
  FlaskConical,
  House,
  ReceiptIndianRupee,
  TriangleAlert,
} from '../icons';

const HOME = 'GET /api/v1/mobile/home';

const renderInsights = (home: Responder) =>
  renderScreen({ url: '/insights', answers: { [HOME]: home } });

describe('InsightsScreen', () => {
  it('shows every count in the order sent, each with its own icon, unknown keys readable', async () => {
    renderInsights({
      json: {
        counts: {
          dues: 4,
          today_cases: 12,
          pending_reports: null,
          ready_for_signoff: 0,
          results_pending: 6,
          critical: 2,
          samples_awaiting__courier: 3,
          my_home_collections: 1,
          my_outsourced_tasks: 5,
        },
      },
    });
    expect(await screen.findByText('Operational snapshot')).toBeTruthy();
    expect(screen.getByText('Updated now')).toBeTruthy();

    // The pattern takes only labels ending in a comma and digits, which picks out the count cards.
    // A null count reads as 0, and each underscore of an unknown key becomes a space, so
    // samples_awaiting__courier keeps two spaces.
    const cards = screen.getAllByLabelText(/^[\w -]+, \d+$/);
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
      'Outstanding dues, 4',
      'Cases today, 12',
      'Pending reports, 0',
      'Ready for sign-off, 0',
      'Results pending, 6',
      'Critical results, 2',
      'samples awaiting  courier, 3',
      'My home collections, 1',
      'My outsourced tasks, 5',
    ]);
    // Pictures follow the count, not its place: the order above is not the usual one.
    const icons = [
      ReceiptIndianRupee,
      CalendarDays,
      FileClock,
      FileCheck,
      FlaskConical,
      TriangleAlert,
      Activity,
      House,
      Building2,
    ];
    // Searching inside one card at a time ties each icon to its count; a search of the whole
    // screen would still pass with two icons swapped.
    cards.forEach((card, position) => {
      expect(within(card).UNSAFE_queryAllByType(icons[position]!)).toHaveLength(1);
    });
  });

  it('follows the active branch, and shows a failed read with its message', async () => {
    renderInsights((request) =>
      request.header('X-Branch-ID') === 'b-east'
        ? { status: 403, json: { detail: 'Not authorised for this branch' } }
        : { json: { counts: { critical: 1 }, generated_at: '2026-05-01T08:15:00Z' } },
    );
    expect(await screen.findByLabelText('Critical results, 1')).toBeTruthy();
    // The expected time is formatted here with the machine's own locale and time zone, so no fixed
    // text is tied to one of them.
    expect(
      screen.getByText(`Updated ${new Date('2026-05-01T08:15:00Z').toLocaleString()}`),
    ).toBeTruthy();

    // The store change alone has to bring a second read under the new header, as the screen is not
    // rendered anew by the test.
    act(() => useBranchStore.setState({ activeBranchId: 'b-east' }));
    expect(await screen.findByText('Not authorised for this branch')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('survives an answer without counts', async () => {
    renderInsights({ json: { generated_at: null } });
    expect(await screen.findByText('Updated now')).toBeTruthy();
  });
});
