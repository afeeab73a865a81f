/*
 * Renders the sample screen of one case over a fake transport and follows a tube from label to
 * collection, printing and rejection. The load itself is a POST that prepares the samples, so
 * counting those requests shows whether the screen read them again. Answers to collecting and
 * rejecting have the same shape as the first load, and the tests check that they become the new
 * labels. The printer, the signing of a hand-over and the random ids are replaced, because they
 * depend on the device. Small builders make samples, answers and grants, so each test spells out
 * only what matters to it.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { deliverPdf } from '@/platform/protectedPdf';
import type { AccessProfile } from '@/session';
import { fakeProof } from '@/session/testing/handoverSigning';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';
import { signedIn } from '@/session/testing/sessionFixtures';

import type { CaseSample, CaseSamples } from '../api';
import { caseKeys } from '../api';

// Takes random ids from Node in place of the native module. The actual module is required inside
// the function because jest lifts jest.mock above the imports, where outside variables may not be
// initialised yet.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));
// The real fetch runs over the fake transport; only the device's printer is stood in for.
jest.mock('@/platform/protectedPdf', () => ({
  ...jest.requireActual('@/platform/protectedPdf'),
  // Gives back a file address built from the name without writing anything, so the name from the
  // server can be followed through to the printer call.
  holdPdf: (_bytes: Uint8Array, filename: string) => ({
    filename,
    uri: `file:///cache/${filename}`,
    cleanup: () => undefined,
  }),
  deliverPdf: jest.fn(),
}));
/**
 * The same mock function under a typed name, used to set the printing result and to inspect the
 * calls.
 */
const deliver = jest.mocked(deliverPdf);
// The device signs each hand-over; the stand-in names what it signed.
jest.mock(
  '@/session/handover',
  () => jest.requireActual('@/session/testing/handoverSigning').signer,
);

/**
 * The paths are tied to case-1, and the rejection to sample 2. A test that rejects therefore needs
 * a sample with the id 2 in its first answer.
 */
const PREPARE = 'POST /api/v1/cases/case-1/samples/prepare';
const LABELS = 'GET /api/v1/cases/case-1/samples/labels';
const COLLECT = 'POST /api/v1/cases/case-1/samples/collect';
const REJECT = 'POST /api/v1/samples/2/reject';

/**
 * The number and the barcode both derive from the id but differ, so a test can tell which one was
 * drawn: sample 2 is S-2 with the barcode 402. The fields are spread last and override every
 * default, including the status.
 */
const sample = (id: string, status = 'pending', fields: Partial<CaseSample> = {}): CaseSample => ({
  id,
  sample_number: `S-${id}`,
  barcode_value: `40${id}`,
  sample_type: 'Serum',
  status,
  test_names: ['Lipid Profile'],
  processing_destinations: [{ branch_name: 'Koramangala' }],
  past_stability: false,
  ...fields,
});

/**
 * Wraps samples in the shape shared by the preparing, collecting and rejecting answers.
 */
const answer = (samples: CaseSample[]): CaseSamples => ({
  patient_name: 'Asha Rao',
  case_number: 'C-1',
  samples,
});

/**
 * Builds a profile that holds nothing but the given permission codes, hence the cast through
 * unknown.
 */
const grants = (...codes: string[]) =>
  ({ grants: codes.map((permission_code) => ({ permission_code })) }) as unknown as AccessProfile;

/**
 * By default the user may both collect and enter results. Tests about missing rights pass a
 * narrower profile.
 */
function renderSamples(
  answers: Parameters<typeof renderScreen>[0]['answers'],
  access: AccessProfile = grants('samples.collect', 'results.enter'),
) {
  return renderScreen({
    url: '/cases/case-1/samples',
    session: signedIn({ access }),
    answers,
    routes: placeholders('(app)/results/[caseId]'),
  });
}

