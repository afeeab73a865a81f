export { PatientCreateScreen as default } from '@/features/patients/screens/PatientCreateScreen';
