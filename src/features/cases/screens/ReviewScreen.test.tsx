/*
 * Renders the review route against a fake transport whose answers are keyed by method and path,
 * then checks three things: what the screen draws, which requests it sent and where the route ends
 * up. The reads come first in each test, since the screen asks for the schema, takes the test ids
 * from it and then sends those ids for checking. Commands are pressed only once text from a
 * finished load has been found. The cases cover incomplete, signed, amended, changed, busy,
 * refused and empty reviews, and they share one two-test schema where its values matter.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { deviceDateTime } from '@/design';
import { confirmDialog } from '@/design/confirmDialog';
import { chipTone } from '@/design/testUtils';
import type { AccessProfile } from '@/session';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';
import { signedIn } from '@/session/testing/sessionFixtures';

import { parameter, resultTest, schema } from '../testing';

// A bare jest.fn() returns undefined, so a test that needs a confirmed dialog has to queue the
// answer itself, as the amendment test does through ask.
jest.mock('@/design/confirmDialog', () => ({ confirmDialog: jest.fn() }));
const ask = jest.mocked(confirmDialog);

/**
 * Each constant is used twice, as the key of a canned answer and as the filter for counting the
 * requests sent. The method, the path and the case id case-1 must therefore match the URLs
 * rendered below.
 */
const SCHEMA = 'GET /api/v1/mobile/cases/case-1/results/schema';
const REVIEW = 'POST /api/v1/mobile/cases/case-1/results/review';
const SIGN = 'POST /api/v1/mobile/cases/case-1/results/sign';
const FINALIZE = 'POST /api/v1/mobile/cases/case-1/results/finalize';

/**
 * Cholesterol is flagged High without being critical, while potassium is both flagged High and
 * critical. That mix lets the alert counts show whether a critical value is counted a second time
 * as abnormal. The two tests also differ in status, so one schema exercises two chip tones.
 */
const twoTests = schema([
  resultTest('A', {
    test_name: 'Lipid Profile',
    result_status: 'entered',
    parameters: [
      parameter('tc', {
        name: 'Total cholesterol',
        current_value: '260',
        flag: 'High',
        unit: 'mg/dL',
        reference_range: { high: 200 },
      }),
    ],
  }),
  resultTest('B', {
    test_name: 'Serum Electrolytes',
    result_status: 'final',
    parameters: [
      parameter('k', { name: 'Potassium', current_value: '7.1', flag: 'High', critical: true }),
      parameter('na', { name: 'Sodium' }),
    ],
  }),
]);

/**
 * Registers placeholders for the two routes the screen can leave to, so a redirect has somewhere
 * to land and can be read back from the view. No session is passed, so these tests run with the
 * default one; the amendment test calls renderScreen itself because it needs a signing grant.
 */
function renderReview(url: string, answers: Parameters<typeof renderScreen>[0]['answers']) {
  return renderScreen({
    url,
    answers,
    routes: placeholders('(app)/reports/[caseId]', '(app)/results/[caseId]'),
  });
}

