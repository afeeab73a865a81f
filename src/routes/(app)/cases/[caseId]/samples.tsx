export { SampleCollectionScreen as default } from '@/features/cases/screens/SampleCollectionScreen';
