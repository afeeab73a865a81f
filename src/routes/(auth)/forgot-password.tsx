export { ForgotPasswordRoute as default } from '@/features/auth/screens/ForgotPasswordRoute';
