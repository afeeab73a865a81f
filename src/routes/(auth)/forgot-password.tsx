export { ForgotPasswordScreen as default } from '@/features/auth/screens/ForgotPasswordScreen';
