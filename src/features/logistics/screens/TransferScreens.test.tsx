/*
 * Covers creating, listing and carrying out transfers through their real routes, with canned
 * server answers and a fake hand-over signer. The tests check the exact bodies that are posted,
 * because the choices made on screen, the revision and the signed samples all meet there. The
 * detail tests also tell apart a page redrawn from the command's own answer and one that was read
 * again. PDF delivery is mocked, so no test opens a print or share dialog.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { chipTone } from '@/design/testUtils';
import { fakeProof } from '@/session/testing/handoverSigning';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';
import { mainBranch } from '@/session/testing/sessionFixtures';

import type { TransferTask, EligibleSample } from '../api';
import { seedTaskReads } from '../testing';

// The device signs each hand-over; the stand-in names what it signed.
jest.mock(
  '@/session/handover',
  () => jest.requireActual('@/session/testing/handoverSigning').signer,
);

/**
 * The search text is part of the path, so a test adds a separate answer for each search by
 * appending the text to this key.
 */
const ELIGIBLE = 'GET /api/v1/sample-transfers/eligible-samples?query=';
const CREATE = 'POST /api/v1/sample-transfers';
const DETAIL = 'GET /api/v1/mobile/transfers/t1';
const COMMAND = 'POST /api/v1/mobile/transfers/t1/command';

/**
 * Derives every visible label from the id: id "1" gives number "S-1", barcode "B1" and case "C-1".
 * The tests passed in become the case_test_ids expected in the created manifest.
 */
const sample = (id: string, tests: string[]): EligibleSample => ({
  id,
  sample_number: `S-${id}`,
  barcode_value: `B${id}`,
  case_number: `C-${id}`,
  sample_type: 'Serum',
  assignments: tests.map((t) => ({ case_test_id: t, test_name: `Test ${t}` })),
});

/**
 * A draft at revision 3 with one unreceived item and "pack" as its available step. The revision
 * matters to the command tests, which expect it back in the request.
 */
const transfer = (fields: Partial<TransferTask> = {}): TransferTask => ({
  id: 't1',
  revision: 3,
  manifest_number: 'MF-1',
  status: 'draft',
  source_branch_name: 'Main',
  destination_branch_name: 'East',
  items: [{ id: 'i1', barcode_snapshot: 'B1', sample_type_snapshot: 'Serum' }],
  allowed_next_actions: [{ action: 'pack', available: true }],
  ...fields,
});

// Jest lifts this call above the imports, so the factory fetches Node's crypto itself instead of
// using an imported name.
jest.mock('@/platform/randomUUID', () => ({
  // Gives real random values rather than a fixed one, which lets the retry test below see that two
  // keys differ.
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

// Replaces the two listed functions and keeps the rest of the module real, so the invalid-PDF test
// still meets the real error text.
jest.mock('@/platform/protectedPdf', () => ({
  ...jest.requireActual('@/platform/protectedPdf'),
  holdPdf: jest.fn(),
  deliverPdf: jest.fn(),
}));

describe('CreateTransferScreen', () => {
  it('counts no sample at first', async () => {
    renderScreen({ url: '/transfers/new', answers: { [ELIGIBLE]: { json: [] } } });
    expect(await screen.findByText('No eligible samples')).toBeTruthy();
    expect(screen.getByText('0 samples selected')).toBeTruthy();
  });

  it('sends a sample chosen before a new search even when the new list lacks it', async () => {
    // The second search answers with S-2 alone, so S-1 has left the visible list by the time the
    // manifest is created. Both must still be sent.
    const view = renderScreen({
      url: '/transfers/new',
      answers: {
        [ELIGIBLE]: { json: [sample('1', ['ct1', 'ct2'])] },
        [`${ELIGIBLE}S-2`]: { json: [sample('2', ['ct3'])] },
        [CREATE]: { status: 201, json: { id: 't1' } },
        [DETAIL]: { json: transfer() },
      },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'S-1' }));
    const create = screen.getByRole('button', { name: 'Create manifest' });
    expect(screen.getByText('1 sample selected')).toBeTruthy();
    // A sample alone is not enough; the destination is still missing at this point.
    expect(create).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'East' }));
    fireEvent.press(screen.getByRole('button', { name: 'Urgent' }));
    fireEvent.changeText(screen.getByLabelText('Barcode, sample or case number'), 'S-2');
    // Waiting for S-2 also waits for the new search to be answered.
    fireEvent.press(await screen.findByRole('button', { name: 'S-2' }));
    expect(screen.getByText('2 samples selected')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Create manifest' }));
    });
    // The new id in the 201 answer decides the route, which is why the detail path needs an answer
    // too.
    await waitFor(() => expect(view.path()).toBe('/transfers/t1'));
    // Both tests of sample 1 go along without being picked one by one, and the samples keep the
    // order in which they were chosen.
    expect(view.transport.to(CREATE)[0]?.json).toEqual({
      destination_branch_id: 'b-east',
      transfer_type: 'urgent',
      items: [
        { sample_id: '1', case_test_ids: ['ct1', 'ct2'] },
        { sample_id: '2', case_test_ids: ['ct3'] },
      ],
    });
  });

  it('shows a refused creation under the button and keeps the choices', async () => {
    renderScreen({
      url: '/transfers/new',
      answers: {
        [ELIGIBLE]: { json: [sample('1', ['ct1'])] },
        [CREATE]: { status: 409, json: { detail: { message: 'Sample S-1 is already on MF-9' } } },
      },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'S-1' }));
    fireEvent.press(screen.getByRole('button', { name: 'East' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Create manifest' }));
    });
    expect(await screen.findByText('Sample S-1 is already on MF-9')).toBeTruthy();
    // The selection survives the refusal, so the user can change it and try again without starting
    // over.
    expect(screen.getByText('1 sample selected')).toBeTruthy();
  });

  // The fixture knows one branch and it is the active one. A transfer cannot go to where it
  // starts, so the list of destinations is empty and creation stays blocked even with a sample
  // chosen.
  it('offers no destination when the active branch is the only one', async () => {
    renderScreen({
      url: '/transfers/new',
      branch: { branches: [mainBranch], activeBranchId: mainBranch.id },
      answers: { [ELIGIBLE]: { json: [sample('1', ['ct1'])] } },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'S-1' }));
    expect(screen.queryByRole('button', { name: mainBranch.name })).toBeNull();
    expect(screen.getByRole('button', { name: 'Create manifest' })).toBeDisabled();
  });
});

