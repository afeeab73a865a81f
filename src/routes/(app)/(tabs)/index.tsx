export { HomeScreen as default } from '@/features/work/screens/HomeScreen';
