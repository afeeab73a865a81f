/**
 * The parts of protected PDF delivery that are the same on the phone and in the browser: the
 * records, the checks on what the server sent, and the one authorised fetch of the bytes.
 */

import { UNREACHABLE_MESSAGE } from '@/session/api';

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
 * The authorised GET of a PDF, outside the API client: only the caller's headers, no token
 * refresh, no retry. Fails with a sentence to show as it is.
 */
export async function fetchPdfBytes(
  url: string,
  headers: [string, string][],
  fallbackName: string,
): Promise<{ bytes: Uint8Array; filename: string }> {
  let response: Response;
  try {
    response = await fetch(url, { method: 'GET', headers: Object.fromEntries(headers) });
  } catch (cause) {
    // The platform's own words ("Failed to fetch") tell staff nothing they can act on.
    throw new Error(UNREACHABLE_MESSAGE, { cause });
  }
  if (response.status < 200 || response.status > 299) {
    throw new Error(`PDF could not be opened (${response.status})`);
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (!containsPdfHeader(bytes)) throw new Error(INVALID_PDF_MESSAGE);
  return {
    bytes,
    filename: pdfFilename(response.headers.get('content-disposition'), fallbackName),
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
