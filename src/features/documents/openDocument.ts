import { deliverPdf, fetchProtectedPdf, type PdfAction } from '@/platform/protectedPdf';
import { apiBaseUrl, useBranchStore, useSessionStore } from '@/session';

import type { CaseDocument } from './api';
import { documentLabel } from './documentRules';

export const NOT_AVAILABLE_MESSAGE = 'Document is not available';

/**
 * The PDF's address on the API origin. Only a path on that origin is taken: a link that would
 * lead elsewhere ("//host/…", "@host/…") would carry the bearer token to another server.
 */
export function documentUrl(downloadUrl: string | undefined, origin = apiBaseUrl()): string {
  if (!downloadUrl || !downloadUrl.startsWith('/') || downloadUrl.startsWith('//')) {
    throw new Error(NOT_AVAILABLE_MESSAGE);
  }
  const url = `${origin}${downloadUrl}${downloadUrl.includes('?') ? '&' : '?'}disposition=attachment`;
  if (new URL(url).origin !== new URL(origin).origin) throw new Error(NOT_AVAILABLE_MESSAGE);
  return url;
}

/** The session's authorisation for a PDF, exactly these headers and nothing else. */
export function documentHeaders(): [string, string][] {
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
 * Fetches a document's PDF straight from the server. An expired access token is not renewed
 * here: the refusal shows as it is, and the next screen read renews the session.
 */
export async function fetchProtected(document: CaseDocument) {
  const url = documentUrl(document.download_url);
  return fetchProtectedPdf(url, documentHeaders(), `tavrik-${document.type}.pdf`);
}

export async function openDocument(document: CaseDocument, action: PdfAction) {
  const pdf = await fetchProtected(document);
  return deliverPdf(pdf, action, `${documentLabel(document.type)} PDF`);
}
