export { CreateTransferScreen as default } from '@/features/logistics/screens/CreateTransferScreen';
