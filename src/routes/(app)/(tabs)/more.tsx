export { MoreTab as default } from '@/features/work';
