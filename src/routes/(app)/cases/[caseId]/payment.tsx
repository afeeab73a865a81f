export { BillBalanceScreen as default } from '@/features/billing/screens/BillBalanceScreen';
