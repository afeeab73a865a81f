export { OutsourcingScreen as default } from '@/features/logistics/screens/OutsourcingScreen';