describe('SampleCollectionScreen', () => {
  it('draws each label in the printed label’s order, times on the laboratory’s clock', async () => {
    renderSamples({
      [PREPARE]: {
        json: {
          ...answer([
            sample('1', 'collected', { collected_at: '2026-01-12T05:30:00.000Z' }),
            sample('2', 'pending', { test_names: [] }),
          ]),
          patient_name: 'Venkata Satya Narayana Murthy Subrahmanyam',
          patient_last_name: 'Subrahmanyam',
          patient_age_sex: '34 y · F',
          utc_offset_minutes: 330,
        },
      },
    });
    // The last name is moved to the front and the rest is cut after a whole word. Both samples
    // belong to the same patient, so the line is found twice.
    const [first, second] = await screen.findAllByText('Subrahmanyam, Venkata Satya…');
    expect(second).toBeTruthy();
    expect(first).toBeTruthy();
    expect(screen.getAllByText('34 y · F · C-1')).toHaveLength(2);
    // The collection time is 05:30 UTC and the offset is 330 minutes, five and a half hours, which
    // gives 11:00. The result does not depend on the time zone of the device.
    expect(screen.getByText('Collected 12 Jan 2026, 11:00')).toBeTruthy();
    expect(screen.getByText('Not yet collected')).toBeTruthy();
    expect(screen.getByText('Serum · Lipid Profile')).toBeTruthy();
    // The second sample has no test names, so its line is the type alone, without a trailing
    // separator. Text matching is exact, so "Serum · Lipid Profile" does not satisfy it.
    expect(screen.getByText('Serum')).toBeTruthy();
  });

  // The answer holds only an id, a number and a status. The missing patient and sample type are
  // replaced by general words, and the number still identifies the tube.
  it('labels a sample whose answer lacks the patient and the times without failing', async () => {
    renderSamples({
      [PREPARE]: { json: { samples: [{ id: '9', sample_number: 'S-9', status: 'pending' }] } },
    });
    expect(await screen.findByText('Patient')).toBeTruthy();
    expect(screen.getByText('Not yet collected')).toBeTruthy();
    expect(screen.getByText('Sample')).toBeTruthy();
    expect(screen.getByText('ID: S-9')).toBeTruthy();
  });

  it('collects every pending sample in one command, and the answer becomes the labels', async () => {
    const view = renderSamples({
      [PREPARE]: { json: answer([sample('1'), sample('2', 'collected'), sample('3')]) },
      [COLLECT]: {
        json: answer([
          sample('1', 'collected'),
          sample('2', 'collected'),
          sample('3', 'collected'),
        ]),
      },
    });
    // Samples 1 and 3 are pending and sample 2 is already collected, so the count is 2 out of 3.
    expect(await screen.findByText('2 samples ready to collect')).toBeTruthy();
    // The spy is set after the first load, so it records only what the collection marks as stale.
    const stale = jest.spyOn(view.queryClient, 'invalidateQueries');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Collect samples' }));
    });
    // Only the pending ids are sent, in the order of the list. The signed hand-over has to name
    // the same case and the same ids as the command.
    expect(view.transport.to(COLLECT)[0]?.json).toEqual({
      sample_ids: ['1', '3'],
      handover: fakeProof('collect_desk', 'case-1', ['1', '3']),
    });
    expect(await screen.findByText('Labels ready. Continue to result entry.')).toBeTruthy();
    expect(screen.getByText('Samples collected. Results can now be entered.')).toBeTruthy();
    // Still the single request of the first load: the new labels came from the collection's own
    // answer.
    expect(view.transport.to(PREPARE)).toHaveLength(1);
    const marked = stale.mock.calls.map(([filters]) => filters?.queryKey);
    // Collecting affects more than this screen, so the result schema and the work list have to be
    // marked as well. Order and additional keys do not matter to this assertion.
    expect(marked).toEqual(
      expect.arrayContaining([caseKeys.schemaOf('case-1'), caseKeys.samplesOf('case-1'), ['work']]),
    );
  });

  it('leads on to result entry whatever the grants; the server judges the entry itself', async () => {
    // The profile lacks results.enter on purpose, while the only sample is already collected, so
    // the way forward depends on the samples alone.
    const view = renderSamples(
      { [PREPARE]: { json: answer([sample('1', 'collected')]) } },
      grants('billing.create', 'samples.collect'),
    );
    expect(await screen.findByText('Labels ready. Continue to result entry.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continue to enter results' }));
    // This reads the filled-in path, which also proves that the case id was passed on.
    await waitFor(() => expect(view.path()).toBe('/results/case-1'));
  });

  // A 403 is a definite answer that nothing was collected. The labels can stay as they are, and
  // the samples are not read again.
  it('keeps the labels pending after a failed collection and offers it again', async () => {
    const view = renderSamples({
      [PREPARE]: { json: answer([sample('1')]) },
      [COLLECT]: [
        { status: 403, json: { detail: { message: 'You do not have permission to do this' } } },
      ],
    });
    expect(await screen.findByText('1 sample ready to collect')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Collect samples' }));
    });
    expect(await screen.findByText('You do not have permission to do this')).toBeTruthy();
    expect(screen.getAllByText('Pending')).toHaveLength(1);
    expect(view.transport.to(COLLECT)).toHaveLength(1);
    expect(view.transport.to(PREPARE)).toHaveLength(1);
  });

  // In these three cases the command may have reached the server although no usable answer came
  // back. The screen cannot know whether the tubes were collected, so it has to ask.
  it.each([
    ['no answer', new TypeError('Network request failed')],
    ['a timeout', { status: 408, json: { detail: 'Request timed out' } }],
    ['a server failure', { status: 502, text: 'Bad gateway' }],
  ])('reads the samples again after a collection that ended in %s', async (_, reply) => {
    // The list is used up in order: the first load finds the sample pending, and the second read
    // finds it collected in spite of the failed reply.
    const view = renderSamples({
      [PREPARE]: [{ json: answer([sample('1')]) }, { json: answer([sample('1', 'collected')]) }],
      [COLLECT]: [reply],
    });
    expect(await screen.findByText('1 sample ready to collect')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Collect samples' }));
    });
    expect(await screen.findByText('Labels ready. Continue to result entry.')).toBeTruthy();
    expect(screen.queryByText('Pending')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // Two reads against one collection: the state was asked for again, and the command itself was
    // not repeated.
    expect(view.transport.to(PREPARE)).toHaveLength(2);
    expect(view.transport.to(COLLECT)).toHaveLength(1);
  });

  // An empty barcode value counts as missing, so both the barcode and the QR code are drawn from
  // S-9.
  it('draws a sample without a barcode value from its number', async () => {
    renderSamples({ [PREPARE]: { json: answer([sample('9', 'pending', { barcode_value: '' })]) } });
    expect(await screen.findByLabelText('Code 128 barcode S-9')).toBeTruthy();
    expect(screen.getByLabelText('QR code S-9')).toBeTruthy();
    expect(screen.getByText('To: Koramangala')).toBeTruthy();
  });

  it('says when a case needs no sample, with no footer, and goes on to results', async () => {
    const view = renderSamples({ [PREPARE]: { json: answer([]) } });
    expect(await screen.findByText('No sample required')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Collect samples' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Continue to results' }));
    // Here the route pattern is compared, which says that the results screen was reached but not
    // for which case.
    expect(view.route().pathname).toBe('/(app)/results/[caseId]');
  });

  it('prints the labels of every sample on the label printer', async () => {
    const view = renderSamples({
      [PREPARE]: { json: answer([sample('1'), sample('2', 'collected')]) },
      [LABELS]: {
        text: '%PDF-1.7',
        contentType: 'application/pdf',
        headers: { 'content-disposition': 'inline; filename="Labels C-1.pdf"' },
      },
    });
    // The printing result must be set before the press, because the handler calls the mocked
    // function once the file has been fetched.
    deliver.mockResolvedValue({ status: 'completed', filename: 'Labels C-1.pdf' });
    fireEvent.press(await screen.findByRole('button', { name: 'Print labels' }));
    // Fetching and printing follow the press asynchronously, so the call is waited for. The file
    // name is expected to be the one given in the content-disposition header.
    await waitFor(() =>
      expect(deliver).toHaveBeenCalledWith(
        expect.objectContaining({ filename: 'Labels C-1.pdf' }),
        'print',
        'Sample labels',
      ),
    );
    // A single request covers the labels of both samples, the pending one and the collected one.
    expect(view.transport.to(LABELS)).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says why the labels could not be printed, in the server’s words', async () => {
    renderSamples({
      [PREPARE]: { json: answer([sample('1')]) },
      [LABELS]: { status: 403, json: { detail: 'You do not have permission to do this' } },
    });
    // Forgets the calls recorded by the preceding printing test, which would otherwise break the
    // assertion that nothing was printed. Clearing keeps the configured result. The refusal here
    // is a plain string under detail, unlike the object with a message used for collecting.
    deliver.mockClear();
    fireEvent.press(await screen.findByRole('button', { name: 'Print labels' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'You do not have permission to do this',
    );
    expect(deliver).not.toHaveBeenCalled();
    // A failed print leaves the labels and the collect command in place.
    expect(screen.getByRole('button', { name: 'Collect samples' })).toBeTruthy();
  });

  describe('rejecting a sample', () => {
    // The rejected tube has passed its tests on and holds none itself. It names its replacement by
    // id and by number.
    const rejected = sample('2', 'rejected', {
      rejection: {
        reason: 'Haemolysed',
        replacement_sample_id: '4',
        replacement_sample_number: 'S-4',
      },
      test_names: [],
    });
    // The link back to the rejected tube, so each of the two labels can refer to the other.
    const replacement = sample('4', 'pending', {
      replaces: {
        sample_id: '2',
        sample_number: 'S-2',
        reason: 'Haemolysed',
        recollect_at: 'desk',
      },
    });
    // The server answers a rejection with the full list, including the untouched sample 1, and
    // names the replacement once more at the top level.
    const rejectedAnswer = {
      ...answer([sample('1', 'collected'), rejected, replacement]),
      rejection: {
        replacement_sample_id: '4',
        replacement_sample_number: 'S-4',
        recollect_at: 'desk',
      },
    };

    it('sends the reason under a key per press and shows the tube rejected beside its new one', async () => {
      const view = renderSamples({
        [PREPARE]: { json: answer([sample('1', 'collected'), sample('2', 'collected')]) },
        [REJECT]: { json: rejectedAnswer },
      });
      // The button on the label carries the sample number and opens the form; it sends nothing
      // yet.
      fireEvent.press(await screen.findByRole('button', { name: 'Reject sample S-2' }));
      fireEvent.press(screen.getByRole('button', { name: 'Haemolysed' }));
      await act(async () => {
        // The last match is the button that submits the form, so the choice does not depend on how
        // many elements before it carry the same name.
        fireEvent.press(screen.getAllByRole('button', { name: 'Reject sample' }).at(-1)!);
      });
      const sent = view.transport.to(REJECT);
      expect(sent).toHaveLength(1);
      // The key differs from press to press, so only its presence as a string can be checked. A
      // note left empty is sent as null.
      expect(sent[0]?.json).toEqual({
        reason: 'Haemolysed',
        note: null,
        idempotency_key: expect.any(String),
      });
      // Waits for the server's answer to replace the labels; the lines after it then read the two
      // tubes that refer to each other.
      expect(await screen.findByText('Rejected: Haemolysed')).toBeTruthy();
      expect(screen.getByText('Recollected as S-4')).toBeTruthy();
      expect(screen.getByText('Replaces S-2 (Haemolysed)')).toBeTruthy();
      // The rejected tube is not collected again: only its new one is pending.
      expect(screen.getByText('1 sample ready to collect')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Reject sample S-2' })).toBeNull();
    });

    it('asks for a note with "Other" and sends nothing without one', async () => {
      const view = renderSamples({
        [PREPARE]: { json: answer([sample('2', 'collected')]) },
        [REJECT]: { json: rejectedAnswer },
      });
      fireEvent.press(await screen.findByRole('button', { name: 'Reject sample S-2' }));
      fireEvent.press(screen.getByRole('button', { name: 'Other' }));
      // Submits with the reason "Other" and no note. The check happens on the device, so the
      // message appears without any request.
      fireEvent.press(screen.getAllByRole('button', { name: 'Reject sample' }).at(-1)!);
      expect(await screen.findByText('Say what is wrong with the sample.')).toBeTruthy();
      expect(view.transport.to(REJECT)).toHaveLength(0);
      // The spaces at both ends are there to show that the note is trimmed before it is sent.
      fireEvent.changeText(screen.getByLabelText('Note'), '  Cap cracked  ');
      await act(async () => {
        fireEvent.press(screen.getAllByRole('button', { name: 'Reject sample' }).at(-1)!);
      });
      expect(view.transport.to(REJECT)[0]?.json).toMatchObject({
        reason: 'Other',
        note: 'Cap cracked',
      });
    });

    it('warns of a tube past its window and suggests that reason', async () => {
      renderSamples({
        [PREPARE]: { json: answer([sample('2', 'collected', { past_stability: true })]) },
      });
      expect(await screen.findByText('Past stability')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Reject sample S-2' }));
      expect(screen.getByText('This sample is past its stability window.')).toBeTruthy();
      // The preselection is read from the accessibility state, which is also what a screen reader
      // announces. Nothing was pressed in the form before this.
      expect(
        screen.getByRole('button', { name: 'Past stability' }).props.accessibilityState,
      ).toMatchObject({
        selected: true,
      });
    });

    // The profile has neither of the two grants that would allow a rejection, although the sample
    // is collected and could otherwise be rejected.
    it('offers no rejection without a grant to collect or enter results', async () => {
      renderSamples(
        { [PREPARE]: { json: answer([sample('2', 'collected')]) } },
        grants('billing.create'),
      );
      // Waiting for the loaded screen gives the next line its meaning: before the load, the button
      // would be absent for every user.
      expect(await screen.findByText('Labels ready. Continue to result entry.')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Reject sample S-2' })).toBeNull();
    });
  });
});
