export { WorkScreen as default } from '@/features/work/screens/WorkScreen';
