import { deliverPdf, type PdfAction } from '@/platform/protectedPdf';
import { apiBaseUrl, fetchProtectedPdf } from '@/session';

import type { CaseDocument } from './api';
import { documentLabel } from './documentRules';

const NOT_AVAILABLE_MESSAGE = 'Document is not available';

/**
 * The PDF's path on the API origin. Only a path on that origin is taken: a link that would
 * lead elsewhere ("//host/…", "@host/…") would carry the bearer token to another server.
 */
function documentPath(downloadUrl: string | undefined, origin = apiBaseUrl()): string {
  if (!downloadUrl || !downloadUrl.startsWith('/') || downloadUrl.startsWith('//')) {
    throw new Error(NOT_AVAILABLE_MESSAGE);
  }
  const path = `${downloadUrl}${downloadUrl.includes('?') ? '&' : '?'}disposition=attachment`;
  if (new URL(origin + path).origin !== new URL(origin).origin) {
    throw new Error(NOT_AVAILABLE_MESSAGE);
  }
  return path;
}

/** Fetches a document's PDF through the API client, in the active branch. */
async function fetchProtected(document: CaseDocument) {
  return fetchProtectedPdf(documentPath(document.download_url), `tavrik-${document.type}.pdf`);
}

export async function openDocument(document: CaseDocument, action: PdfAction) {
  const pdf = await fetchProtected(document);
  return deliverPdf(pdf, action, `${documentLabel(document.type)} PDF`);
}
