/** The parts of PDF delivery that are the same on the phone and in the browser. */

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

export const SHARING_UNAVAILABLE_MESSAGE = 'Sharing is not available on this device';
export const CACHE_FILE_UNAVAILABLE_MESSAGE = 'PDF cache file is unavailable';
export const PDF_MIME_TYPE = 'application/pdf';

/** How the platform reports a folder picker closed without a choice. */
export function isPickerCancellation(error: unknown): boolean {
  const message =
    error instanceof Error ? error.message : typeof error === 'string' ? error : undefined;
  return message !== undefined && /picker was cancelled/i.test(message);
}

/** Runs one delivery, and removes the cache file whatever its outcome. */
export async function withCleanup<T>(pdf: ProtectedPdf, deliver: () => Promise<T>): Promise<T> {
  try {
    return await deliver();
  } finally {
    pdf.cleanup();
  }
}
