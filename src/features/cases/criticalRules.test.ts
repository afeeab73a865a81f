/*
 * Checks the rules for telling someone about critical results: reading the typed time, building
 * the request, choosing and comparing the values to tell, and wording the records. The last group
 * covers how a saved critical value is marked on result entry. The cases are pure calls with a
 * fixed `now` passed in, so no clock or server is involved. Expected messages are compared in
 * full, so a change of wording in the rules must be made here too.
 */
import type { CriticalCommunication } from './api';
import {
  changedSince,
  communicationRequest,
  communicationDetail,
  communicationSummary,
  criticalMark,
  entryHint,
  readTimeField,
  recipientPrefill,
  timeFieldText,
  toldLine,
  valuesToTell,
  type CommunicationForm,
} from './criticalRules';
import { communicationRecord, parameter } from './testing';

// Local times, so the table holds in any time zone the tests run in.
const released = new Date(2026, 0, 12, 10, 30, 40);
/**
 * The seconds matter. The release is at 10:30:40, yet a typed 10:30 must pass, so the lower bound
 * counts whole minutes. With now at 11:05:10, 11:05 passes and 11:06 is the first minute refused.
 */
const now = new Date(2026, 0, 12, 11, 5, 10);

describe('the time of a communication', () => {
  // Null in the last column means the text is accepted. The 30 February row guards against `Date`
  // rolling an impossible day over into March.
  it.each<[string, string, string | null]>([
    ['now, to the minute', '2026-01-12 11:05', null],
    ['the minute of the release', '2026-01-12 10:30', null],
    ['with a T between date and time', '2026-01-12T10:45', null],
    [
      'before the release',
      '2026-01-12 10:29',
      'The time cannot be before the results were finalised (2026-01-12 10:30).',
    ],
    ['after now', '2026-01-12 11:06', 'The time cannot be in the future.'],
    ['a day that does not exist', '2026-02-30 10:00', 'Enter the time as YYYY-MM-DD HH:MM.'],
    ['an hour that does not exist', '2026-01-12 25:00', 'Enter the time as YYYY-MM-DD HH:MM.'],
    ['words', 'just now', 'Enter the time as YYYY-MM-DD HH:MM.'],
  ])('%s', (_, text, message) => {
    // The bound goes in as a UTC string while the typed text is local time; the refusal message
    // must show the bound in local time again.
    const read = readTimeField(text, released.toISOString(), now);
    if (message === null) expect(read).toMatchObject({ ok: true });
    else expect(read).toEqual({ ok: false, message });
  });

  it('starts the field at now, in the form it reads back', () => {
    expect(timeFieldText(now)).toBe('2026-01-12 11:05');
    // Without a release time there is no lower bound. The round trip drops the seconds: 11:05:10
    // comes back as 11:05:00.
    const read = readTimeField(timeFieldText(now), undefined, now);
    expect(read.ok && read.at.getTime()).toBe(new Date(2026, 0, 12, 11, 5).getTime());
  });
});

