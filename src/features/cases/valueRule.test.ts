import { parameter } from './testing';
import { readValue, savedNotANumber, valueRefusal } from './valueRule';

// The same table as the server's value rule: both sides must read every case alike.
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

describe('refusing what a numeric field cannot take', () => {
  const hb = parameter('hb', { name: 'Haemoglobin' });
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
