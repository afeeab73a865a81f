export { ReviewScreen as default } from '@/features/cases/screens/ReviewScreen';
