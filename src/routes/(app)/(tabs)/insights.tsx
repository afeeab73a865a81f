export { InsightsScreen as default } from '@/features/work/screens/InsightsScreen';
