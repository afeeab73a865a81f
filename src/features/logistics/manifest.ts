import { deliverPdf } from '@/platform/protectedPdf';
import { apiPath, fetchProtectedPdf } from '@/session';

export type ManifestAction = 'share' | 'download' | 'print';

/**
 * Fetches a transfer's manifest PDF through the API client, in the active branch, and hands it
 * to the share sheet or the printer. The identifier is one path segment, so it cannot point
 * the token elsewhere.
 */
export async function openManifest(transferId: string, action: ManifestAction) {
  const path = apiPath`/api/v1/sample-transfers/${transferId}/manifest`;
  const pdf = await fetchProtectedPdf(path, `tavrik-manifest-${transferId}.pdf`);
  return deliverPdf(pdf, action, 'Sample transfer manifest');
}
