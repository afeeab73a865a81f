import type { PatientRecord, RegistrationBody } from './types';

export const sexOptions = ['Female', 'Male', 'Other'] as const;
export type Sex = (typeof sexOptions)[number];

/** The registration form: every field is text as typed; `sex` is empty until a word is chosen. */
export type RegistrationForm = {
  title: string;
  firstName: string;
  lastName: string;
  mobile: string;
  email: string;
  ageYears: string;
  ageMonths: string;
  ageDays: string;
  sex: Sex | '';
  address: string;
};

export const emptyRegistrationForm: RegistrationForm = {
  title: '',
  firstName: '',
  lastName: '',
  mobile: '',
  email: '',
  ageYears: '',
  ageMonths: '',
  ageDays: '',
  sex: '',
  address: '',
};

/** A name of only spaces would reach the server as an empty name. */
export function checkFirstName(value: string): true | string {
  return value.trim() ? true : 'First name is required';
}

function optionalText(value: string): string | null {
  const trimmed = value.trim();
  return trimmed ? trimmed : null;
}

const WHOLE_NUMBER = /^\d+$/;

const WHOLE_NUMBER_MESSAGE = 'Enter a whole number';

/**
 * An age field is empty or a whole number. Anything else ("abc", "12abc", "2.5") is refused
 * under the field rather than sent as no age, which would register the patient without one.
 */
export function checkWholeNumber(value: string): true | string {
  const trimmed = value.trim();
  return trimmed === '' || WHOLE_NUMBER.test(trimmed) ? true : WHOLE_NUMBER_MESSAGE;
}

/** The number an age text reads as; null when it is empty (or, unchecked, not a whole number). */
export function ageValue(value: string): number | null {
  const trimmed = value.trim();
  return WHOLE_NUMBER.test(trimmed) ? Number(trimmed) : null;
}

export function registrationBody(form: RegistrationForm): RegistrationBody {
  return {
    title: optionalText(form.title),
    first_name: form.firstName.trim(),
    last_name: optionalText(form.lastName),
    mobile: optionalText(form.mobile),
    email: optionalText(form.email),
    age_years: ageValue(form.ageYears),
    age_months: ageValue(form.ageMonths),
    age_days: ageValue(form.ageDays),
    sex: form.sex || null,
    address: optionalText(form.address),
  };
}

/** The server's record with what was just sent laid over it; a field sent blank is absent. */
export function registeredPatient(record: PatientRecord, sent: RegistrationBody): PatientRecord {
  const laid = Object.entries(sent).map(([key, value]) => [key, value ?? undefined]);
  return { ...record, ...(Object.fromEntries(laid) as Partial<PatientRecord>) };
}
