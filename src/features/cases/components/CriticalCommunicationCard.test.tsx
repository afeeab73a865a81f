/*
 * Mounts the real case screen at /cases/case-1, operates the critical values card through its
 * visible labels and checks both the request body sent and the words shown afterwards. Server
 * answers are scripted by method and path, and the same strings look up the requests that went
 * out. The fixtures build on one waiting haemoglobin value; each test derives the state the server
 * reports after filing, so the request's answer and the next schema answer agree. Between them the
 * tests cover a completed call, refusals by the form and by the server, a failed attempt, a value
 * corrected meanwhile, and a case with nothing to show.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { placeholders, renderScreen } from '@/session/testing/renderScreen';

import type { CriticalCommunication } from '../api';
import { communicationRecord, parameter, resultTest, schema } from '../testing';

// Jest hoists this above the imports, so the factory fetches Node's crypto itself through
// requireActual instead of using an imported binding.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

/**
 * The path's case-1 has to match the url in renderCase, or the screen's request finds no scripted
 * answer.
 */
const SCHEMA = 'GET /api/v1/mobile/cases/case-1/results/schema';
const RECORD = 'POST /api/v1/mobile/cases/case-1/critical-communications';

/**
 * The ids cbc and hb repeat those of the result test built in caseWith, so the waiting value and
 * the result on the case are the same one.
 */
const haemoglobin = {
  case_test_id: 'cbc',
  test_name: 'Complete Blood Count',
  parameter_id: 'hb',
  parameter_name: 'Haemoglobin',
  value: '5.2',
  unit: 'g/dL',
  flag: 'Low',
};
/**
 * Finalised 3,600,000 ms, one hour, before the module loads: a time of the current minute is then
 * acceptable, while one in 2020 is too early.
 */
const waiting: CriticalCommunication = {
  to_communicate: [haemoglobin],
  records: [],
  earliest_at: new Date(Date.now() - 3_600_000).toISOString(),
  referrer: { name: 'Dr. Arvind Rao', mobile: '9845012001' },
};
/**
 * With nothing left to communicate but one record, the card stays on screen and changes its title.
 */
const told: CriticalCommunication = {
  ...waiting,
  to_communicate: [],
  records: [communicationRecord()],
};

/**
 * Takes unknown because the tests pass the wire shape, or undefined, where the app's type is
 * expected; the cast below changes nothing at run time.
 */
const caseWith = (critical: unknown) =>
  schema(
    [
      resultTest('cbc', {
        test_name: 'Complete Blood Count',
        result_status: 'final',
        parameters: [
          parameter('hb', { name: 'Haemoglobin', current_value: '5.2', critical: true }),
        ],
      }),
    ],
    { critical_communication: critical as CriticalCommunication },
  );

/**
 * The wire nests the recorder as id and name, while the app's type holds the name alone, so
 * fixtures written in the app's shape are converted before being served.
 */
const toWire = (critical: CriticalCommunication) => ({
  ...critical,
  records: critical.records.map((record) => ({
    ...record,
    recorded_by: { id: 'u1', name: record.recorded_by },
  })),
});

function renderCase(answers: Parameters<typeof renderScreen>[0]['answers']) {
  return renderScreen({
    url: '/cases/case-1',
    answers,
    routes: placeholders('(app)/results/[caseId]', '(app)/reports/[caseId]'),
  });
}

/**
 * getByLabelText throws when nothing matches, so calling this is already an assertion that a card
 * with that title is present.
 */
