export { OutsourceDetailScreen as default } from '@/features/logistics/screens/OutsourceDetailScreen';
