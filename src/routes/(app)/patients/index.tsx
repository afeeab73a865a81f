export { PatientListScreen as default } from '@/features/patients/PatientListScreen';
