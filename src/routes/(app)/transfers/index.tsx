export { TransfersScreen as default } from '@/features/logistics/screens/TransfersScreen';
