/*
 * Covers the rules between the server's result schema and the result screens: filling the form,
 * merging new server content into typed edits, building the save request, and the words, counts
 * and links shown around them. Schemas, tests and parameters come from shared builders, and cases
 * override just the fields that matter to them. The last block also runs the critical-value
 * helpers, because they build on the same hint line.
 */
import { deviceDateTime } from '@/design';
import { ApiError } from '@/session';

import type { ResultParameter } from './api';
import { criticalMark, entryHint } from './criticalRules';
import {
  alertCounts,
  blockerAction,
  formFromSchema,
  hintLine,
  isRevisionConflict,
  progressOf,
  refillKeepingEdits,
  reviewUnitAndRange,
  saveRequest,
  signatureLine,
  testsUnderReview,
  type ResultForm,
} from './resultRules';
import { HAEMOGLOBIN_BANDS } from './testFixtures';
import { parameter, resultTest, schema } from './testing';

/**
 * A form with blank notes and no methods, so a case lists just what differs; `fields` is spread
 * last and wins.
 */
const form = (values: Record<string, string>, fields: Partial<ResultForm> = {}): ResultForm => ({
  values,
  methods: {},
  interpretationNotes: '',
  remarks: '',
  advice: '',
  ...fields,
});

describe('saveRequest', () => {
  it('sends one test, an entry per parameter in order, nulls for calculated and blank values', () => {
    // One parameter for each way a value can go: calculated, left blank, and typed. The filled one
    // carries two units to show that `result_unit` wins over `unit`.
    const test = resultTest('t1', {
      parameters: [
        parameter('calc', { calculated: true, computed_value: '90', result_unit: 'fL' }),
        parameter('blank', { unit: 'g/dL' }),
        parameter('filled', { result_unit: '%', unit: 'ignored' }),
      ],
    });
    // A second test in the same schema, with a typed value of its own, shows that saving `t1`
    // leaves `t2` out of the request.
    const other = resultTest('t2', { parameters: [parameter('elsewhere')] });
    const request = saveRequest(
      schema([test, other]),
      test,
      form(
        { calc: '12', blank: '   ', filled: ' 36.5 ', elsewhere: '7' },
        {
          methods: { filled: '  Automated  ', blank: ' ' },
          interpretationNotes: ' keep as typed ',
          remarks: '',
          advice: 'Repeat\nin a week',
        },
      ),
    );
    // Values and methods are trimmed and become null when blank, while the notes go through as
    // typed, spaces and line breaks included. The calculated parameter is sent as null although
    // the form holds "12" for it.
    expect(request).toEqual({
      expected_revision: 4,
      tests: [
        {
          case_test_id: 't1',
          values: [
            { parameter_id: 'calc', value: null, unit: 'fL', method_text: null },
            { parameter_id: 'blank', value: null, unit: 'g/dL', method_text: null },
            { parameter_id: 'filled', value: '36.5', unit: '%', method_text: 'Automated' },
          ],
        },
      ],
      interpretation_notes: ' keep as typed ',
      remarks: '',
      advice: 'Repeat\nin a week',
    });
    // `toEqual` overlooks key order and keys holding undefined, so the exact list of keys is
    // checked separately.
    expect(Object.keys(request)).toEqual([
      'expected_revision',
      'tests',
      'interpretation_notes',
      'remarks',
      'advice',
    ]);
  });
});

describe('filling the form', () => {
  const saved = schema(
    [
      resultTest('a', {
        parameters: [
          parameter('a1', { current_value: '5', computed_value: 'ignored', method_text: 'M1' }),
          parameter('a2', { computed_value: '9', default_method_text: 'Default' }),
        ],
      }),
      resultTest('b', { parameters: [parameter('b1')] }),
    ],
    { notes: { remarks: 'From the server' } },
  );

  it('takes saved, then computed values, and saved, then default methods', () => {
    // `a1` has both a saved and a computed value and keeps the saved "5"; `a2` has just a computed
    // one and takes "9". Missing values, methods and notes become empty strings, not undefined.
    expect(formFromSchema(saved)).toEqual({
      values: { a1: '5', a2: '9', b1: '' },
      methods: { a1: 'M1', a2: 'Default', b1: '' },
      interpretationNotes: '',
      remarks: 'From the server',
      advice: '',
    });
  });

  // base: the last fill; current: what is on screen; next: the new server content.
  const base = form({ a1: '5', b1: '' }, { remarks: 'old' });
  const next = form({ a1: '6', b1: '' }, { remarks: 'new' });
  // An edit is a field that differs from `base`. In the second row `b1` went from blank to "42"
  // and is kept, while the untouched `a1` moves from "5" to the server's "6". The third row names
  // `b1` and the notes as the server's, so those typed values give way, but `a1` at "7" survives
  // and the flag stays true.
  it.each<[string, ResultForm, Parameters<typeof refillKeepingEdits>[3], ResultForm, boolean]>([
    ['nothing typed: the server wins', base, undefined, next, false],
    [
      'typed and unsaved: kept, and said',
      form({ a1: '5', b1: '42' }, { remarks: 'mine' }),
      undefined,
      form({ a1: '6', b1: '42' }, { remarks: 'mine' }),
      true,
    ],
    [
      'a save of test b: its fields and the notes are the server’s, test a keeps typing',
      form({ a1: '7', b1: '42' }, { remarks: 'mine' }),
      { parameterIds: new Set(['b1']), notes: true },
      form({ a1: '7', b1: '' }, { remarks: 'new' }),
      true,
    ],
    [
      'an edit that the server now holds too is no news',
      form({ a1: '6', b1: '' }, { remarks: 'old' }),
      undefined,
      next,
      false,
    ],
  ])('%s', (_, current, fromServer, expected, kept) => {
    expect(refillKeepingEdits(current, base, next, fromServer)).toEqual({
      form: expected,
      keptEdits: kept,
    });
  });
});

