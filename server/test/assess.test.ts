/*
 * Checks how assess turns a parameter's settings and an entered value into a flag and a critical
 * mark. The parameter helper fills in a full row, so each form below states only the settings its
 * cases depend on.
 */
import { assess, type ParameterRow } from '../src/domain/results/forms';

const parameter = (overrides: Partial<ParameterRow>): ParameterRow => ({
  id: 'p',
  test_id: 't',
  code: 'P',
  name: 'P',
  kind: 'choice',
  options_json: '[]',
  formula_json: null,
  decimals: 1,
  unit: null,
  required: 1,
  default_method_text: null,
  abnormal_option: null,
  critical_option: null,
  critical_low: null,
  critical_high: null,
  position: 0,
  ...overrides,
});

const ns1 = parameter({ abnormal_option: 'Positive', critical_option: 'Positive' });
/**
 * The two options differ here, so '3+' must come out as abnormal as well as critical, although the
 * abnormal option is '1+'.
 */
const protein = parameter({ abnormal_option: '1+', critical_option: '3+' });
const typed = parameter({ kind: 'text', critical_option: 'Reactive' });
/**
 * Both 5.2 and '<5' lie below 7 and are critical, yet their flag stays null. '5.O' ends in a
 * letter, so it must not be read as 5 and marked critical.
 */
const haemoglobin = parameter({ kind: 'number', critical_low: 7, critical_high: 20 });

describe('judging a value', () => {
  it.each([
    ['the critical choice', ns1, 'Positive', { flag: 'Abnormal', critical: true }],
    ['the normal choice', ns1, 'Negative', { flag: null, critical: false }],
    [
      'a critical choice that is not the abnormal one',
      protein,
      '3+',
      { flag: 'Abnormal', critical: true },
    ],
    [
      'the abnormal choice below the critical one',
      protein,
      '1+',
      { flag: 'Abnormal', critical: false },
    ],
    [
      'typed text equal to the critical choice, in other case',
      typed,
      ' reactive ',
      { flag: 'Abnormal', critical: true },
    ],
    ['typed text that only contains it', typed, 'Non-reactive', { flag: null, critical: false }],
    ['no value', ns1, null, { flag: null, critical: false }],
    ['a number past its critical limit', haemoglobin, '5.2', { flag: null, critical: true }],
    ['a limit past its critical limit', haemoglobin, '<5', { flag: null, critical: true }],
    ['a number typed with a letter', haemoglobin, '5.O', { flag: null, critical: false }],
  ])('%s', (_name, form, value, expected) => {
    expect(assess(form, undefined, value)).toEqual(expected);
  });
});
