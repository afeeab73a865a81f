export { BillingSuccessScreen as default } from '@/features/billing/screens/BillingSuccessScreen';
