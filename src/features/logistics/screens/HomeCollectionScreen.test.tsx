/*
 * Renders the home collection route against scripted answers and checks both what the user sees
 * and which requests leave the app. Answers are keyed by method and path, and a list of answers
 * serves successive reads of the same key, so a test can show the jobs before and after a step.
 * The hand-over signer is replaced, which lets a request body be compared with a proof built by
 * fakeProof.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { chipTone } from '@/design/testUtils';
import { deferred, type FakeAnswer } from '@/session/testing/fakeTransport';
import { fakeProof } from '@/session/testing/handoverSigning';
import { renderScreen } from '@/session/testing/renderScreen';

import type { HomeCollectionJob } from '../api';
import { seedTaskReads } from '../testing';

// The device signs each hand-over; the stand-in names what it signed.
jest.mock(
  '@/session/handover',
  () => jest.requireActual('@/session/testing/handoverSigning').signer,
);

const TODAY = 'GET /api/v1/home-collection';
const UPCOMING = 'GET /api/v1/home-collection?status=pending';

/**
 * The sample id is derived from the job id, so a proof shows which job it was signed for. Address,
 * mobile and test names are left out, so a plain job also exercises the fallback texts; the
 * overrides are spread last and win.
 */
const job = (id: string, fields: Partial<HomeCollectionJob> = {}): HomeCollectionJob => ({
  id,
  patient_name: `Patient ${id}`,
  sample_ids: [`sample-of-${id}`],
  status: 'assigned',
  case_number: `C-${id}`,
  ...fields,
});