describe('ReviewScreen', () => {
  it('checks every test when none is named, counts alerts over all of them, and waits for ready', async () => {
    const view = renderReview('/review/case-1', {
      [SCHEMA]: { json: twoTests },
      [REVIEW]: {
        json: {
          ready: false,
          missing: [
            {
              parameter_id: 'na',
              test_name: 'Serum Electrolytes',
              parameter_name: 'Sodium',
              reason: 'A value is required',
            },
            { parameter_id: 'x', test_name: 'Serum Electrolytes', reason: 'Sample rejected' },
          ],
        },
      },
    });
    // Finding this text proves that both reads have finished, so the synchronous lookups after it
    // see the complete screen.
    expect(await screen.findByText('2 missing')).toBeTruthy();
    // The URL has no caseTestId, so the ids of both tests go into the check, in schema order.
    expect(view.transport.to(REVIEW)[0]?.json).toEqual({ case_test_ids: ['A', 'B'] });
    expect(screen.getByText('1 critical')).toBeTruthy();
    // Two parameters carry a flag, but potassium is already counted as critical. Only cholesterol
    // is left, which gives 1 abnormal and not 2.
    expect(screen.getByText('1 abnormal')).toBeTruthy();
    // This entry has no parameter_name, so its reason is drawn in its place. The sodium entry has
    // a name and shows that instead of its reason.
    expect(screen.getByText('Sample rejected')).toBeTruthy();
    // The reference range holds only high: 200, so a dash stands where the lower bound would be.
    expect(screen.getByText('mg/dL · Ref — – 200')).toBeTruthy();
    expect(screen.getByText('Critical')).toBeTruthy();
    // Each test's status as sent: final in the success tone, anything else informs.
    expect([chipTone(screen.getByText('entered')), chipTone(screen.getByText('final'))]).toEqual([
      'info',
      'success',
    ]);
    // The check answered ready: false, and that one value disables both commands.
    for (const name of ['Finalize results', 'Sign-off']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
  });

  // The three values separate the cases: 6.O has a letter where a digit belongs, <0.5 is still
  // accepted as a numeric result, and the note is of the text input type, where words are
  // expected.
  it('marks a saved value that is not a number for checking, in the warning tone', async () => {
    renderReview('/review/case-1', {
      [SCHEMA]: {
        json: schema([
          resultTest('A', {
            parameters: [
              parameter('hb', { name: 'Haemoglobin', current_value: '6.O' }),
              parameter('crp', { name: 'CRP', current_value: '<0.5' }),
              parameter('note', { name: 'Note', input_type: 'text', current_value: 'Haemolysed' }),
            ],
          }),
        ]),
      },
      [REVIEW]: { json: { ready: true, missing: [] } },
    });
    const mark = await screen.findByText('Not a number: check');
    expect(chipTone(mark)).toBe('warning');
    // The saved text is drawn as it was stored, so the reader can see what was mistyped.
    expect(screen.getByText('6.O')).toBeTruthy();
    // Exactly one mark means that neither <0.5 nor the text note was caught by the same rule.
    expect(screen.getAllByText('Not a number: check')).toHaveLength(1);
  });

  // The answer has ready: false with an empty missing list, the combination in which only the
  // signed list explains why the commands are closed.
  it('says who signed a signed test and offers neither command on it', async () => {
    const at = '2026-03-02T10:15:00Z';
    const view = renderReview('/review/case-1?caseTestId=B', {
      [SCHEMA]: {
        json: schema([
          resultTest('B', { test_name: 'Serum Electrolytes', result_status: 'signed_off' }),
        ]),
      },
      [REVIEW]: {
        json: {
          ready: false,
          missing: [],
          signed: [
            {
              case_test_id: 'B',
              test_name: 'Serum Electrolytes',
              signed_by_name: 'Dr Meera Iyer',
              signed_at: at,
            },
          ],
        },
      },
    });
    expect(await screen.findByText('Already signed')).toBeTruthy();
    // The expected time goes through the same formatter as the screen, so the assertion holds in
    // whichever time zone the tests run.
    expect(
      screen.getByText(`Serum Electrolytes: Signed by Dr Meera Iyer on ${deviceDateTime(at)}`),
    ).toBeTruthy();
    // Without the signed list, ready: false and an empty missing list would draw a "0 missing"
    // chip. The signed card takes the place of that readiness card.
    expect(screen.queryByText('0 missing')).toBeNull();
    for (const name of ['Finalize results', 'Sign-off']) {
      const button = screen.getByRole('button', { name });
      expect(button).toBeDisabled();
      fireEvent.press(button);
    }
    // Lets queued promise work run before the counts are taken, so a request started by one of the
    // presses would have been recorded by then.
    await act(async () => undefined);
    expect(view.transport.to(SIGN)).toHaveLength(0);
    expect(view.transport.to(FINALIZE)).toHaveLength(0);
    // Without the signing grant there is no amendment either.
    expect(screen.queryByRole('button', { name: 'Amend results' })).toBeNull();
  });

  it('lets a signer reopen the signed tests under review as an amendment', async () => {
    const AMEND = 'POST /api/v1/mobile/cases/case-1/results/amend';
    const signedB = schema([
      resultTest('B', { test_name: 'Serum Electrolytes', result_status: 'signed_off' }),
    ]);
    // The session carries the results.sign grant alone, which is what makes the screen draw the
    // amendment prompt inside the signed card.
    const view = renderScreen({
      url: '/review/case-1?caseTestId=B',
      session: signedIn({
        access: { grants: [{ permission_code: 'results.sign' }] } as unknown as AccessProfile,
      }),
      answers: {
        [SCHEMA]: { json: signedB },
        [REVIEW]: {
          json: {
            ready: false,
            missing: [],
            signed: [{ case_test_id: 'B', test_name: 'Serum Electrolytes' }],
          },
        },
        [AMEND]: { json: { status: 'amending', report_status: 'in_progress', tests: [] } },
      },
      routes: placeholders('(app)/reports/[caseId]', '(app)/results/[caseId]'),
    });
    await screen.findByText('Already signed');
    // The first press opens the prompt and brings up the reason field. The later press on a button
    // with the same name submits it.
    fireEvent.press(screen.getByRole('button', { name: 'Amend results' }));
    fireEvent.changeText(screen.getByLabelText('Reason for amendment'), 'Potassium haemolysed');
    // The answer must be queued before the submitting press, because the dialog is asked during
    // that press. It serves one call only.
    ask.mockResolvedValueOnce(true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Amend results' })));
    await waitFor(() => expect(view.transport.to(AMEND)).toHaveLength(1));
    // The ids come from the signed list of the check, so the amendment covers the tests reported
    // as signed.
    expect(view.transport.to(AMEND)[0]!.json).toMatchObject({
      case_test_ids: ['B'],
      reason: 'Potassium haemolysed',
    });
    expect(ask).toHaveBeenCalledWith(expect.objectContaining({ title: 'Amend results?' }));
  });

  it('signs the named test with no notes and replaces itself with the documents', async () => {
    const view = renderReview('/review/case-1?caseTestId=B', {
      [SCHEMA]: { json: twoTests },
      [REVIEW]: { json: { ready: true, missing: [], revision: 4 } },
      [SIGN]: { json: { status: 'signed_off' } },
    });
    expect(await screen.findByText('Ready to continue')).toBeTruthy();
    // The schema still contains test A; caseTestId=B in the URL keeps it out of the selected
    // tests.
    expect(screen.queryByText('Lipid Profile')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign-off' }));
    });
    // The signature covers the revision of the values shown.
    expect(view.transport.to(SIGN)[0]?.json).toEqual({
      case_test_ids: ['B'],
      notes: null,
      revision: 4,
    });
    // Navigation happens in the success callback of the command, after the press has returned, so
    // the route has to be waited for.
    await waitFor(() => expect(view.route().pathname).toBe('/(app)/reports/[caseId]'));
  });

  it('refused over values changed since, says who changed what and shows the new values', async () => {
    const changed = {
      status: 409,
      json: {
        detail: {
          code: 'RESULTS_CHANGED',
          message:
            'Serum Electrolytes was changed by Suresh Babu at 12 Jan 2026, 11:05 am after you opened the review. Review it again.',
        },
      },
    };
    const view = renderReview('/review/case-1?caseTestId=B', {
      [SCHEMA]: { json: twoTests },
      [REVIEW]: { json: { ready: true, missing: [], revision: 4 } },
      [SIGN]: changed,
    });
    // The old value must be on screen before the answers are swapped. Otherwise the first load
    // could already pick up the new ones and nothing would have changed under the reader.
    expect(await screen.findByText('7.1')).toBeTruthy();
    // Copies the schema and alters potassium alone, from a critical 7.1 to a 4.2 that is not
    // critical, under revision 5. The shared fixture itself is left as it was for the other tests.
    view.transport.on(SCHEMA, {
      json: {
        ...twoTests,
        revision: 5,
        tests: twoTests.tests.map((test) =>
          test.case_test_id === 'B'
            ? {
                ...test,
                parameters: test.parameters.map((p) =>
                  p.parameter_id === 'k' ? { ...p, current_value: '4.2', critical: false } : p,
                ),
              }
            : test,
        ),
      },
    });
    // Both reads have to move to revision 5. The screen sends the lower of the two, so with one of
    // them still at 4 the second signature would carry 4.
    view.transport.on(REVIEW, { json: { ready: true, missing: [], revision: 5 } });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign-off' }));
    });
    expect(
      await screen.findByText(
        'Serum Electrolytes was changed by Suresh Babu at 12 Jan 2026, 11:05 am after you opened the review. Review it again.',
      ),
    ).toBeTruthy();
    expect(await screen.findByText('4.2')).toBeTruthy();
    expect(screen.queryByText('7.1')).toBeNull();
    // The pathname is the route pattern and not the filled-in path. It still names the review, so
    // the refusal did not navigate.
    expect(view.route().pathname).toBe('/(app)/review/[caseId]');
    // Pressed again, the signature covers the values now shown.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign-off' }));
    });
    // Index 1 is the second signature request; the first one, at index 0, was the refused one.
    expect(view.transport.to(SIGN)[1]?.json).toMatchObject({ revision: 5 });
  });

  // Each row pairs the button to press with the request it causes. Both rows make the same
  // assertions, since either command has to block the other as well as itself.
  it.each([
    ['Finalize results', FINALIZE],
    ['Sign-off', SIGN],
  ])('shows both commands busy while %s runs', async (pressed, command) => {
    const view = renderReview('/review/case-1?caseTestId=B', {
      [SCHEMA]: { json: twoTests },
      [REVIEW]: { json: { ready: true, missing: [] } },
      // This promise never settles, so the command stays pending for as long as the assertions
      // need.
      [command]: () => new Promise(() => undefined),
    });
    await screen.findByText('Ready to continue');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: pressed }));
    });
    expect(view.transport.to(command)).toHaveLength(1);
    for (const name of ['Finalize results', 'Sign-off']) {
      await waitFor(() => expect(screen.getByRole('button', { name })).toBeBusy());
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
  });

  it('shows a refused command beside the buttons and stays', async () => {
    const view = renderReview('/review/case-1?caseTestId=B', {
      [SCHEMA]: { json: twoTests },
      [REVIEW]: { json: { ready: true, missing: [] } },
      [SIGN]: {
        status: 403,
        json: { detail: { message: 'You do not have permission to do this' } },
      },
    });
    await screen.findByText('Ready to continue');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign-off' }));
    });
    expect(await screen.findByText('You do not have permission to do this')).toBeTruthy();
    expect(view.route().pathname).toBe('/(app)/review/[caseId]');
    // The refusal ends the pending state and leaves ready: true untouched, so the command can be
    // pressed again.
    expect(screen.getByRole('button', { name: 'Sign-off' })).toBeEnabled();
  });

  it('never sends the check for a case without tests', async () => {
    const view = renderReview('/review/case-1', { [SCHEMA]: { json: schema([]) } });
    // No request failed here, so there is no server message to show and the screen falls back to
    // its own wording.
    expect(await screen.findByText('Review could not load')).toBeTruthy();
    expect(view.transport.to(REVIEW)).toHaveLength(0);
  });
});
