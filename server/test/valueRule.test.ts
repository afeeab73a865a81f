/*
 * Pins down how typed result values are read, judged and refused by the results rules, calling the
 * functions directly with no server or database. Reading turns the text into a value, assessing
 * sets it against the reference bounds and critical limits, and refusing decides whether a numeric
 * parameter may take the text. The same Haemoglobin row serves the last two, with overrides for
 * other kinds of parameter.
 */
import { VALUE_CASES } from '../../src/features/cases/testFixtures';
import { assess, readValue, valueRefusal, type ParameterRow } from '../src/domain/results/forms';

// The rows come from a table kept outside the server folder, so an edit there changes what the
// server's reader must return here.
describe('reading a numeric value', () => {
  it.each(VALUE_CASES)('%s: %j', (_name, text, expected) => {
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

// A limit is flagged only when every number it allows is out of range. "<12" is Low because all of
// it lies under 12, but not critical, since it could be 11; "<5" lies wholly under the critical 7.
// "<13" could be 12.5, so it gets no flag. "14,500" reads as 14500, above both 15.5 and 20.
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

// The third column is the value already stored. An unreadable text passes when it matches that
// value apart from surrounding spaces, so an old odd entry does not block a save; "6.O" over a
// stored "6.0" is a change and is refused.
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
