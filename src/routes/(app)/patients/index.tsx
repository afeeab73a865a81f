export { PatientListScreen as default } from '@/features/patients/screens/PatientListScreen';