describe('TransfersScreen', () => {
  it('shows each transfer’s status as sent, coloured by the list’s own rule', async () => {
    // The count is optional so that the third row can leave it out and show what the list does
    // then.
    const summary = (id: string, status: string, count?: number) => ({
      id,
      manifest_number: `MF-${id}`,
      status,
      source_branch_name: 'Main',
      destination_branch_name: 'East',
      item_count: count,
      transfer_type: 'scheduled',
    });
    renderScreen({
      url: '/transfers',
      answers: {
        'GET /api/v1/sample-transfers': {
          json: [
            summary('1', 'dispatched', 1),
            summary('2', 'closed', 3),
            summary('3', 'partially_received'),
          ],
        },
      },
    });
    // Limits the search to one card, since the branch names and the word "samples" occur in all
    // three.
    const card = async (id: string) =>
      within(await screen.findByRole('button', { name: `MF-${id}` }));
    const seen = [];
    for (const id of ['1', '2', '3']) {
      const inCard = await card(id);
      // Finds the status without naming it: it is the text made up wholly of lowercase letters and
      // underscores. "MF-1" and "1 samples · scheduled" fail the pattern because of their
      // capitals, digits or spaces.
      const [status] = inCard.getAllByText(/^[a-z_]+$/);
      seen.push([
        status?.props.children,
        chipTone(status!),
        inCard.getByText(/samples/).props.children,
      ]);
    }
    // A missing item_count reads as 0, and the wording stays "samples" for a count of 1.
    expect(seen).toEqual([
      ['dispatched', 'warning', '1 samples · scheduled'],
      ['closed', 'success', '3 samples · scheduled'],
      ['partially_received', 'info', '0 samples · scheduled'],
    ]);
  });
});

