export { ResultEntryScreen as default } from '@/features/cases/screens/ResultEntryScreen';
