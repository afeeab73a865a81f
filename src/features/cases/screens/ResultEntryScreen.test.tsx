/*
 * Drives the result entry screen through its real route against canned server answers, and checks
 * both what is shown and what is sent. Most cases follow one path: the schema fills the form, the
 * user types, Save sends the open test with the revision it was read at, and the answer refills
 * the form. Around that path they cover retries, conflicts, signed and blocked tests, amendments,
 * leaving with unsaved work and rejecting a sample. Answers set with `transport.on` during a test
 * must be in place before the action that requests them.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { createSignalNavyTheme, deviceDateTime } from '@/design';
import { UNREACHABLE_MESSAGE, type AccessProfile } from '@/session';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';
import { signedIn } from '@/session/testing/sessionFixtures';

import type { ResultSchema } from '../api';
import { parameter, resultTest, schema } from '../testing';

// Uses Node's generator in place of the Expo module. The values have to be really unique, since
// the save tests compare idempotency keys; a fixed value would make two different saves look like
// one.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

const SCHEMA = 'GET /api/v1/mobile/cases/case-1/results/schema';
const SAVE = 'PUT /api/v1/mobile/cases/case-1/results';

// Two tests: A with two typed parameters (one saved), B with one typed and one calculated.
function caseSchema(fields: { a1?: string; b1?: string; revision?: number } = {}): ResultSchema {
  // By default test A starts at 1/2 entered, as Glucose is saved and Insulin is empty. Test B
  // starts at 0/1, because its calculated Ratio is not counted. A new object is built on each
  // call, so a test may change its copy freely.
  return schema(
    [
      resultTest('A', {
        short_name: 'Sugar',
        parameters: [
          parameter('a1', { name: 'Glucose', current_value: fields.a1 ?? '90', unit: 'mg/dL' }),
          parameter('a2', { name: 'Insulin' }),
        ],
      }),
      resultTest('B', {
        short_name: 'Blood',
        parameters: [
          parameter('b1', { name: 'Haemoglobin', current_value: fields.b1 }),
          parameter('b2', { name: 'Ratio', calculated: true }),
        ],
      }),
    ],
    { revision: fields.revision ?? 4 },
  );
}

/**
 * The placeholder routes stand in for the screens that the form's buttons lead to, so a test can
 * check the path without rendering them.
 */
function renderEntry(url: string, answers: Record<string, unknown>) {
  return renderScreen({
    url,
    answers: answers as Parameters<typeof renderScreen>[0]['answers'],
    routes: placeholders('(app)/review/[caseId]', '(app)/cases/[caseId]/samples'),
  });
}

/**
 * Looks the field up afresh on each call, so an assertion after a refill or a switch of test reads
 * the current input.
 */
const field = (label: string) => screen.getByLabelText(label);
const pressSave = async () => {
  // The async act flushes the promise work that the press starts before the test goes on.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Save results' }));
  });
};

