export { SampleDetailScreen as default } from '@/features/cases/screens/SampleDetailScreen';
