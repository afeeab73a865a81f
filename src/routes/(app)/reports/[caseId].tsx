export { ReportDocumentsScreen as default } from '@/features/documents/screens/ReportDocumentsScreen';
