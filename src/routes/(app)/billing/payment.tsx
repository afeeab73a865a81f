export { BillingPaymentScreen as default } from '@/features/billing/screens/BillingPaymentScreen';
