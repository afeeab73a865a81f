import { deliverPdf, fetchProtectedPdf } from '@/platform/protectedPdf';
import { apiBaseUrl, apiPath, useBranchStore, useSessionStore } from '@/session';

export type ManifestAction = 'share' | 'print';

/** The session's authorisation for the manifest PDF, exactly these headers and nothing else. */
export function manifestHeaders(): [string, string][] {
  const { accessToken, tenant } = useSessionStore.getState();
  const branchId = useBranchStore.getState().activeBranchId;
  const headers: [string, string][] = [
    ['Authorization', `Bearer ${accessToken ?? ''}`],
    ['X-Tenant', tenant?.slug ?? ''],
  ];
  if (branchId) headers.push(['X-Branch-ID', branchId]);
  return headers;
}

/**
 * Fetches a transfer's manifest PDF straight from the server (an expired access token is not
 * renewed here; the next screen read renews the session) and hands it to the share sheet or
 * the printer. The identifier is one path segment, so it cannot point the token elsewhere.
 */
export async function openManifest(transferId: string, action: ManifestAction) {
  const url = apiBaseUrl() + apiPath`/api/v1/sample-transfers/${transferId}/manifest`;
  const pdf = await fetchProtectedPdf(url, manifestHeaders(), `tavrik-manifest-${transferId}.pdf`);
  return deliverPdf(pdf, action, 'Sample transfer manifest');
}
