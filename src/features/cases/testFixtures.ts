import type { readValue } from './valueRule';

// One table for the app's value rule and the server's: both sides must read every case alike.
export const VALUE_CASES: [string, string, ReturnType<typeof readValue>][] = [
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

// One table for the label's name line, drawn by the app's label and the server's printed one.
// Each case: the patient's full name, the registered last name, and the line at 28 characters.
export const LABEL_NAME_CASES: [string, string, string | null, string][] = [
  ['a short name, surname first', 'Sunita Rao', 'Rao', 'Rao, Sunita'],
  ['no last name registered: the last word', 'Sunita Devi Rao', null, 'Rao, Sunita Devi'],
  ['a one-word name', 'Lakshmi', null, 'Lakshmi'],
  ['a two-word surname kept whole', 'Maria de la Cruz', 'de la Cruz', 'de la Cruz, Maria'],
  ['a registered surname met in another case', 'ARJUN MEHTA', 'mehta', 'MEHTA, ARJUN'],
  ['a registered surname not in the name', 'Sunita Devi', 'Rao', 'Devi, Sunita'],
  [
    'long given names cut, the surname whole',
    'Venkata Satya Narayana Murthy Subrahmanyam',
    'Subrahmanyam',
    'Subrahmanyam, Venkata Satya…',
  ],
  [
    'a cut that would end on a space drops it',
    'Ananthakris Padmanabha Krishnamurthy',
    'Krishnamurthy',
    'Krishnamurthy, Ananthakris…',
  ],
  [
    'exactly 28 characters fits',
    'Abcdefghij Klmnopqrstuvw',
    'Klmnopqrstuvw',
    'Klmnopqrstuvw, Abcdefghij',
  ],
  [
    'a surname so long only it shows',
    'Ravi Venkataramanasubramaniamiy',
    null,
    'Venkataramanasubramaniamiy…',
  ],
  [
    'a surname longer than the line is cut itself',
    'Ravi Venkataramanasubramaniamiyengar',
    null,
    'Venkataramanasubramaniamiye…',
  ],
  ['a name in Kannada script', 'ಶ್ರೀನಿವಾಸ ಕೆಂಪೇಗೌಡ', null, 'ಕೆಂಪೇಗೌಡ, ಶ್ರೀನಿವಾಸ'],
  [
    'a cut never leaves a vowel sign without its letter',
    'ಶ್ರೀನಿವಾಸ ರಾಘವೇಂದ್ರ ಕೆಂಪೇಗೌಡ',
    'ಕೆಂಪೇಗೌಡ',
    'ಕೆಂಪೇಗೌಡ, ಶ್ರೀನಿವಾಸ ರಾಘವೇಂದ…',
  ],
  ['blanks around and between words', '  Sunita   Rao ', null, 'Rao, Sunita'],
];

type RegisteredAge = {
  age_years: number | null;
  age_months: number | null;
  age_days: number | null;
};
type Band = { low: number; high: number; critical_low: number };

const ageOf = (
  years: number | null,
  months: number | null,
  days: number | null,
): RegisteredAge => ({
  age_years: years,
  age_months: months,
  age_days: days,
});

// One table for the haemoglobin band a patient is judged by: the server chooses it from the age
// as registered and sends it as the parameter's range, and the app shows that range, so both
// sides must agree on every row. The critical limit is the band's own where it has one.
const NEONATAL: Band = { low: 13.5, high: 21.5, critical_low: 9.5 };
const INFANT: Band = { low: 9.5, high: 13.5, critical_low: 7 };
const CHILD: Band = { low: 11.5, high: 15.5, critical_low: 7 };
export const HAEMOGLOBIN_BANDS: [string, 'Female' | 'Male', RegisteredAge, Band][] = [
  ['day 0', 'Female', ageOf(null, null, 0), NEONATAL],
  ['day 0', 'Male', ageOf(0, 0, 0), NEONATAL],
  ['day 20', 'Female', ageOf(null, null, 20), NEONATAL],
  ['day 20', 'Male', ageOf(null, null, 20), NEONATAL],
  ['7 months', 'Female', ageOf(null, 7, null), INFANT],
  ['7 months', 'Male', ageOf(0, 7, null), INFANT],
  ['5 years', 'Female', ageOf(5, null, null), CHILD],
  ['5 years', 'Male', ageOf(5, null, null), CHILD],
  ['adult', 'Female', ageOf(34, null, null), { low: 12, high: 15.5, critical_low: 7 }],
  ['adult', 'Male', ageOf(34, null, null), { low: 13, high: 17, critical_low: 7 }],
];
