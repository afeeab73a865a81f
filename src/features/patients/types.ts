/** A patient as the patient endpoints return it. Absent values may also arrive as null. */
export type PatientRecord = {
  id: string;
  patient_number: string;
  full_name: string;
  mobile?: string | null;
  sex?: string | null;
  age_years?: number | null;
  age_months?: number | null;
  age_days?: number | null;
  /** Search results only. */
  total_visits?: number | null;
  /** Carried by a record that comes back from registration. */
  title?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  address?: string | null;
};

export type PatientSearchResponse = {
  items: PatientRecord[];
};

/** One case of the patient in the branch, as the detail endpoint lists it. */
export type PatientHistoryEntry = {
  id: string;
  case_number: string;
  bill_number?: string | null;
  test_names?: string | null;
  created_at?: string | null;
  booking_branch_name?: string | null;
  report_status?: string | null;
  total_paise?: number | null;
  balance_paise?: number | null;
};

export type PatientDetailResponse = {
  patient: PatientRecord;
  history: PatientHistoryEntry[];
};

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
