export { patientApi, patientKeys } from './api';
export { PatientCreateScreen } from './PatientCreateScreen';
export { PatientDetailScreen } from './PatientDetailScreen';
export { PatientListScreen } from './PatientListScreen';
export { PatientPicker, type PatientPickerProps } from './PatientPicker';
export type {
  PatientDetailResponse,
  PatientHistoryEntry,
  PatientMode,
  PatientRecord,
  PatientSearchResponse,
  RegistrationBody,
} from './types';