describe('HomeCollectionScreen', () => {
  it('shows a job with its call and route, and a job without them', async () => {
    // The spy keeps the test from opening a real dialler or map and records the links in press
    // order.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderScreen({
      url: '/home-collection',
      answers: {
        [TODAY]: {
          json: [
            job('1', {
              address: '4 MG Road, Bengaluru',
              mobile: '+919800000001',
              test_names: 'CBC',
            }),
            job('2', { status: 'delivered' }),
            job('3', { status: 'collected' }),
          ],
        },
      },
    });
    expect(await screen.findByText('Patient 1')).toBeTruthy();
    const chips = ['assigned', 'delivered', 'collected'].map((s) => chipTone(screen.getByText(s)));
    expect(chips).toEqual(['warning', 'success', 'info']);
    // Jobs 2 and 3 have neither an address nor test names and job 1 has both, hence two of each
    // fallback.
    expect(screen.getAllByText('Address unavailable')).toHaveLength(2);
    expect(screen.getAllByText('Tests not listed')).toHaveLength(2);
    // One "Call", one "Navigate", one step: the delivered job offers none of them.
    expect(screen.getAllByRole('button', { name: 'Call' })).toHaveLength(1);
    // Only job 1 is still assigned; job 3 is already past collecting, so it must not offer this
    // step.
    expect(screen.getAllByRole('button', { name: 'Mark collected' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    fireEvent.press(screen.getByRole('button', { name: 'Navigate' }));
    // The address is percent-encoded, so its spaces become %20 and its comma %2C, while the phone
    // number keeps its plus sign.
    expect(openURL.mock.calls).toEqual([
      ['tel:+919800000001'],
      ['https://www.google.com/maps/search/?api=1&query=4%20MG%20Road%2C%20Bengaluru'],
    ]);
    openURL.mockRestore();
  });

  it('runs one step at a time across all cards, then reads every filter again', async () => {
    // Holding the answer back keeps the step pending for as long as the test needs to inspect the
    // other card.
    const held = deferred<FakeAnswer>();
    const view = renderScreen({
      url: '/home-collection',
      answers: {
        [TODAY]: [
          {
            json: [job('1'), job('2', { status: 'collected', allowed_next_actions: ['handover'] })],
          },
          { json: [job('1', { status: 'collected' }), job('2', { status: 'delivered' })] },
        ],
        'PATCH /api/v1/home-collection/2/deliver': () => held.promise,
      },
    });
    const deliver = await screen.findByRole('button', { name: 'Deliver to lab' });
    await act(async () => {
      fireEvent.press(deliver);
    });
    const collect = screen.getByRole('button', { name: 'Mark collected' });
    // Job 2's step is the one running, yet job 1's button is busy: the lock covers the screen, not
    // a single card.
    await waitFor(() => expect(collect).toBeBusy());
    // Pressing the busy button shows that it is really inert and does not merely look so: no
    // collect request may follow.
    fireEvent.press(collect);
    expect(view.transport.to('PATCH /api/v1/home-collection/1/collect')).toHaveLength(0);
    // Any step the server names other than collecting is a delivery, and signed as one.
    expect(view.transport.to('PATCH /api/v1/home-collection/2/deliver')[0]?.json).toEqual({
      handover: fakeProof('deliver', '2', ['sample-of-2']),
    });
    // Seeded while the request is still held, so whatever is stale afterwards became so through
    // the finished step and not through the first load.
    const staleReads = seedTaskReads(view.queryClient);
    await act(async () => held.resolve({ json: {} }));
    expect(staleReads()).toEqual([
      'home-collection jobs',
      'Work collections queue',
      'Home counts',
      'result work queue',
    ]);
    // In the second answer job 1 is collected and job 2 delivered, so this one button now belongs
    // to job 1. Job 1 names no allowed actions, so its step comes from the status.
    expect(await screen.findByRole('button', { name: 'Deliver to lab' })).toBeTruthy();
    // One read on opening and one after the step.
    expect(view.transport.to(TODAY)).toHaveLength(2);
  });

  it('shows a failed step under its own card and keeps the job', async () => {
    renderScreen({
      url: '/home-collection',
      answers: {
        [TODAY]: { json: [job('1'), job('2')] },
        'PATCH /api/v1/home-collection/1/collect': {
          status: 409,
          json: { detail: { message: 'Job already collected by someone else' } },
        },
      },
    });
    await act(async () => {
      // The first button is job 1's, as the cards keep the order of the answer, and only job 1's
      // collect request has an answer here.
      fireEvent.press((await screen.findAllByRole('button', { name: 'Mark collected' }))[0]!);
    });
    expect(await screen.findByText('Job already collected by someone else')).toBeTruthy();
    // Both jobs keep their step after the failure, so the user can try again.
    expect(screen.getAllByRole('button', { name: 'Mark collected' })).toHaveLength(2);
  });

  // The last column is whether a retry is offered: a 403 gets its own title and no retry, a 500
  // the general title with one.
  it.each([
    [403, 'You do not have permission to do this', 'Access unavailable', false],
    [500, 'Internal error', 'Couldn’t load this', true],
  ])(
    'answers a %s read with %j as "%s", retry offered: %s',
    async (status, message, title, retry) => {
      renderScreen({
        url: '/home-collection',
        answers: { [TODAY]: { status, json: { detail: { message } } } },
      });
      expect(await screen.findByText(title)).toBeTruthy();
      // queryByRole gives null instead of throwing when nothing matches, so one assertion serves
      // both rows.
      expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(retry);
    },
  );

  it('asks Upcoming by status and shows the empty list', async () => {
    const view = renderScreen({
      url: '/home-collection',
      answers: { [TODAY]: { json: [job('1')] }, [UPCOMING]: { json: [] } },
    });
    await screen.findByText('Patient 1');
    fireEvent.press(screen.getByRole('button', { name: 'Upcoming' }));
    expect(await screen.findByText('No assigned collections')).toBeTruthy();
    expect(view.transport.to(UPCOMING)).toHaveLength(1);
    // The path of the first read has no query string: Today is asked for without a status, unlike
    // Upcoming.
    expect(view.transport.to(TODAY)[0]?.path).toBe('/api/v1/home-collection');
  });
});