describe('progressOf', () => {
  // The last row has no typed parameter and must give 0 percent, not the NaN of dividing zero by
  // zero.
  it.each<[string, string[], Record<string, string>, number, number, number]>([
    ['one of two', ['p', 'q'], { p: '1' }, 1, 2, 50],
    ['blank counts as not entered', ['p', 'q', 'r'], { p: '1', q: ' ' }, 1, 3, 33],
    ['two of three rounds up', ['p', 'q', 'r'], { p: '1', q: '2' }, 2, 3, 67],
    ['no typed parameter', [], {}, 0, 0, 0],
  ])('%s', (_, ids, values, entered, typed, percent) => {
    const test = resultTest('t', {
      parameters: [...ids.map((id) => parameter(id)), parameter('calc', { calculated: true })],
    });
    // The calculated parameter has a value in each row, yet counts neither as entered nor as
    // typed.
    expect(progressOf(test, { ...values, calc: '3' })).toEqual({ entered, typed, percent });
  });
});

describe('display of a parameter', () => {
  // Each row gives the entry hint, then the review line, which differ on purpose: a lone high
  // bound reads "Ref 10" in one and "Ref — – 10" in the other, and the flag appears in the hint
  // alone.
  it.each<[string, Parameters<typeof parameter>[1], string, string]>([
    [
      'unit and high bound',
      { unit: 'mg/dL', reference_range: { high: 10 } },
      'mg/dL · Ref 10',
      'mg/dL · Ref — – 10',
    ],
    [
      'unit alone',
      { result_unit: 'g/dL', reference_range: {} },
      'g/dL',
      'g/dL · No reference range',
    ],
    [
      'range unit as a last resort, both bounds and a flag',
      { reference_range: { low: 4, high: '5.6', unit: '%' }, flag: 'High' },
      '% · Ref 4 – 5.6 · High',
      'No unit · Ref 4 – 5.6',
    ],
  ])('%s', (_, fields, hint, reviewLine) => {
    expect(hintLine(parameter('p', fields))).toBe(hint);
    expect(reviewUnitAndRange(parameter('p', fields))).toBe(reviewLine);
  });
});

describe('isRevisionConflict', () => {
  // Status and code "X" are not enough: the body's `detail` must be an object with
  // `current_revision`. The text row contains that very word, so searching the text would wrongly
  // pass.
  it.each<[string, unknown, boolean]>([
    [
      '409 with the current revision',
      new ApiError('Changed', 409, 'X', { detail: { current_revision: 5 } }),
      true,
    ],
    ['409 without it', new ApiError('Busy', 409, 'X', { detail: { message: 'Busy' } }), false],
    [
      '409 with a text detail',
      new ApiError('Busy', 409, 'X', { detail: 'current_revision' }),
      false,
    ],
    ['another status', new ApiError('No', 400, 'X', { detail: { current_revision: 5 } }), false],
    ['not an API error', new Error('offline'), false],
  ])('%s', (_, error, expected) => {
    expect(isRevisionConflict(error)).toBe(expected);
  });
});