describe('ResultEntryScreen', () => {
  it('opens the first test, counts what is entered as it is typed, and saves only that test', async () => {
    const view = renderEntry('/results/case-1', {
      [SCHEMA]: { json: caseSchema() },
      [SAVE]: { json: { results: caseSchema({ revision: 5 }) } },
    });
    expect(await screen.findByText('1/2 entered')).toBeTruthy();
    // The spaces around 12 are typed on purpose: the request below must carry the trimmed "12".
    fireEvent.changeText(field('Insulin'), ' 12 ');
    expect(screen.getByText('2/2 entered')).toBeTruthy();
    await pressSave();
    // The first save has succeeded by now, so this typing begins a new save and not a repeat of
    // the old one.
    fireEvent.changeText(field('Insulin'), '13');
    await pressSave();

    const saves = view.transport.to(SAVE);
    expect(saves).toHaveLength(2);
    // Only test A is in the request, and its values follow the order of the schema. Insulin has no
    // unit, which is sent as null and not left out.
    expect(saves[0]?.json).toMatchObject({
      expected_revision: 4,
      tests: [
        {
          case_test_id: 'A',
          values: [
            { parameter_id: 'a1', value: '90', unit: 'mg/dL' },
            { parameter_id: 'a2', value: '12', unit: null },
          ],
        },
      ],
    });
    const keys = saves.map((save) => (save.json as { idempotency_key: string }).idempotency_key);
    // Two separate saves need two keys; with a shared key the second could pass for a repeat of
    // the first.
    expect(new Set(keys).size).toBe(2);
  });

  it('sends Save again after a lost answer as the same save, and shows what the server stored', async () => {
    const view = renderEntry('/results/case-1', { [SCHEMA]: { json: caseSchema() } });
    // The answers are used in turn: the first attempt fails as a lost connection, the second
    // succeeds.
    view.transport.on(SAVE, new TypeError('Network request failed'), {
      json: { results: caseSchema({ a1: '300', revision: 5 }) },
    });
    await screen.findByText('1/2 entered');
    fireEvent.changeText(field('Glucose'), '300');
    await pressSave();
    // The failure must have been shown before Save is pressed again, so that the second press is a
    // retry.
    expect(await screen.findByText(UNREACHABLE_MESSAGE)).toBeTruthy();
    await pressSave();

    const keys = view.transport
      .to(SAVE)
      .map((save) => (save.json as { idempotency_key: string }).idempotency_key);
    expect(keys).toHaveLength(2);
    // Nothing was typed between the presses, so the key stays the same and marks the second
    // request as a repeat of the first.
    expect(keys[1]).toBe(keys[0]);
    await waitFor(() => expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull());
    // The revision went from 4 to 5, but through the user's own save, so it must not be reported
    // as somebody else's change.
    expect(screen.queryByText('Results changed elsewhere')).toBeNull();
    expect(field('Glucose').props.value).toBe('300');
  });

  it('refuses a value that is not a number under its field and sends nothing until it is one', async () => {
    // The saved value is a nine followed by the letter O, which is easily mistaken for ninety.
    const view = renderEntry('/results/case-1', {
      [SCHEMA]: { json: caseSchema({ a1: '9O' }) },
      [SAVE]: { json: { results: caseSchema({ revision: 5 }) } },
    });
    await screen.findByText('1/2 entered');
    // The odd value saved before is marked where it stands, and the mark goes once it is retyped.
    expect(screen.getAllByText('Not a number: check')).toHaveLength(1);
    fireEvent.changeText(field('Insulin'), '1.O');
    // Typing alone raises no error; the field is judged when Save is pressed.
    expect(screen.queryByText('Insulin must be a number')).toBeNull();
    await pressSave();
    expect(screen.getByText('Insulin must be a number')).toBeTruthy();
    // The odd value saved before is the review's to point out; it does not block the save.
    expect(screen.queryByText('Glucose must be a number')).toBeNull();
    expect(view.transport.to(SAVE)).toHaveLength(0);

    fireEvent.changeText(field('Glucose'), '90');
    expect(screen.queryByText('Not a number: check')).toBeNull();
    // Puts the odd saved value back. The field equals its saved text again, so it does not block
    // the save below, where it is sent unchanged.
    fireEvent.changeText(field('Glucose'), '9O');

    // A comma between the digits is accepted as part of a number, and the text is sent as typed,
    // comma included.
    fireEvent.changeText(field('Insulin'), '14,500');
    expect(screen.queryByText('Insulin must be a number')).toBeNull();
    await pressSave();
    expect(view.transport.to(SAVE)[0]?.json).toMatchObject({
      tests: [{ values: [{ value: '9O' }, { value: '14,500' }] }],
    });
  });

  it('shows a signed test read-only with who signed it, and the other test open', async () => {
    const at = '2026-03-02T10:15:00Z';
    // Only the first test is signed. The second stays open, which shows that the lock belongs to a
    // test and not to the case.
    const signedFirst = caseSchema();
    signedFirst.tests[0] = {
      ...signedFirst.tests[0]!,
      result_status: 'signed_off',
      signed_by_name: 'Dr Meera Iyer',
      signed_at: at,
    };
    renderEntry('/results/case-1', { [SCHEMA]: { json: signedFirst } });
    expect(
      await screen.findByText(
        `Signed by Dr Meera Iyer on ${deviceDateTime(at)}. Its results can no longer be changed.`,
      ),
    ).toBeTruthy();
    expect(field('Glucose').props.editable).toBe(false);
    expect(screen.getByLabelText('Remarks').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Save results' })).toBeDisabled();
    // Signing closes saving but not reviewing. A blocked test differs: there both buttons are off.
    expect(screen.getByRole('button', { name: 'Review' })).not.toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Blood' }));
    expect(await screen.findByLabelText('Haemoglobin')).toBeTruthy();
    expect(field('Haemoglobin').props.editable).not.toBe(false);
    // The signed notice goes with the selected test, so it disappears once the open one is shown.
    expect(screen.queryByText('Signed results')).toBeNull();
  });

  it('shows a save over a newer revision as the conflict card, and Reload brings the server’s values', async () => {
    // `current_revision` inside `detail` is what makes this a revision conflict. A 409 without it
    // would not count as one for isRevisionConflict.
    const conflict = {
      status: 409,
      json: { detail: { message: 'Changed by someone else', current_revision: 5 } },
    };
    const view = renderEntry('/results/case-1', {
      [SCHEMA]: { json: caseSchema() },
      [SAVE]: conflict,
    });
    await screen.findByText('1/2 entered');
    fireEvent.changeText(field('Glucose'), '300');
    await pressSave();
    expect(await screen.findByText('Results changed elsewhere')).toBeTruthy();
    expect(screen.queryByText('Changed by someone else')).toBeNull();
    // The refused save leaves the typing in place; it is given up only when the user presses
    // Reload.
    expect(field('Glucose').props.value).toBe('300');

    // The newer schema must be set before the press, because Reload reads it again.
    view.transport.on(SCHEMA, { json: caseSchema({ a1: '110', revision: 5 }) });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    });
    await waitFor(() => expect(screen.queryByText('Results changed elsewhere')).toBeNull());
    // Reload takes the server's 110 over the typed 300, unlike a background read, which keeps
    // unsaved typing.
    expect(field('Glucose').props.value).toBe('110');
    // The refused save's own words show until the next save starts.
    expect(screen.getByText('Changed by someone else')).toBeTruthy();
  });

  it('keeps unsaved typing through a background re-read that changed, and says so', async () => {
    const view = renderEntry('/results/case-1', { [SCHEMA]: { json: caseSchema() } });
    await screen.findByText('1/2 entered');
    fireEvent.changeText(field('Insulin'), '7');

    // Somebody else changes Glucose from 90 to 95 while the user has typed only in Insulin.
    view.transport.on(SCHEMA, { json: caseSchema({ a1: '95', revision: 5 }) });
    await act(async () => {
      await view.queryClient.refetchQueries();
    });
    await screen.findByText('Results changed elsewhere');
    // Insulin was edited since the last fill and keeps its 7, while the untouched Glucose takes
    // the new 95. The new schema has no Insulin value, so an edit was kept over a different text,
    // and the card says so.
    expect(field('Insulin').props.value).toBe('7');
    expect(field('Glucose').props.value).toBe('95');
  });

  it('refills the saved test from the answer and keeps typing in the other test', async () => {
    // The route names test B, so the form opens on the second test instead of the first.
    const view = renderEntry('/results/case-1?caseTestId=B', {
      [SCHEMA]: { json: caseSchema() },
      [SAVE]: { json: { results: caseSchema({ b1: '13.0', revision: 5 }) } },
    });
    await screen.findByText('0/1 entered');
    fireEvent.changeText(field('Haemoglobin'), '13');
    fireEvent.press(screen.getByRole('button', { name: 'Sugar' }));
    // This typing in test A is never saved. It has to outlive both the switch back to B and the
    // refill that follows B's save.
    fireEvent.changeText(field('Insulin'), '8');
    fireEvent.press(screen.getByRole('button', { name: 'Blood' }));
    await pressSave();

    // The second value belongs to the calculated Ratio, which is always sent as null.
    expect(view.transport.to(SAVE)[0]?.json).toMatchObject({
      tests: [{ case_test_id: 'B', values: [{ value: '13' }, { value: null }] }],
    });
    // The saved field takes the server's wording, "13.0" for the typed "13". Without the exception
    // for fields just saved, the typed text would count as an edit and be kept.
    await waitFor(() => expect(field('Haemoglobin').props.value).toBe('13.0'));
    expect(screen.queryByText('Results changed elsewhere')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Sugar' }));
    expect(field('Insulin').props.value).toBe('8');
  });

  it('blocks a test whose sample is not ready: its card, read-only fields, both buttons off', async () => {
    const blocked = caseSchema();
    // The blocker carries no transfer or assignment and its code has no route of its own, so
    // blockerAction falls through to sample collection.
    blocked.tests[0]!.entry_blocker = {
      code: 'sample_not_collected',
      message: 'Collect the sample before entering results.',
    };
    const view = renderEntry('/results/case-1', { [SCHEMA]: { json: blocked } });
    expect(await screen.findByText('Sample not ready for results')).toBeTruthy();
    expect(screen.getByText('Collect the sample before entering results.')).toBeTruthy();
    expect(field('Glucose').props.editable).toBe(false);
    expect(field('Remarks').props.editable).toBe(false);
    for (const name of ['Save results', 'Review']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Open sample collection' }));
    await waitFor(() => expect(view.path()).toBe('/cases/case-1/samples'));
  });

  // A 404 has its own wording. The other two requests succeed, but their answers cannot fill a
  // form: one lacks the test named in the route, the other lacks the case itself.
  it.each<[string, string, unknown, string]>([
    [
      'a case the server no longer has',
      '/results/case-1',
      { status: 404, json: { detail: { message: 'Gone' } } },
      'Case no longer available',
    ],
    [
      'a test the case does not hold',
      '/results/case-1?caseTestId=ZZ',
      { json: caseSchema() },
      'Result form is unavailable',
    ],
    [
      'an answer without its case',
      '/results/case-1',
      { json: { tests: [] } },
      'Result form is unavailable',
    ],
  ])('shows %s as its panel', async (_, url, answer, text) => {
    renderEntry(url, { [SCHEMA]: answer });
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // The first answer is a promise that never settles, which holds the screen in its loading state.
  it.each<[string, unknown, string]>([
    ['while the form loads', () => new Promise(() => undefined), 'Loading result form'],
    ['after a failure', { status: 500, json: {} }, 'Request failed (500)'],
  ])('leads Go back to the case %s', async (_, answer, text) => {
    // The app starts directly on the result form, with no case screen visited before it, yet Go
    // back must still lead to the case.
    const view = renderScreen({
      url: '/results/case-1',
      answers: { [SCHEMA]: answer } as Parameters<typeof renderScreen>[0]['answers'],
      routes: placeholders('(app)/cases/[caseId]/index'),
    });
    expect(await screen.findByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(view.route()).toMatchObject({
      pathname: '/(app)/cases/[caseId]',
      params: { caseId: 'case-1' },
    });
  });

  it('lets a signer amend a signed test with a required reason and a confirmation, then shows the amendment', async () => {
    const AMEND = 'POST /api/v1/mobile/cases/case-1/results/amend';
    const signedFirst = caseSchema();
    signedFirst.tests[0] = {
      ...signedFirst.tests[0]!,
      result_status: 'signed_off',
      signed_by_name: 'Dr Meera Iyer',
      signed_at: '2026-03-02T10:15:00Z',
    };
    // What the schema returns once the amendment is accepted: the test is no longer signed, so its
    // fields open again.
    const amending = caseSchema({ revision: 6 });
    amending.tests[0] = {
      ...amending.tests[0]!,
      result_status: 'amending',
      amendment: { reason: 'Glucose re-run', amended_by_name: 'Dr Meera Iyer' },
    };
    const view = renderScreen({
      url: '/results/case-1',
      session: signedIn({
        access: { grants: [{ permission_code: 'results.sign' }] } as unknown as AccessProfile,
      }),
      answers: {
        [SCHEMA]: [{ json: signedFirst }, { json: amending }],
        [AMEND]: { json: { status: 'amending', report_status: 'in_progress', tests: [] } },
      } as Parameters<typeof renderScreen>[0]['answers'],
    });
    // Two presses of the same label: the first opens the reason field, the second tries to submit
    // it empty and is refused.
    fireEvent.press(await screen.findByRole('button', { name: 'Amend results' }));
    fireEvent.press(screen.getByRole('button', { name: 'Amend results' }));
    expect(await screen.findByText('Give the reason for amendment')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Reason for amendment'), 'Glucose re-run');
    // Stands in for the user confirming the native dialog. It must be installed before the next
    // press, which is the one that raises the dialog.
    const asked = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
      (buttons as AlertButton[]).find((button) => button.text === 'Amend results')?.onPress?.();
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Amend results' })));
    expect(asked).toHaveBeenCalledWith(
      'Amend results?',
      expect.any(String),
      expect.anything(),
      expect.anything(),
    );
    // Exactly one request shows that the earlier press without a reason sent nothing.
    await waitFor(() => expect(view.transport.to(AMEND)).toHaveLength(1));
    expect(view.transport.to(AMEND)[0]!.json).toMatchObject({
      case_test_ids: [signedFirst.tests[0]!.case_test_id],
      reason: 'Glucose re-run',
    });
    // Comes from the second schema answer, so the form was read again after the amendment.
    expect(await screen.findByText('Amendment in progress')).toBeTruthy();
    expect(screen.getByText('Being amended by Dr Meera Iyer: Glucose re-run')).toBeTruthy();
    expect(field('Glucose').props.editable).not.toBe(false);
    asked.mockRestore();
  });

  it('offers no amendment to a user who may not sign', async () => {
    const signedFirst = caseSchema();
    signedFirst.tests[0] = { ...signedFirst.tests[0]!, result_status: 'signed_off' };
    renderEntry('/results/case-1', { [SCHEMA]: { json: signedFirst } });
    // Waits for the signed notice first. While the form is still loading the button would be
    // absent anyway, and the check below would prove nothing.
    await screen.findByText('Signed results');
    expect(screen.queryByRole('button', { name: 'Amend results' })).toBeNull();
  });

  describe('leaving with unsaved typing', () => {
    // Takes the Alert spy away even when a test fails, so that one test's answers cannot reach the
    // next.
    afterEach(() => jest.restoreAllMocks());

    /** Answers each confirmation with the named buttons in turn, and returns the spy. */
    function answer(...choices: string[]) {
      // The choices are used up in order: with "Keep editing" and "Discard", the first dialog
      // stays and the second leaves.
      return jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
        const choice = choices.shift();
        (buttons as AlertButton[]).find((button) => button.text === choice)?.onPress?.();
      });
    }

    // The save's answer holds no Insulin value, so after a save the field goes back to empty. That
    // is how a test can tell that the refill has happened.
    const open = () =>
      renderScreen({
        url: '/results/case-1',
        answers: {
          [SCHEMA]: { json: caseSchema() },
          [SAVE]: { json: { results: caseSchema({ revision: 5 }) } },
        },
        routes: placeholders('(app)/cases/[caseId]/index'),
      });
    const goBack = () =>
      act(async () => fireEvent.press(screen.getByRole('button', { name: 'Go back' })));

    it('asks first, stays on Keep editing and leaves on Discard', async () => {
      const view = open();
      await screen.findByText('1/2 entered');
      fireEvent.changeText(field('Insulin'), '12');
      const alert = answer('Keep editing', 'Discard');
      await goBack();
      expect(alert.mock.calls[0]?.[0]).toBe('Discard unsaved results?');
      // Keep editing must leave both the route and the typed text as they were.
      expect(view.route().pathname).toBe('/(app)/results/[caseId]');
      expect(field('Insulin')).toHaveDisplayValue('12');
      await goBack();
      expect(alert).toHaveBeenCalledTimes(2);
      await waitFor(() => expect(view.route().pathname).toBe('/(app)/cases/[caseId]'));
    });

    it.each([
      ['nothing was typed', async () => undefined],
      [
        'the typing was saved',
        async () => {
          fireEvent.changeText(field('Insulin'), '12');
          await pressSave();
          // The form now holds what the server stored.
          await waitFor(() => expect(field('Insulin')).toHaveDisplayValue(''));
        },
      ],
    ])('leaves without asking when %s', async (_case, before: () => Promise<void>) => {
      const view = open();
      await screen.findByText('1/2 entered');
      await before();
      // No choices are given, as no dialog is expected; the spy is there to record calls.
      const alert = answer();
      await goBack();
      expect(alert).not.toHaveBeenCalled();
      expect(view.route().pathname).toBe('/(app)/cases/[caseId]');
    });
  });
});

describe('a saved critical value on result entry', () => {
  it('reads "Critical" in the critical tone, its flag no longer in the grey hint', async () => {
    renderEntry('/results/case-1', {
      [SCHEMA]: {
        json: schema([
          resultTest('A', {
            parameters: [
              parameter('hb', {
                name: 'Haemoglobin',
                current_value: '5.2',
                unit: 'g/dL',
                reference_range: { low: 12, high: 15.5 },
                flag: 'Low',
                critical: true,
              }),
              parameter('wbc', { name: 'WBC', current_value: '12500', flag: 'High' }),
            ],
          }),
        ]),
      },
    });
    // The flag joins the critical mark, and the hint below drops it, so "Low" is not shown twice.
    const mark = await screen.findByText('Critical · Low');
    expect(mark).toHaveStyle({ color: createSignalNavyTheme('light').colors.critical });
    expect(screen.getByText('g/dL · Ref 12 – 15.5')).toBeTruthy();
    // WBC is flagged but not critical, so its flag stays in the ordinary hint. It is the whole
    // line here, with no unit or range before it.
    expect(screen.getByText('High')).toBeTruthy();
    // The pattern matches any text that begins with "Critical", so a second mark on WBC would fail
    // this.
    expect(screen.getAllByText(/^Critical/)).toHaveLength(1);
  });

  it('shows the test’s tube past its window and rejects it from here, which blocks the test', async () => {
    const withTube = caseSchema();
    withTube.tests[0]!.sample_id = 's1';
    // The schema after the rejection: the test now points to the replacement tube s2 and is
    // blocked until that one is ready.
    const rejected = caseSchema();
    rejected.tests[0]!.sample_id = 's2';
    rejected.tests[0]!.entry_blocker = {
      code: 'sample_rejected',
      message: 'Sample rejected: Past stability. A new sample is requested.',
    };
    const tube = {
      id: 's1',
      sample_number: 'S-1',
      sample_type: 'Serum',
      status: 'collected',
      test_names: ['A'],
      processing_destinations: [],
      past_stability: true,
    };
    const view = renderScreen({
      url: '/results/case-1',
      session: signedIn({
        access: { grants: [{ permission_code: 'results.enter' }] } as unknown as AccessProfile,
      }),
      answers: {
        [SCHEMA]: [{ json: withTube }, { json: rejected }],
        'GET /api/v1/samples/s1': { json: { case_id: 'case-1', sample: tube } },
        'GET /api/v1/samples/s2': {
          json: { case_id: 'case-1', sample: { ...tube, id: 's2', status: 'pending' } },
        },
        'POST /api/v1/samples/s1/reject': {
          json: {
            samples: [],
            rejection: {
              replacement_sample_id: 's2',
              replacement_sample_number: 'S-2',
              recollect_at: 'desk',
            },
          },
        },
      },
      routes: placeholders('(app)/review/[caseId]', '(app)/cases/[caseId]/samples'),
    });
    expect(await screen.findByText('Past stability')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reject sample' }));
    await act(async () => {
      // The sheet's confirm button has the same name as the button that opened it. The last match
      // is the one in the sheet.
      fireEvent.press(screen.getAllByRole('button', { name: 'Reject sample' }).at(-1)!);
    });
    // No reason was picked by hand. The tube is past its window, so the suggested reason is sent,
    // and the untouched note goes as null.
    expect(view.transport.to('POST /api/v1/samples/s1/reject')[0]?.json).toMatchObject({
      reason: 'Past stability',
      note: null,
    });
    // The message is the blocker of the second schema answer, so the rejection led to a new read
    // of the form.
    expect(
      await screen.findByText('Sample rejected: Past stability. A new sample is requested.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save results' })).toBeDisabled();
  });
});
