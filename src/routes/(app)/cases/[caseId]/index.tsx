export { CaseDetailScreen as default } from '@/features/cases/screens/CaseDetailScreen';