describe('the communication form', () => {
  const critical: CriticalCommunication = {
    to_communicate: [],
    records: [],
    earliest_at: released.toISOString(),
    referrer: { name: 'Dr. Arvind Rao', mobile: '9845012001' },
  };
  // Carries names, unit and flag as well, though a request sends only the two ids and the value.
  const haemoglobin = {
    case_test_id: 't1',
    test_name: 'Complete Blood Count',
    parameter_id: 'hb',
    parameter_name: 'Haemoglobin',
    value: '5.2',
    unit: 'g/dL',
    flag: 'Low',
  };
  // The stray spaces and the blank mobile exercise trimming and blank-to-null; the cases below
  // override single fields of this form.
  const form: CommunicationForm = {
    outcome: 'reached',
    reason: undefined,
    seen: [haemoglobin],
    recipient: 'other',
    name: '  Sister Mary ',
    role: ' Ward 3 ',
    mobile: ' ',
    channel: 'in_person',
    time: '2026-01-12 10:50',
    readBack: true,
    notes: '',
  };

  // The referrer brings a name and a mobile, the patient only the name passed in, and another
  // person starts blank.
  it.each<['doctor' | 'patient' | 'other', { name: string; mobile: string }]>([
    ['doctor', { name: 'Dr. Arvind Rao', mobile: '9845012001' }],
    ['patient', { name: 'Asha Rao', mobile: '' }],
    ['other', { name: '', mobile: '' }],
  ])('prefills %s', (recipient, expected) => {
    expect(recipientPrefill(recipient, critical, 'Asha Rao')).toEqual(expected);
  });

  it('sends trimmed texts, blanks as null, a role only for another person, the time in UTC', () => {
    expect(communicationRequest(form, critical.earliest_at, now)).toEqual({
      ok: true,
      request: {
        outcome: 'reached',
        not_reached_reason: null,
        values: [{ case_test_id: 't1', parameter_id: 'hb', value: '5.2' }],
        recipient: 'other',
        name: 'Sister Mary',
        role: 'Ward 3',
        mobile: null,
        channel: 'in_person',
        communicated_at: new Date(2026, 0, 12, 10, 50).toISOString(),
        read_back: true,
        notes: null,
      },
    });
    // The form still holds " Ward 3 " from the other recipient, and it must not be sent for a
    // doctor. A refused form would yield false here, which also fails `toBeNull`.
    const doctor = communicationRequest({ ...form, recipient: 'doctor' }, undefined, now);
    expect(doctor.ok && doctor.request.role).toBeNull();
  });

  it('names what is missing before sending anything', () => {
    expect(communicationRequest({ ...form, name: ' ' }, undefined, now)).toEqual({
      ok: false,
      message: 'Enter the name of the person told.',
    });
    // `reason` is undefined in the base form, so switching the outcome alone must be refused.
    expect(communicationRequest({ ...form, outcome: 'not_reached' }, undefined, now)).toEqual({
      ok: false,
      message: 'Choose why the call did not get through.',
    });
  });

  it('sends a call that did not get through with its reason, telling no values and nothing read back', () => {
    // The form still has values seen and `readBack` true; the request must discard both, since
    // nobody was told anything.
    const attempt = communicationRequest(
      { ...form, outcome: 'not_reached', reason: 'left_message' },
      undefined,
      now,
    );
    expect(attempt.ok && attempt.request).toMatchObject({
      outcome: 'not_reached',
      not_reached_reason: 'left_message',
      values: null,
      read_back: false,
    });
  });

  it('tells what waits, or once all is told the values the calls that got through told last', () => {
    // Every record tells the same parameter, so the cases differ only in value and outcome.
    const told = (value: string, outcome: 'reached' | 'not_reached' = 'reached') =>
      communicationRecord({ outcome, values: [{ ...haemoglobin, value }] });
    expect(valuesToTell({ ...critical, to_communicate: [haemoglobin] })).toEqual([haemoglobin]);
    // 4.8 replaces 5.2 because it comes later in the list. 9.9 comes last but belongs to a call
    // that did not get through, so it does not count as told.
    const shown = valuesToTell({
      ...critical,
      records: [told('5.2'), told('4.8'), told('9.9', 'not_reached')],
    });
    expect(shown.map((value) => value.value)).toEqual(['4.8']);
    // Nothing waiting and no records gives an empty list.
    expect(valuesToTell(critical)).toEqual([]);
  });

  it('finds the values corrected since they were shown, and only those', () => {
    const seen = [{ case_test_id: 't1', parameter_id: 'hb', value: '5.2' }];
    const other = { ...haemoglobin, parameter_id: 'plt', parameter_name: 'Platelets' };
    // Haemoglobin went from 5.2 to 4.8 and is returned with its current value. Platelets was never
    // among the values seen, so it is new rather than corrected and is left out.
    expect(changedSince(seen, [{ ...haemoglobin, value: '4.8' }, other])).toEqual([
      { ...haemoglobin, value: '4.8' },
    ]);
    expect(changedSince(seen, [haemoglobin, other])).toEqual([]);
  });

  it('sums up a record with who recorded it and when, and an attempt with its reason', () => {
    expect(communicationSummary(communicationRecord())).toBe(
      'Communicated to Dr. Arvind Rao by Anita Raghavan at 12 Jan, 11:05 am',
    );
    // An attempt names the person called and the reason in words, but not who recorded it.
    expect(
      communicationSummary(
        communicationRecord({ outcome: 'not_reached', not_reached_reason: 'wrong_number' }),
      ),
    ).toBe('Tried Dr. Arvind Rao at 12 Jan, 11:05 am: Wrong number');
    // A missing value prints as a dash with no unit after it.
    expect(
      toldLine([
        { ...haemoglobin, value: '5.2' },
        { ...haemoglobin, parameter_name: 'Platelets', value: undefined, unit: undefined },
      ]),
    ).toBe('Told Haemoglobin 5.2 g/dL, Platelets —');
    // Undefined rather than a bare "Told", so a caller can leave the line out.
    expect(toldLine([])).toBeUndefined();
  });

  // An empty role disappears together with its separator. A channel without wording of its own,
  // `fax_line`, is still shown, with its underscore turned into a space.
  it.each([
    [
      { recipient_role: 'referring doctor', channel: 'phone', read_back: true },
      'Referring doctor · Phone · Read back confirmed',
    ],
    [
      { recipient_role: 'patient', channel: 'in_person', read_back: false },
      'Patient · In person · Not read back',
    ],
    [{ recipient_role: '', channel: 'fax_line', read_back: false }, 'fax line · Not read back'],
  ])('says how the call was made in words: %j', (record, words) => {
    expect(communicationDetail(record)).toBe(words);
  });
});

describe('a saved critical value on result entry', () => {
  // The flag appears in one place only: in the critical mark when the value is critical, otherwise
  // at the end of the hint.
  it.each([
    [
      'critical with a flag',
      { critical: true, flag: 'Low' },
      'g/dL · Ref 12 – 15.5',
      'Critical · Low',
    ],
    ['critical without a flag', { critical: true }, 'g/dL · Ref 12 – 15.5', 'Critical'],
    ['only flagged', { critical: false, flag: 'Low' }, 'g/dL · Ref 12 – 15.5 · Low', undefined],
  ])('%s', (_, fields, hint, mark) => {
    const saved = parameter('hb', {
      unit: 'g/dL',
      reference_range: { low: 12, high: 15.5 },
      ...fields,
    });
    expect(entryHint(saved)).toBe(hint);
    // The mark is checked only for critical rows, which matches the entry card: it asks for one
    // only when the parameter is critical.
    if (mark) expect(criticalMark(saved)).toBe(mark);
  });
});
