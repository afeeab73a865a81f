export { TransferDetailScreen as default } from '@/features/logistics/screens/TransferDetailScreen';
