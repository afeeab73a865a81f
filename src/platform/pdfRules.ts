/**
 * The parts of protected PDF delivery that are the same on the phone and in the browser: the
 * records, the checks on what the server sent, and the one authorised fetch of the bytes.
 */

import { api, type RequestOptions } from '@/session/api';
import { ApiError, apiErrorMessage } from '@/session/apiError';

export type PdfAction = 'download' | 'share' | 'print';

/** The cache file of a fetched PDF, read whole. */
export type PdfFileHandle = {
  bytes(): Promise<Uint8Array>;
  base64(): Promise<string>;
};

export type ProtectedPdf = {
  /** The name the PDF is delivered under. */
  filename: string;
  /** Where the cache file is. */
  uri: string;
  file?: PdfFileHandle;
  /** Removes the cache file if it is still there; never fails. */
  cleanup(): void;
};

export type DeliveryResult = { status: 'completed'; filename: string } | { status: 'cancelled' };

export const INVALID_PDF_MESSAGE = 'Server returned an invalid PDF';
export const SHARING_UNAVAILABLE_MESSAGE = 'Sharing is not available on this device';
export const CACHE_FILE_UNAVAILABLE_MESSAGE = 'PDF cache file is unavailable';
export const PDF_MIME_TYPE = 'application/pdf';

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

/** How the platform reports a folder picker closed without a choice. */
export function isPickerCancellation(error: unknown): boolean {
  const message =
    error instanceof Error ? error.message : typeof error === 'string' ? error : undefined;
  return message !== undefined && /picker was cancelled/i.test(message);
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

/** Runs one delivery, and removes the cache file whatever its outcome. */
export async function withCleanup<T>(pdf: ProtectedPdf, deliver: () => Promise<T>): Promise<T> {
  try {
    return await deliver();
  } finally {
    pdf.cleanup();
  }
}
