/**
 * Protected PDFs as the session fetches them: the one authorised GET through the API client,
 * the check that the bytes are a PDF, and the name it is delivered under. Keeping and handing
 * the file over is the platform's (`@/platform/protectedPdf`).
 */

import { holdPdf, PDF_MIME_TYPE, type ProtectedPdf } from '@/platform/protectedPdf';

import { api, type RequestOptions } from './api';
import { ApiError, apiErrorMessage } from './apiError';

const INVALID_PDF_MESSAGE = 'Server returned an invalid PDF';

const PDF_MARKER = [37, 80, 68, 70, 45]; // "%PDF-"
// Some generators put a few bytes before the marker; readers look for it in the first kilobyte.
const MARKER_WINDOW = 1024;

export function containsPdfHeader(bytes: Uint8Array): boolean {
  const lastStart = Math.min(MARKER_WINDOW - 1, bytes.length - PDF_MARKER.length);
  for (let start = 0; start <= lastStart; start += 1) {
    if (PDF_MARKER.every((byte, offset) => bytes[start + offset] === byte)) return true;
  }
  return false;
}

const STARRED = /filename\*=UTF-8''([^;]*)/i;
const PLAIN = /filename="?([^";]*)/i;
const UNSAFE_IN_NAME = /[/\\?%*:|"<>]/g;

/**
 * The name a PDF is saved under, from its Content-Disposition: the RFC 5987 form when it
 * decodes, else the plain form, else the fallback; cleaned of characters no file system takes
 * and always ending in ".pdf".
 */
export function pdfFilename(disposition: string | null | undefined, fallback: string): string {
  const starred = disposition ? STARRED.exec(disposition)?.[1] : undefined;
  const plain = disposition ? PLAIN.exec(disposition)?.[1] : undefined;
  let candidate = plain ?? fallback;
  if (starred !== undefined) {
    try {
      candidate = decodeURIComponent(starred);
    } catch {
      // A malformed escape: the plain form (or the fallback) stands.
    }
  }
  let name = candidate.trim().replace(UNSAFE_IN_NAME, '-').replace(/\s+/g, ' ');
  if (name === '') name = fallback;
  return /\.pdf$/i.test(name) ? name : `${name}.pdf`;
}

/**
 * The authorised GET of a PDF, through the API client: the session's headers, an expired
 * access token renewed once, and a refusal in the server's own words ("PDF could not be
 * opened (status)" when it sends none). `path` is on the API origin.
 */
export async function fetchPdfBytes(
  path: string,
  fallbackName: string,
  options: RequestOptions = {},
): Promise<{ bytes: Uint8Array; filename: string }> {
  let download;
  try {
    download = await api.download(path, PDF_MIME_TYPE, options);
  } catch (error) {
    if (error instanceof ApiError && apiErrorMessage(error.payload, '') === '') {
      throw new ApiError(
        `PDF could not be opened (${error.status})`,
        error.status,
        error.code,
        error.payload,
      );
    }
    throw error;
  }
  if (!containsPdfHeader(download.bytes)) throw new Error(INVALID_PDF_MESSAGE);
  return {
    bytes: download.bytes,
    filename: pdfFilename(download.contentDisposition, fallbackName),
  };
}

/**
 * Fetches a PDF from a path on the API origin, with the session's authorisation, and keeps it
 * where the platform delivers from (a cache file on the phone, memory in the browser).
 */
export async function fetchProtectedPdf(
  path: string,
  fallbackName: string,
  options: RequestOptions = {},
): Promise<ProtectedPdf> {
  const { bytes, filename } = await fetchPdfBytes(path, fallbackName, options);
  return holdPdf(bytes, filename);
}
