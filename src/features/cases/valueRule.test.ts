/*
 * Checks three functions of the value rule: how typed text is read, when a numeric field refuses
 * it, and whether a value already saved needs checking. The reading cases come from a shared
 * table; the other two groups build their fields with the parameter helper, whose default type is
 * number.
 */
import { VALUE_CASES } from './testFixtures';
import { parameter } from './testing';
import { readValue, savedNotANumber, valueRefusal } from './valueRule';

describe('reading a numeric value', () => {
  // The %j prints the text as JSON, so blanks and the empty string stay visible in the test names.
  it.each(VALUE_CASES)('%s: %j', (_name, text, expected) => {
    expect(readValue(text)).toEqual(expected);
  });
});

describe('refusing what a numeric field cannot take', () => {
  const hb = parameter('hb', { name: 'Haemoglobin' });
  // The fourth column is the value the field was filled with. '6.O' typed over '6.0' is refused,
  // but '1.O ' over '1.O' passes, because a trailing blank is no change.
  it.each([
    ['a number', hb, '6.0', '', undefined],
    ['a limit', hb, '<0.5', '', undefined],
    ['nothing typed', hb, '', '6.O', undefined],
    ['letters', hb, '6.O', '', 'Haemoglobin must be a number'],
    ['letters over a saved number', hb, '6.O', '6.0', 'Haemoglobin must be a number'],
    ['an odd value saved before, left as it is', hb, '1.O ', '1.O', undefined],
    ['free text', parameter('note', { input_type: 'text' }), 'see note', '', undefined],
    ['a choice', parameter('grade', { options: ['1+', '2+'] }), '1+', '', undefined],
  ])('%s', (_name, field, typed, filled, expected) => {
    expect(valueRefusal(field, typed, filled)).toBe(expected);
  });
});

describe('a saved value to check', () => {
  it.each([
    ['a saved odd number', parameter('hb', { current_value: '6.O' }), true],
    ['a saved number', parameter('hb', { current_value: '6.0' }), false],
    ['a saved limit', parameter('crp', { current_value: '<0.5' }), false],
    ['nothing saved', parameter('hb'), false],
    ['free text', parameter('note', { input_type: 'text', current_value: 'haemolysed' }), false],
  ])('%s', (_name, field, expected) => {
    expect(savedNotANumber(field)).toBe(expected);
  });
});
