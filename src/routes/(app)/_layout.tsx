export { AuthenticatedLayout as default } from '@/shell/startup';
