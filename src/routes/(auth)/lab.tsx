export { LabRoute as default } from '@/features/auth/screens/LabRoute';
