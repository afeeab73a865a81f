export { BillingTestsScreen as default } from '@/features/billing/screens/BillingTestsScreen';
