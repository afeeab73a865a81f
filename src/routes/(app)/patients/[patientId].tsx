export { PatientDetailScreen as default } from '@/features/patients/PatientDetailScreen';
