export { PatientCreateScreen as default } from '@/features/patients/PatientCreateScreen';
