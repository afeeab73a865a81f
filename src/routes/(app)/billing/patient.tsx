export { BillingPatientScreen as default } from '@/features/billing/screens/BillingPatientScreen';
