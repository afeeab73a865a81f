export { PatientDetailScreen as default } from '@/features/patients/screens/PatientDetailScreen';
