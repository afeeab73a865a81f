// The answers' records are their schemas' output, in api.ts beside the registration body.
export type {
  PatientDetailResponse,
  PatientHistoryEntry,
  PatientRecord,
  RegistrationBody,
} from './api';

/** Where registration was opened from: the bill flow, or anywhere else. */
export type PatientMode = 'patients' | 'billing';

export function patientMode(value: unknown): PatientMode {
  return value === 'billing' ? 'billing' : 'patients';
}
