export { LabRoute as default } from '@/features/auth';
