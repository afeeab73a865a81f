export { EntryRoute as default } from '@/shell/startup';
