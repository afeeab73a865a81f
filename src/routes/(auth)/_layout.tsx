export { AuthLayout as default } from '@/shell/startup';
