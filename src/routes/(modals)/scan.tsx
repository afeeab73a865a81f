export { ScanScreen as default } from '@/features/logistics/screens/ScanScreen';
