export { RecollectionsScreen as default } from '@/features/cases/screens/RecollectionsScreen';