describe('TransferDetailScreen', () => {
  it('receives only the outstanding items as intact, and shows the answer at once', async () => {
    // One item is already accepted and one is outstanding. The command's answer carries revision 4
    // and the "close" step, while the detail path would go on answering with the old state.
    const view = renderScreen({
      url: '/transfers/t1',
      answers: {
        [DETAIL]: {
          json: transfer({
            status: 'partially_received',
            items: [
              { id: 'i1', sample_id: 's1', barcode_snapshot: 'B1', disposition: 'accepted' },
              { id: 'i2', sample_id: 's2', barcode_snapshot: 'B2' },
            ],
            allowed_next_actions: [{ action: 'receive', available: true }],
          }),
        },
        [COMMAND]: {
          json: transfer({
            revision: 4,
            status: 'received',
            items: [
              { id: 'i1', barcode_snapshot: 'B1', disposition: 'accepted' },
              { id: 'i2', barcode_snapshot: 'B2', disposition: 'accepted' },
            ],
            allowed_next_actions: [{ action: 'close', available: true }],
          }),
        },
      },
    });
    expect(await screen.findByText('Current state: partially received')).toBeTruthy();
    expect(screen.getByText('2 samples')).toBeTruthy();
    const chip = (label: string) => chipTone(screen.getByText(label));
    // The second item has no disposition, so its chip reads "Pending" in the neutral tone. The
    // transfer's own chip keeps the raw status, unlike the timeline text above.
    expect([chip('partially_received'), chip('accepted'), chip('Pending')]).toEqual([
      'info',
      'success',
      'neutral',
    ]);
    // Has to come before the press, so that the command finds these reads in the cache and can
    // mark them.
    const staleReads = seedTaskReads(view.queryClient);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Receive all intact' }));
    });
    expect(await screen.findByRole('button', { name: 'Close' })).toBeTruthy();
    // Item i1 was accepted earlier, so it is left out of both receive_items and the signed
    // samples. The two lists use different ids: i2 names the line on the manifest, s2 the sample
    // itself. The key is random, so just its type is checked.
    expect(view.transport.to(COMMAND)[0]?.json).toEqual({
      action: 'receive',
      expected_revision: 3,
      idempotency_key: expect.any(String),
      receive_items: [{ transfer_item_id: 'i2', disposition: 'accepted' }],
      // Signed for the sample that arrives now, not the one received before.
      handover: fakeProof('receive', 't1', ['s2']),
    });
    // One read in total means that the "Close" button came from the command's answer and not from
    // a second fetch.
    expect(view.transport.to(DETAIL)).toHaveLength(1);
    // The transfer's own detail is not among the stale reads, in line with the single fetch above.
    expect(staleReads()).toEqual([
      'manifests',
      'Work transfers queue',
      'Home counts',
      'result work queue',
    ]);
  });

  it('offers to reject a tube still to be received, on its own screen', async () => {
    // The items differ in disposition alone, which isolates the rule: B1 is already accepted and
    // gets no reject button, B2 does. The sample route is a placeholder, because the test needs
    // its address and not its content.
    const view = renderScreen({
      url: '/transfers/t1',
      answers: {
        [DETAIL]: {
          json: transfer({
            status: 'dispatched',
            items: [
              { id: 'i1', sample_id: 's1', barcode_snapshot: 'B1', disposition: 'accepted' },
              { id: 'i2', sample_id: 's2', barcode_snapshot: 'B2' },
            ],
            allowed_next_actions: [{ action: 'receive', available: true }],
          }),
        },
      },
      routes: placeholders('(app)/samples/[sampleId]'),
    });
    expect(await screen.findByRole('button', { name: 'Reject sample B2' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reject sample B1' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Reject sample B2' }));
    // Checks the sample id s2, not the manifest item id i2, along with the flag that asks for a
    // rejection.
    await waitFor(() =>
      expect(view.route()).toMatchObject({
        pathname: '/(app)/samples/[sampleId]',
        params: { sampleId: 's2', reject: '1' },
      }),
    );
  });

  it('says why the manifest could not be printed, under its buttons', async () => {
    // The manifest path answers successfully but with HTML, so the failure comes from checking the
    // content and not from the status code.
    renderScreen({
      url: '/transfers/t1',
      answers: {
        [DETAIL]: { json: transfer() },
        'GET /api/v1/sample-transfers/t1/manifest': { text: '<html>', contentType: 'text/html' },
      },
    });
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Print' }));
    });
    // The prefix comes from the screen and the rest from the caught error, so this covers both the
    // message and its place in the page.
    expect(
      await screen.findByText('Manifest unavailable: Server returned an invalid PDF'),
    ).toBeOnTheScreen();
  });

  it('offers no step the server does not list as available', async () => {
    renderScreen({
      url: '/transfers/t1',
      answers: { [DETAIL]: { json: transfer({ allowed_next_actions: [] }) } },
    });
    // A heading of the loaded page; the absence check after it would pass during loading without
    // this wait.
    expect(await screen.findByText('Manifest content')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pack' })).toBeNull();
  });

  it('shows a refused step under the button and keeps the transfer', async () => {
    // The same 409 answers both presses below, so the transfer never moves past revision 3.
    const view = renderScreen({
      url: '/transfers/t1',
      answers: {
        [DETAIL]: { json: transfer() },
        [COMMAND]: { status: 409, json: { detail: { message: 'Transfer changed; reload' } } },
      },
    });
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Pack' }));
    });
    expect(await screen.findByText('Transfer changed; reload')).toBeTruthy();
    // The button being there for a second press shows that the refusal neither removed the
    // transfer nor left the command busy.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Pack' }));
    });
    const [first, second] = view.transport
      .to(COMMAND)
      .map((r) => r.json as Record<string, unknown>);
    // A refused command brings no new revision, so the retry names the same one as before.
    expect(second?.expected_revision).toBe(3);
    // Each press counts as a new request and gets its own key, even when the action and revision
    // are unchanged.
    expect(second?.idempotency_key).not.toBe(first?.idempotency_key);
  });
});
