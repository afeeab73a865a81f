export { HomeCollectionScreen as default } from '@/features/logistics/screens/HomeCollectionScreen';
