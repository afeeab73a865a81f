// The answers' records are their schemas' output, in api.ts.
export type {
  PatientDetailResponse,
  PatientHistoryEntry,
  PatientRecord,
  PatientSearchResponse,
} from './api';

/** The registration body: every key always present, blanks as null. */
export type RegistrationBody = {
  title: string | null;
  first_name: string;
  last_name: string | null;
  mobile: string | null;
  email: string | null;
  age_years: number | null;
  age_months: number | null;
  age_days: number | null;
  sex: string | null;
  address: string | null;
};

/** Where registration was opened from: the bill flow, or anywhere else. */
export type PatientMode = 'patients' | 'billing';

export function patientMode(value: unknown): PatientMode {
  return value === 'billing' ? 'billing' : 'patients';
}
