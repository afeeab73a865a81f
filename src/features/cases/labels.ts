import { deliverPdf } from '@/platform/protectedPdf';
import { apiPath, fetchProtectedPdf } from '@/session';

/**
 * Fetches the case's sample labels, one a page of the laboratory's label stock, through the
 * API client in the active branch, and hands them to the printer: the print sheet on the
 * phone, the browser's print dialog on the web.
 */
export async function printSampleLabels(caseId: string) {
  const path = apiPath`/api/v1/cases/${caseId}/samples/labels`;
  const pdf = await fetchProtectedPdf(path, `tavrik-labels-${caseId}.pdf`);
  return deliverPdf(pdf, 'print', 'Sample labels');
}
