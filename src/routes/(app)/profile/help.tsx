export { HelpScreen as default } from '@/features/profile/screens/HelpScreen';
