export { BillingReviewScreen as default } from '@/features/billing/screens/BillingReviewScreen';
