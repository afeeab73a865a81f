export { OperationDetailScreen as default } from '@/features/logistics/screens/OperationDetailScreen';