const card = (title: string) => screen.getByLabelText(title);
/**
 * The async act lets state updates and promise steps set off by the press settle before the next
 * assertion reads the screen.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

describe('the critical values card', () => {
  it('records a call to the referring doctor as prefilled and then says who was told', async () => {
    // The second schema answer carries the same state as the answer to the POST, so a reload after
    // saving cannot contradict it.
    const view = renderCase({
      [SCHEMA]: [{ json: caseWith(toWire(waiting)) }, { json: caseWith(toWire(told)) }],
      [RECORD]: { json: { id: 'r1', critical_communication: toWire(told) } },
    });
    const open = await screen.findByLabelText('Critical values to communicate');
    expect(within(open).getByText('Haemoglobin 5.2 g/dL · Low')).toBeTruthy();
    expect(within(open).getByText('Complete Blood Count')).toBeTruthy();

    await press('Record communication');
    expect(screen.getByLabelText('Name').props.value).toBe('Dr. Arvind Rao');
    expect(screen.getByLabelText('Mobile').props.value).toBe('9845012001');
    fireEvent(screen.getByLabelText('Read back confirmed'), 'valueChange', true);
    fireEvent.changeText(screen.getByLabelText('Notes'), 'Will admit today');
    const before = Date.now();
    await press('Save record');

    const [sent] = view.transport.to(RECORD);
    const body = sent?.json as Record<string, unknown>;
    // Matched as a whole, so an unexpected extra value fails the test; role is null because the
    // form for a doctor offers no role field.
    expect(body).toEqual({
      outcome: 'reached',
      not_reached_reason: null,
      // What the card showed, as it showed it.
      values: [{ case_test_id: 'cbc', parameter_id: 'hb', value: '5.2' }],
      recipient: 'doctor',
      name: 'Dr. Arvind Rao',
      role: null,
      mobile: '9845012001',
      channel: 'phone',
      communicated_at: expect.any(String),
      read_back: true,
      notes: 'Will admit today',
      idempotency_key: expect.any(String),
    });
    // The field holds minutes: the time sent is this minute.
    const at = Date.parse(body.communicated_at as string);
    // A form opened at 10:05:42 sends 10:05:00; saved a second later, the difference is 43,000 ms,
    // under a minute.
    expect(before - at).toBeLessThan(60_000);
    expect(at).toBeLessThanOrEqual(before);

    const done = await screen.findByLabelText('Critical values communicated');
    expect(
      within(done).getByText(
        'Communicated to Dr. Arvind Rao by Anita Raghavan at 12 Jan, 11:05 am',
      ),
    ).toBeTruthy();
    expect(within(done).getByText('Communication recorded.')).toBeTruthy();
    expect(screen.queryByLabelText('Name')).toBeNull();
  });

  it('tells another person by name and role, and keeps the form when the time or the server refuses', async () => {
    const view = renderCase({
      [SCHEMA]: { json: caseWith(toWire(waiting)) },
      [RECORD]: {
        status: 409,
        json: {
          detail: {
            message: 'This case has no final critical values to communicate',
            code: 'NO_CRITICAL_VALUES',
          },
        },
      },
    });
    await screen.findByLabelText('Critical values to communicate');
    await press('Record communication');
    await press('Ward or other');
    // Switching recipient replaces the doctor's prefilled name with an empty one, which the first
    // save then trips over.
    expect(screen.getByLabelText('Name').props.value).toBe('');
    await press('Save record');
    expect(screen.getByRole('alert')).toHaveTextContent('Enter the name of the person told.');

    fireEvent.changeText(screen.getByLabelText('Name'), 'Sister Mary');
    fireEvent.changeText(screen.getByLabelText('Role or ward'), 'Ward 3');
    await press('In person');
    fireEvent.changeText(screen.getByLabelText('Time'), '2020-01-01 09:00');
    await press('Save record');
    // Matches just the start of the message, since the finalisation time depends on when the test
    // runs.
    expect(screen.getByRole('alert').props.children).toMatch(
      /^The time cannot be before the results were finalised/,
    );
    // Both refusals so far came from the form's own checks, so nothing may have been sent yet.
    expect(view.transport.to(RECORD)).toHaveLength(0);

    // One minute ago lies between the finalisation an hour back and now, so it passes both limits;
    // it is written in local time, with the zero-based month raised by one.
    const time = new Date(Date.now() - 60_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    fireEvent.changeText(
      screen.getByLabelText('Time'),
      `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`,
    );
    await press('Save record');
    expect(view.transport.to(RECORD)[0]?.json).toMatchObject({
      recipient: 'other',
      name: 'Sister Mary',
      role: 'Ward 3',
      channel: 'in_person',
      read_back: false,
    });
    expect(
      await screen.findByText('This case has no final critical values to communicate'),
    ).toBeTruthy();
    // A server refusal leaves the form open with what was typed, so the user can correct it and
    // send again.
    expect(screen.getByLabelText('Name').props.value).toBe('Sister Mary');
    expect(card('Critical values to communicate')).toBeTruthy();
  });

  it('files a call that did not get through, keeps the card open and says who was tried', async () => {
    const tried: CriticalCommunication = {
      ...waiting,
      records: [
        communicationRecord({
          outcome: 'not_reached',
          not_reached_reason: 'no_answer',
          read_back: false,
        }),
      ],
    };
    const view = renderCase({
      [SCHEMA]: [{ json: caseWith(toWire(waiting)) }, { json: caseWith(toWire(tried)) }],
      [RECORD]: { json: { id: 'r1', critical_communication: toWire(tried) } },
    });
    await screen.findByLabelText('Critical values to communicate');
    await press('Record communication');
    await press('Could not reach');
    expect(screen.queryByLabelText('Read back confirmed')).toBeNull();
    await press('Save attempt');
    expect(screen.getByRole('alert')).toHaveTextContent('Choose why the call did not get through.');
    await press('No answer');
    await press('Save attempt');

    // Nobody was told anything, so values goes as null even though the form still holds the values
    // it was opened with.
    expect(view.transport.to(RECORD)[0]?.json).toMatchObject({
      outcome: 'not_reached',
      not_reached_reason: 'no_answer',
      values: null,
      read_back: false,
      name: 'Dr. Arvind Rao',
    });
    const open = await screen.findByText('Attempt recorded. The values still need communicating.');
    expect(open).toBeTruthy();
    expect(
      await screen.findByText('Tried Dr. Arvind Rao at 12 Jan, 11:05 am: No answer'),
    ).toBeTruthy();
    // Looked up afresh, because the element found at the start may belong to an earlier render.
    const still = card('Critical values to communicate');
    expect(
      within(still).getByText('Tried Dr. Arvind Rao at 12 Jan, 11:05 am: No answer'),
    ).toBeTruthy();
    expect(within(still).getByText('Haemoglobin 5.2 g/dL · Low')).toBeTruthy();
    expect(within(still).getByRole('button', { name: 'Record communication' })).toBeTruthy();
  });

  it('says when a value shown was corrected before the call was filed, and keeps it to communicate', async () => {
    // The record covers the 5.2 that was read out, while the server now has 4.8 waiting.
    const corrected: CriticalCommunication = {
      ...waiting,
      to_communicate: [{ ...haemoglobin, value: '4.8' }],
      records: [communicationRecord({ values: [haemoglobin] })],
    };
    renderCase({
      [SCHEMA]: [{ json: caseWith(toWire(waiting)) }, { json: caseWith(toWire(corrected)) }],
      [RECORD]: { json: { id: 'r1', critical_communication: toWire(corrected) } },
    });
    await screen.findByLabelText('Critical values to communicate');
    await press('Record communication');
    // The form states the values it captured on opening, which are what the caller reads out.
    expect(screen.getByText('Values told: Haemoglobin 5.2 g/dL · Low')).toBeTruthy();
    await press('Save record');
    expect(
      await screen.findByText(
        'Communication recorded. Changed since it was shown: Haemoglobin 4.8 g/dL · Low. Communicate the new value too.',
      ),
    ).toBeTruthy();
    expect(await screen.findByText('Haemoglobin 4.8 g/dL · Low')).toBeTruthy();
    const still = card('Critical values to communicate');
    expect(
      within(still).getByText(
        'Referring doctor · Phone · Read back confirmed · Told Haemoglobin 5.2 g/dL',
      ),
    ).toBeTruthy();
  });

  it('shows nothing for a case without critical values or an answer without the account', async () => {
    renderCase({ [SCHEMA]: { json: caseWith(undefined) } });
    // Waiting for the test name first proves the case has loaded; otherwise the absence check
    // below would pass on a screen still loading.
    expect(await screen.findByText('Complete Blood Count')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Record communication' })).toBeNull();
  });
});
