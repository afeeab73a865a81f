/*
 * Pins down how typed registration text becomes the request body, and how the server's answer is
 * merged with what was sent. Tables drive most checks: a partial form is filled up with empty
 * fields, converted and compared with the whole expected body. The age table runs the same text
 * through the reader and the field check, so the two cannot drift apart.
 */
import {
  ageValue,
  checkFirstName,
  checkWholeNumber,
  emptyRegistrationForm,
  registeredPatient,
  registrationBody,
  type RegistrationForm,
} from './registration';

const form = (fields: Partial<RegistrationForm>): RegistrationForm => ({
  ...emptyRegistrationForm,
  ...fields,
});

/**
 * Body fields other than `first_name`, null as an untouched form sends them. A case spreads this
 * first and then overrides what it fills in.
 */
const allNull = {
  title: null,
  last_name: null,
  mobile: null,
  email: null,
  age_years: null,
  age_months: null,
  age_days: null,
  sex: null,
  address: null,
};

describe('registration body', () => {
  it.each<[string, Partial<RegistrationForm>, object]>([
    ['only a first name', { firstName: 'Anna' }, { ...allNull, first_name: 'Anna' }],
    [
      'every field, trimmed',
      {
        title: ' Ms ',
        firstName: '  Anna ',
        lastName: ' Joseph',
        mobile: ' 9876543210 ',
        email: ' anna@example.in ',
        ageYears: ' 34 ',
        ageMonths: '2',
        ageDays: '11',
        sex: 'Female',
        address: '  12 MG Road\nBengaluru  ',
      },
      {
        title: 'Ms',
        first_name: 'Anna',
        last_name: 'Joseph',
        mobile: '9876543210',
        email: 'anna@example.in',
        age_years: 34,
        age_months: 2,
        age_days: 11,
        sex: 'Female',
        address: '12 MG Road\nBengaluru',
      },
    ],
    [
      'zero years with months and days empty',
      { firstName: 'Baby', ageYears: '0' },
      { ...allNull, first_name: 'Baby', age_years: 0 },
    ],
    [
      'blank texts as null',
      { firstName: 'Ravi', title: '   ', lastName: '\t', email: ' ' },
      { ...allNull, first_name: 'Ravi' },
    ],
    [
      'unchecked age texts that are not whole numbers as null',
      { firstName: 'Ravi', ageYears: 'abc', ageMonths: '0x10', ageDays: '   ' },
      { ...allNull, first_name: 'Ravi' },
    ],
  ])('%s', (_case, fields, expected) => {
    const body = registrationBody(form(fields));
    // Strict equality also fails on an extra key holding undefined, which `toEqual` would ignore.
    expect(body).toStrictEqual(expected);
    // Keys with null must survive serialisation rather than be dropped.
    expect(Object.keys(JSON.parse(JSON.stringify(body))).sort()).toEqual([
      'address',
      'age_days',
      'age_months',
      'age_years',
      'email',
      'first_name',
      'last_name',
      'mobile',
      'sex',
      'title',
    ]);
  });

  // Columns are the typed text, the number read and the check's result. Empty and refused texts
  // both read as null, so only the check tells them apart: '' passes, 'abc' gets the message.
  // `Number` alone would accept '1e3' as 1000 and '0x10' as 16; the digits-only pattern stops them
  // first.
  it.each<[string, number | null, true | string]>([
    ['7', 7, true],
    ['07', 7, true],
    [' 34 ', 34, true],
    ['0', 0, true],
    ['', null, true],
    ['   ', null, true],
    ['abc', null, 'Enter a whole number'],
    ['12abc', null, 'Enter a whole number'],
    ['12 years', null, 'Enter a whole number'],
    ['2.5', null, 'Enter a whole number'],
    ['-1', null, 'Enter a whole number'],
    ['+3', null, 'Enter a whole number'],
    ['1e3', null, 'Enter a whole number'],
    ['0x10', null, 'Enter a whole number'],
    ['Infinity', null, 'Enter a whole number'],
  ])('age text %p reads %p and checks as %p', (text, value, check) => {
    expect(ageValue(text)).toBe(value);
    expect(checkWholeNumber(text)).toBe(check);
  });
});

describe('first name check', () => {
  it.each<[string, true | string]>([
    ['Anna', true],
    ['  Anna  ', true],
    ['', 'First name is required'],
    ['    ', 'First name is required'],
  ])('%p', (value, expected) => {
    expect(checkFirstName(value)).toBe(expected);
  });
});

it('lays what was sent over the server record', () => {
  // Zero years is the telling value: it is falsy, yet must replace the record's 5. It does because
  // the merge turns only null into undefined (`??`, not `||`).
  const sent = registrationBody(form({ firstName: 'Anna', ageYears: '0', sex: 'Female' }));
  const record = {
    id: 'p9',
    patient_number: 'P-0009',
    full_name: 'Anna',
    age_years: 5,
    mobile: '1',
  };
  const laid = registeredPatient(record, sent);
  // `toEqual` skips keys holding undefined, so the fields sent as null need no entry here.
  expect(laid).toEqual({
    id: 'p9',
    patient_number: 'P-0009',
    full_name: 'Anna',
    first_name: 'Anna',
    age_years: 0,
    sex: 'Female',
  });
  // The blank mobile that was sent wins over the server's.
  expect(laid.mobile).toBeUndefined();
});
