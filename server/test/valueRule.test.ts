import { assess, readValue, valueRefusal, type ParameterRow } from '../src/domain/results/forms';

// The same table as the app's value rule: both sides must read every case alike.
const CASES: [string, string, ReturnType<typeof readValue>][] = [
  ['a plain decimal', '6.0', { kind: 'number', value: 6 }],
  ['a negative number', '-2.5', { kind: 'number', value: -2.5 }],
  ['a number with blanks around it', ' 12 ', { kind: 'number', value: 12 }],
  ['a leading point', '.5', { kind: 'number', value: 0.5 }],
  ['a limit below', '<0.5', { kind: 'limit', sign: '<', value: 0.5 }],
  ['a limit above with a space', '> 1000', { kind: 'limit', sign: '>', value: 1000 }],
  ['thousands grouped', '14,500', { kind: 'number', value: 14500 }],
  ['a lakh grouped', '1,00,000', { kind: 'number', value: 100000 }],
  ['grouped with a fraction', '12,34,567.5', { kind: 'number', value: 1234567.5 }],
  ['a grouped limit', '>1,00,000', { kind: 'limit', sign: '>', value: 100000 }],
  ['a letter O for a zero', '6.O', { kind: 'not_a_number' }],
  ['a letter O after a one', '1.O', { kind: 'not_a_number' }],
  ['a comma that may be a decimal comma', '14,50', { kind: 'not_a_number' }],
  ['groups of three before the last', '100,000', { kind: 'not_a_number' }],
  ['a decimal comma', '0,5', { kind: 'not_a_number' }],
  ['a unit typed with it', '12 g/dL', { kind: 'not_a_number' }],
  ['an exponent', '1e3', { kind: 'not_a_number' }],
  ['a sign alone', '<', { kind: 'not_a_number' }],
  ['two points', '1.2.3', { kind: 'not_a_number' }],
  ['empty', '', undefined],
  ['blanks only', '   ', undefined],
];

describe('reading a numeric value', () => {
  it.each(CASES)('%s: %j', (_name, text, expected) => {
    expect(readValue(text)).toEqual(expected);
  });
});

const parameter = (overrides: Partial<ParameterRow>): ParameterRow => ({
  id: 'p',
  test_id: 't',
  code: 'HB',
  name: 'Haemoglobin',
  kind: 'number',
  options_json: '[]',
  formula_json: null,
  decimals: 1,
  unit: 'g/dL',
  required: 1,
  default_method_text: null,
  abnormal_option: null,
  critical_option: null,
  critical_low: 7,
  critical_high: 20,
  position: 0,
  ...overrides,
});

describe('judging numbers and limits', () => {
  const hb = parameter({});
  const bounds = { low: 12, high: 15.5 };
  it.each([
    ['a critical number', '6.0', { flag: 'Low', critical: true }],
    ['the same with a letter O', '6.O', { flag: null, critical: false }],
    ['a grouped number above the range', '14,500', { flag: 'High', critical: true }],
    ['a limit below the critical limit', '<5', { flag: 'Low', critical: true }],
    ['a limit below a bound it does not reach', '<13', { flag: null, critical: false }],
    ['a limit at the low bound', '<12', { flag: 'Low', critical: false }],
    ['a limit above the high bound', '>16', { flag: 'High', critical: false }],
    ['a limit above inside the range', '>13', { flag: null, critical: false }],
  ])('%s', (_name, value, expected) => {
    expect(assess(hb, bounds, value)).toEqual(expected);
  });
});

describe('refusing what a numeric parameter cannot take', () => {
  const hb = parameter({});
  it.each([
    ['a number', '6.0', null, undefined],
    ['a limit', '<0.5', null, undefined],
    ['no value', null, '6.O', undefined],
    ['letters', '6.O', null, 'Haemoglobin must be a number'],
    ['letters in place of a stored number', '6.O', '6.0', 'Haemoglobin must be a number'],
    ['an odd value already stored, sent back as it is', ' 1.O', '1.O', undefined],
  ])('%s', (_name, value, stored, expected) => {
    expect(valueRefusal(hb, value, stored)).toBe(expected);
  });

  it('leaves text and choice parameters to their own rules', () => {
    expect(valueRefusal(parameter({ kind: 'text' }), 'Reactive', null)).toBeUndefined();
    expect(valueRefusal(parameter({ kind: 'choice' }), '3+', null)).toBeUndefined();
  });
});
