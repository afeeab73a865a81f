export { LabScreen as default } from '@/features/auth/screens/LabScreen';
