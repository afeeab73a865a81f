export { NotificationPreferencesScreen as default } from '@/features/notifications/screens/NotificationPreferencesScreen';
