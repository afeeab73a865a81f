export { MoreTab as default } from '@/features/work/screens/MoreTab';