describe('blockerAction', () => {
  const transfer = { pathname: '/transfers/[transferId]', params: { transferId: 'tr-1' } };
  const collection = { pathname: '/cases/[caseId]/samples', params: { caseId: 'case-1' } };
  // A transfer id decides the link even for an uncollected sample. Without the id they need, the
  // codes part ways: a required transfer leads to creating one, the other two to sample
  // collection.
  it.each([
    [
      { code: 'sample_transfer_required', message: '', transfer_id: 'tr-1' },
      'Open transfer',
      transfer,
    ],
    [{ code: 'sample_not_collected', message: '', transfer_id: 'tr-1' }, 'Open transfer', transfer],
    [{ code: 'sample_transfer_required', message: '' }, 'Create transfer', '/transfers/new'],
    [{ code: 'sample_not_collected', message: '' }, 'Open sample collection', collection],
    [
      { code: 'referral_not_sent', message: '', assignment_id: 'as-1' },
      'Open referral',
      { pathname: '/outsourcing/[assignmentId]', params: { assignmentId: 'as-1' } },
    ],
    [{ code: 'referral_not_sent', message: '' }, 'Open sample collection', collection],
  ])('%p offers %s', (blocker, label, href) => {
    expect(blockerAction(blocker, 'case-1')).toEqual({ label, href });
  });
});

describe('review rules', () => {
  const tests = [
    resultTest('a', {
      parameters: [
        parameter('a1', { critical: true, flag: 'High' }),
        parameter('a2', { flag: 'Low' }),
        parameter('a3', { flag: '' }),
      ],
    }),
    resultTest('b', { parameters: [parameter('b1', { flag: 'Abnormal' })] }),
  ];

  it('counts alerts over every test, a critical flagged value once, as critical', () => {
    // `a1` is critical and flagged but adds to critical alone; `a2` and `b1` make the two
    // abnormal, and the empty flag of `a3` counts as none.
    expect(alertCounts(schema(tests))).toEqual({ critical: 1, abnormal: 2 });
  });

  it('reviews the named test, else every test in order', () => {
    expect(testsUnderReview(schema(tests), 'b')).toEqual(['b']);
    expect(testsUnderReview(schema(tests))).toEqual(['a', 'b']);
    expect(testsUnderReview(schema([]))).toEqual([]);
  });

  it('leaves the signed tests out of a whole-case review until every test is signed', () => {
    // Copies test `a` with a new status, leaving the shared `tests` unchanged for the other cases.
    const signedA = [{ ...tests[0]!, result_status: 'signed_off' }, tests[1]!];
    expect(testsUnderReview(schema(signedA))).toEqual(['b']);
    // Naming a test overrides the filter, so a signed one can still be opened.
    expect(testsUnderReview(schema(signedA), 'a')).toEqual(['a']);
    const allSigned = signedA.map((test) => ({ ...test, result_status: 'signed_off' }));
    expect(testsUnderReview(schema(allSigned))).toEqual(['a', 'b']);
  });
});

describe('signatureLine', () => {
  const at = '2026-03-02T10:15:00Z';
  // Expected times go through `deviceDateTime`, so the rows hold in whatever time zone the tests
  // run.
  it.each<[string, { signed_by_name?: string; signed_at?: string }, string]>([
    [
      'who and when',
      { signed_by_name: 'Dr Meera Iyer', signed_at: at },
      `Signed by Dr Meera Iyer on ${deviceDateTime(at)}`,
    ],
    ['a signer never recorded', { signed_at: at }, `Signed on ${deviceDateTime(at)}`],
    [
      'a time that is not one',
      { signed_by_name: 'Dr Meera Iyer', signed_at: 'yesterday' },
      'Signed by Dr Meera Iyer',
    ],
    ['nothing known', {}, 'Signed'],
  ])('%s', (_case, signature, line) => {
    expect(signatureLine(signature)).toBe(line);
  });
});

describe('the band the server judged by, as shown', () => {
  const haemoglobin = (
    band: { low: number; high: number },
    fields: Partial<ResultParameter> = {},
  ) =>
    parameter('hb', {
      name: 'Haemoglobin',
      result_unit: 'g/dL',
      reference_range: { low: band.low, high: band.high, unit: 'g/dL' },
      ...fields,
    });
  it.each(HAEMOGLOBIN_BANDS)('%s, %s', (_age, _sex, _registered, band) => {
    const range = `${band.low} – ${band.high}`;
    expect(hintLine(haemoglobin(band))).toBe(`g/dL · Ref ${range}`);
    expect(reviewUnitAndRange(haemoglobin(band))).toBe(`g/dL · Ref ${range}`);
  });

  it('marks the infant’s critical value by the infant band', () => {
    // Index 3 of a row is its band. The row is found by its age label, so renaming "7 months" in
    // the fixtures breaks this test.
    const infant = HAEMOGLOBIN_BANDS.find(([age]) => age === '7 months')![3];
    const saved = haemoglobin(infant, { current_value: '6.0', flag: 'Low', critical: true });
    // The flag "Low" moves from the hint to the mark, so it is not shown twice.
    expect([entryHint(saved), criticalMark(saved)]).toEqual([
      'g/dL · Ref 9.5 – 13.5',
      'Critical · Low',
    ]);
  });
});
