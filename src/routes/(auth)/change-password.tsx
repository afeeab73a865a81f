export { ChangePasswordRoute as default } from '@/features/auth/screens/ChangePasswordRoute';
